import { chooseFile } from './browserFile';
import { reportedSize, type DocumentPicker } from './pickerTypes';

export type { DocumentPicker, PickedDocument } from './pickerTypes';

export const documentPicker: DocumentPicker = {
  pickDocument: async () => {
    const file = await chooseFile('*/*');
    if (!file) return null;
    return {
      name: file.name,
      size: reportedSize(file.size),
      contentType: file.type || 'application/octet-stream',
      read: async () => new Uint8Array(await file.arrayBuffer()),
    };
  },
};
