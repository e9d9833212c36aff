import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { fitScale, type ImagePicker } from './pickerTypes';

export type { ImagePicker, PickedImage } from './pickerTypes';

function bytesOfBase64(text: string): Uint8Array {
  const binary = globalThis.atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

// The phone's picture library; the pick is scaled down on the device before it is handed on.
// The system picker draws its own title.
export const imagePicker: ImagePicker = {
  pickImage: async ({ maxWidth, maxHeight }) => {
    try {
      const result = await Picker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      if (result.canceled || !result.assets?.[0]) {
        console.log('image picker: cancelled');
        return null;
      }
      const asset = result.assets[0];
      const scale = fitScale(asset.width, asset.height, maxWidth, maxHeight);
      const resize = scale < 1 ? [{ resize: { width: Math.round(asset.width * scale), height: Math.round(asset.height * scale) } }] : [];
      const scaled = await manipulateAsync(asset.uri, resize, { compress: 0.9, format: SaveFormat.JPEG, base64: true });
      if (!scaled.base64) return null;
      return { uri: scaled.uri, data: bytesOfBase64(scaled.base64), contentType: 'image/jpeg' };
    } catch (error) {
      console.log('image picker:', error instanceof Error ? error.message : String(error));
      return null;
    }
  },
};
