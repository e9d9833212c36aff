import { nameInside, type CacheFiles } from './filesTypes';

export type { CacheFiles } from './filesTypes';

// In a browser the cache directory is a folder of the Origin Private File System.
const DIRECTORY = '/cache';

let persistAsked = false;

async function folder(): Promise<FileSystemDirectoryHandle> {
  // Work files must not be cleared when the browser runs short of space; the browser may say no.
  if (!persistAsked) {
    persistAsked = true;
    void navigator.storage.persist?.().catch(() => false);
  }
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

// Appends go through a worker's synchronous access handle, which writes in place: a writable
// stream would copy the whole file for each second of a long recording. One worker, one queue,
// so appends land in the order they were asked for.
const APPENDER = `
let queue = Promise.resolve();
onmessage = (e) => {
  queue = queue.then(async () => {
    const { id, name, bytes } = e.data;
    let ok = false;
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('cache', { create: true });
      const access = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
      try {
        access.write(bytes, { at: access.getSize() });
        access.flush();
        ok = true;
      } finally {
        access.close();
      }
    } catch {}
    postMessage({ id, ok });
  });
};`;

let appender: { worker: Worker; asked: number; waiting: Map<number, (ok: boolean) => void> } | null | undefined;

function startAppender() {
  if (appender !== undefined) return appender;
  try {
    const worker = new Worker(URL.createObjectURL(new Blob([APPENDER], { type: 'text/javascript' })));
    const started = { worker, asked: 0, waiting: new Map<number, (ok: boolean) => void>() };
    worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean }>) => {
      started.waiting.get(e.data.id)?.(e.data.ok === true);
      started.waiting.delete(e.data.id);
    };
    worker.onerror = () => {
      started.waiting.forEach((answer) => answer(false));
      started.waiting.clear();
      appender = null;
    };
    appender = started;
  } catch {
    appender = null;
  }
  return appender;
}

let streamAppends: Promise<unknown> = Promise.resolve();

async function appendByStream(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<boolean> {
  const handle = await dir.getFileHandle(name, { create: true });
  const stream = await handle.createWritable({ keepExistingData: true });
  try {
    await stream.seek((await handle.getFile()).size);
    await stream.write(bytes as Uint8Array<ArrayBuffer>);
    await stream.close();
  } catch (e) {
    await stream.abort().catch(() => undefined);
    throw e;
  }
  return true;
}

async function append(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<boolean> {
  const worker = startAppender();
  if (worker) {
    const id = ++worker.asked;
    const copy = bytes.slice();
    const ok = await new Promise<boolean>((resolve) => {
      worker.waiting.set(id, resolve);
      worker.worker.postMessage({ id, name, bytes: copy }, [copy.buffer]);
    });
    if (ok) return true;
  }
  // Without workers (or their access handles) a writable stream still appends, one at a time.
  const turn = streamAppends.then(() => appendByStream(dir, name, bytes));
  streamAppends = turn.catch(() => undefined);
  return turn;
}

const read = async (dir: FileSystemDirectoryHandle, name: string) => (await dir.getFileHandle(name)).getFile();

export const files: CacheFiles = {
  cacheDirectory: () => DIRECTORY,
  exists: (path) => attempt(path, async (dir, name) => (await dir.getFileHandle(name), true), false),
  readText: (path) => attempt(path, async (dir, name) => (await read(dir, name)).text(), null),
  writeText: (path, text) => attempt(path, (dir, name) => write(dir, name, text), false),
  readBytes: (path) => attempt(path, async (dir, name) => new Uint8Array(await (await read(dir, name)).arrayBuffer()), null),
  writeBytes: (path, bytes) => attempt(path, (dir, name) => write(dir, name, bytes), false),
  appendBytes: (path, bytes) => attempt(path, (dir, name) => append(dir, name, bytes), false),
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
