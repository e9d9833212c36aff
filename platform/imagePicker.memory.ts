import type { ImagePicker, ImagePickerOptions, PickedImage } from './pickerTypes';

export type { ImagePicker, PickedImage } from './pickerTypes';

// The form jest uses: a test says what the next pick gives (null: cancelled).
const state = { next: null as PickedImage | null, asked: [] as ImagePickerOptions[] };

export const imagePicker: ImagePicker = {
  pickImage: async (options) => {
    state.asked.push(options);
    const picked = state.next;
    state.next = null;
    return picked;
  },
};

export function setNextImage(image: PickedImage | null): void {
  state.next = image;
}

export const imagePickerRequests = (): readonly ImagePickerOptions[] => state.asked;

export function resetImagePicker(): void {
  state.next = null;
  state.asked = [];
}
