import type { DocumentPicker, PickedDocument } from './pickerTypes';

export type { DocumentPicker, PickedDocument } from './pickerTypes';

// The form jest uses: a test says what the next pick gives (null: the picker was closed).
let next: PickedDocument | null = null;

export const documentPicker: DocumentPicker = {
  pickDocument: async () => {
    const picked = next;
    next = null;
    return picked;
  },
};

/** A picked file whose content is `bytes`; `size` is what the picker reports (null: nothing). */
export function pickedFile(name: string, bytes: Uint8Array, size: number | null = bytes.length): PickedDocument {
  return { name, size, contentType: 'application/octet-stream', read: async () => bytes };
}

export function setNextDocument(document: PickedDocument | null): void {
  next = document;
}

export function resetDocumentPicker(): void {
  next = null;
}
