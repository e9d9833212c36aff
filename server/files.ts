// File storage: objects on disk under the data folder, their metadata (size, type, download
// token) in the system tree. An upload replaces the object; its download token stays the same.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { Engine } from './engine';
import { BadRequest } from './paths';

export interface StoredFile {
  path: string;
  size: number;
  contentType: string;
  token: string;
  blob: string;
  updated: number;
}

export class TooLarge extends Error {}

const MAX_STORAGE_PATH = 1024;
const BAD_STORAGE_CHARS = /[\u0000-\u001f\u007f#[\]*?\\]/;

/** Storage paths allow dots and spaces in names, unlike database keys. */
export function parseStoragePath(p: string): string[] {
  if (Buffer.byteLength(p) > MAX_STORAGE_PATH) throw new BadRequest('storage path too long');
  const segments = p.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw new BadRequest('storage path segments must be names');
    if (BAD_STORAGE_CHARS.test(s)) throw new BadRequest('storage path holds a forbidden character');
  }
  return segments;
}

const idOf = (p: string) => createHash('sha256').update(p).digest('hex');

export class FileStore {
  private readonly dir: string;

  constructor(
    dataDir: string,
    private readonly sys: Engine,
  ) {
    this.dir = path.join(dataDir, 'files');
  }

  stat(storagePath: string): StoredFile | null {
    return this.sys.get(['files', idOf(storagePath)]) as StoredFile | null;
  }

  /** Streams `body` into the object at the path; throws TooLarge past `maxBytes`, leaving the old object. */
  async put(storagePath: string, body: Readable, contentType: string, maxBytes: number): Promise<StoredFile> {
    await fs.mkdir(this.dir, { recursive: true });
    const id = idOf(storagePath);
    const blob = `${id}-${randomBytes(6).toString('hex')}`;
    const tmp = path.join(this.dir, `${blob}.part`);
    const h = await fs.open(tmp, 'w');
    let size = 0;
    try {
      for await (const chunk of body) {
        const buf = chunk as Buffer;
        size += buf.length;
        if (size > maxBytes) throw new TooLarge(`the file is larger than ${maxBytes} bytes`);
        await h.write(buf);
      }
      await h.sync();
    } catch (e) {
      await h.close();
      await fs.rm(tmp, { force: true });
      throw e;
    }
    await h.close();
    await fs.rename(tmp, path.join(this.dir, blob));
    const old = this.stat(storagePath);
    const file: StoredFile = {
      path: storagePath,
      size,
      contentType,
      token: old?.token ?? randomBytes(24).toString('base64url'),
      blob,
      updated: Date.now(),
    };
    await this.sys.commit([{ segments: ['files', id], value: { ...file } }]);
    if (old && old.blob !== blob) await fs.rm(path.join(this.dir, old.blob), { force: true });
    return file;
  }

  /** The object, when the token is its download token. */
  open(storagePath: string, token: string): { file: StoredFile; stream: () => Readable } | null {
    const file = this.stat(storagePath);
    if (!file) return null;
    const a = Buffer.from(token);
    const b = Buffer.from(file.token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { file, stream: () => createReadStream(path.join(this.dir, file.blob)) };
  }
}

export function downloadPath(file: StoredFile): string {
  const encoded = file.path.split('/').map(encodeURIComponent).join('/');
  return `/storage/d/${encoded}?token=${file.token}`;
}
