import { File, Paths } from 'expo-file-system';

import { nameInside, type CacheFiles } from './filesTypes';

export type { CacheFiles } from './filesTypes';

// The phone's cache directory through expo-file-system.
const directory = () => Paths.cache.uri.replace(/\/+$/, '');

function fileAt(path: string): File | null {
  return nameInside(directory(), path) === null ? null : new File(path);
}

async function attempt<T>(path: string, work: (file: File) => T | Promise<T>, failed: T): Promise<T> {
  const file = fileAt(path);
  if (!file) return failed;
  try {
    return await work(file);
  } catch {
    return failed;
  }
}

export const files: CacheFiles = {
  cacheDirectory: directory,
  exists: (path) => attempt(path, (file) => file.exists, false),
  readText: (path) => attempt(path, (file) => file.text(), null),
  writeText: (path, text) =>
    attempt(path, async (file) => {
      await file.write(text);
      return true;
    }, false),
  readBytes: (path) => attempt(path, (file) => file.bytes(), null),
  writeBytes: (path, bytes) =>
    attempt(path, async (file) => {
      await file.write(bytes);
      return true;
    }, false),
  appendBytes: (path, bytes) =>
    attempt(path, (file) => {
      file.write(bytes, { append: true });
      return true;
    }, false),
  remove: (path) =>
    attempt(path, (file) => {
      if (file.exists) file.delete();
      return true;
    }, false),
};
