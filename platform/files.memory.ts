import { mkdtempSync, promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { nameInside, type CacheFiles } from './filesTypes';

export type { CacheFiles } from './filesTypes';

// The form jest uses: real files in a temporary folder, a new one after each reset.
let directory: string | null = null;

function dir(): string {
  directory ??= mkdtempSync(nodePath.join(os.tmpdir(), 'zayra-cache-'));
  return directory;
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
  writeText: (path, text) => attempt(path, async (at) => (await fs.writeFile(at, text, 'utf8'), true), false),
  readBytes: (path) => attempt(path, async (at) => new Uint8Array(await fs.readFile(at)), null),
  writeBytes: (path, bytes) => attempt(path, async (at) => (await fs.writeFile(at, bytes), true), false),
  remove: (path) => attempt(path, async (at) => (await fs.rm(at, { force: true }), true), false),
};

/** A new, empty cache directory; the old one is deleted. */
export function resetFiles(): void {
  if (directory) void fs.rm(directory, { recursive: true, force: true });
  directory = null;
}
