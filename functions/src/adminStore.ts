// The store and the delivered files of our functions on the hosted backend: the admin SDK's
// database and storage bucket, with the back office's rights.
import { randomUUID } from 'node:crypto';

import { getDatabase } from 'firebase-admin/database';
import { getDownloadURL, getStorage } from 'firebase-admin/storage';

import { UPLOADER_METADATA } from '../../backend/rules/rules';
import type { Json } from '../../backend/types';

import type { DeliveryFiles } from './deliver';
import type { Store } from './store';

export function adminStore(): Store {
  const db = getDatabase();
  return {
    read: async (path) => ((await db.ref(path).get()).val() ?? null) as Json | null,
    async transaction(path, change) {
      // The SDK first calls with what it holds, null before it has read: a change of null
      // commits only if null is stored, else it calls again with the stored value.
      let before: Json | null = null;
      await db.ref(path).transaction((current: Json | null) => {
        before = current ?? null;
        return change(before);
      });
      return before;
    },
    update: (values) => db.ref().update(values),
    pushKey: () => db.ref().push().key ?? '',
    now: () => Date.now(),
  };
}

export function adminFiles(): DeliveryFiles {
  const bucket = getStorage().bucket();
  return {
    async file(from, to, uploader) {
      const source = bucket.file(from);
      const [exists] = await source.exists();
      if (!exists) return null;
      await source.move(to);
      const target = bucket.file(to);
      // A new download token: a link to what was there before serves nothing.
      await target.setMetadata({ metadata: { [UPLOADER_METADATA]: uploader, firebaseStorageDownloadTokens: randomUUID() } });
      return getDownloadURL(target);
    },
  };
}
