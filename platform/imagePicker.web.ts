import { chooseFile } from './browserFile';
import { fitScale, type ImagePicker } from './pickerTypes';

export type { ImagePicker, PickedImage } from './pickerTypes';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the file is not a picture the browser can read'));
    image.src = url;
  });
}

// A file input limited to pictures; the picture is drawn again at most max width × max height
// and handed on as JPEG, whatever the browser was given.
export const imagePicker: ImagePicker = {
  pickImage: async ({ maxWidth, maxHeight }) => {
    const file = await chooseFile('image/*');
    if (!file) {
      console.log('image picker: cancelled');
      return null;
    }
    const source = URL.createObjectURL(file);
    try {
      const image = await loadImage(source);
      const scale = fitScale(image.naturalWidth, image.naturalHeight, maxWidth, maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
      canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      if (!blob) return null;
      const data = new Uint8Array(await blob.arrayBuffer());
      return { uri: URL.createObjectURL(blob), data, contentType: 'image/jpeg' };
    } catch (error) {
      console.log('image picker:', error instanceof Error ? error.message : String(error));
      return null;
    } finally {
      URL.revokeObjectURL(source);
    }
  },
};
