import { mkdirSync, mkdtempSync, promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { nameInside, type CacheFiles } from './filesTypes';

export type { CacheFiles } from './filesTypes';

// The form jest uses: real files in a temporary folder, a new one after each reset.
let directory: string | null = null;
let written = 0;

function dir(): string {
  directory ??= mkdtempSync(nodePath.join(os.tmpdir(), 'zayra-cache-'));
  return directory;
}

// A file is written beside the directory and moved in whole, as a phone's synchronous write
// appears: a reader never sees half a work file, and a failed write leaves the old one.
async function replace(at: string, data: string | Uint8Array): Promise<true> {
  const staging = `${dir()}.staging`;
  mkdirSync(staging, { recursive: true });
  const part = nodePath.join(staging, `${++written}-${nodePath.basename(at)}`);
  try {
    await fs.writeFile(part, data);
    await fs.rename(part, at);
  } finally {
    await fs.rm(part, { force: true });
  }
  return true;
}

const inside = (path: string) => (nameInside(dir(), path) === null ? null : path);

async function attempt<T>(path: string, work: (inCache: string) => Promise<T>, failed: T): Promise<T> {
  const at = inside(path);
  if (at === null) return failed;
  try {
    return await work(at);
  } catch {
    return failed;
  }
}

export const files: CacheFiles = {
  cacheDirectory: dir,
  exists: (path) => attempt(path, async (at) => (await fs.stat(at)).isFile(), false),
  readText: (path) => attempt(path, (at) => fs.readFile(at, 'utf8'), null),
  writeText: (path, text) => attempt(path, (at) => replace(at, text), false),
  readBytes: (path) => attempt(path, async (at) => new Uint8Array(await fs.readFile(at)), null),
  writeBytes: (path, bytes) => attempt(path, (at) => replace(at, bytes), false),
  appendBytes: (path, bytes) => attempt(path, async (at) => (await fs.appendFile(at, bytes), true), false),
  remove: (path) => attempt(path, async (at) => (await fs.rm(at, { force: true }), true), false),
};

/** A new, empty cache directory; the old one is deleted. */
export function resetFiles(): void {
  if (directory) {
    // A write the last test left running may still land in the old folder; it is only a temporary one.
    void fs.rm(directory, { recursive: true, force: true }).catch(() => undefined);
    void fs.rm(`${directory}.staging`, { recursive: true, force: true }).catch(() => undefined);
  }
  directory = null;
}
