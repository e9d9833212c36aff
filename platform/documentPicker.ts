import * as Picker from 'expo-document-picker';
import { File } from 'expo-file-system';

import { reportedSize, type DocumentPicker } from './pickerTypes';

export type { DocumentPicker, PickedDocument } from './pickerTypes';

// The system's document picker; the picked file is copied into the cache, where it is read.
export const documentPicker: DocumentPicker = {
  pickDocument: async () => {
    try {
      const result = await Picker.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      return {
        name: typeof asset.name === 'string' ? asset.name : '',
        size: reportedSize(asset.size),
        contentType: asset.mimeType || 'application/octet-stream',
        read: async () => new Uint8Array(await new File(asset.uri).arrayBuffer()),
      };
    } catch {
      return null;
    }
  },
};
