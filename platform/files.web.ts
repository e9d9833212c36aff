import { nameInside, type CacheFiles } from './filesTypes';

export type { CacheFiles } from './filesTypes';

// In a browser the cache directory is a folder of the Origin Private File System.
const DIRECTORY = '/cache';

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('cache', { create: true });
}

async function attempt<T>(path: string, work: (dir: FileSystemDirectoryHandle, name: string) => Promise<T>, failed: T): Promise<T> {
  const name = nameInside(DIRECTORY, path);
  if (name === null || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return failed;
  try {
    return await work(await folder(), name);
  } catch {
    return failed;
  }
}

async function write(dir: FileSystemDirectoryHandle, name: string, data: string | Uint8Array): Promise<boolean> {
  const handle = await dir.getFileHandle(name, { create: true });
  const stream = await handle.createWritable();
  try {
    // A string is written as UTF-8 without a byte-order mark.
    await stream.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
    await stream.close();
  } catch (e) {
    await stream.abort().catch(() => undefined);
    throw e;
  }
  return true;
}

const read = async (dir: FileSystemDirectoryHandle, name: string) => (await dir.getFileHandle(name)).getFile();

export const files: CacheFiles = {
  cacheDirectory: () => DIRECTORY,
  exists: (path) => attempt(path, async (dir, name) => (await dir.getFileHandle(name), true), false),
  readText: (path) => attempt(path, async (dir, name) => (await read(dir, name)).text(), null),
  writeText: (path, text) => attempt(path, (dir, name) => write(dir, name, text), false),
  readBytes: (path) => attempt(path, async (dir, name) => new Uint8Array(await (await read(dir, name)).arrayBuffer()), null),
  writeBytes: (path, bytes) => attempt(path, (dir, name) => write(dir, name, bytes), false),
  remove: (path) =>
    attempt(
      path,
      async (dir, name) => {
        try {
          await dir.removeEntry(name);
        } catch (e) {
          if ((e as { name?: string }).name !== 'NotFoundError') throw e;
        }
        return true;
      },
      false,
    ),
};
