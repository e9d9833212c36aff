import { pictureObject } from '@/backend/data/files';
import { mergeEachUserRecord } from '@/backend/data/users';
import type { Backend, Result } from '@/backend/types';
import type { PickedImage } from '@/platform/pickerTypes';

/**
 * Stores the volunteer's new picture and puts its link into every user record. The upload
 * replaces the stored picture, so once it has begun the records must get the new link: the
 * caller lets this run to its end even when its screen closes. Gives the link.
 */
export async function storePicture(backend: Pick<Backend, 'db' | 'storage'>, uid: string, picked: Pick<PickedImage, 'data' | 'contentType'>): Promise<Result<string>> {
  const { db, storage } = backend;
  const uploaded = await storage.upload(pictureObject(uid), picked.data, { contentType: picked.contentType });
  if (!uploaded.ok) return uploaded;
  const link = await storage.downloadUrl(pictureObject(uid));
  if (link.ok) void mergeEachUserRecord(db, uid, { URL: link.value });
  return link;
}
