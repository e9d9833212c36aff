// File storage: objects on disk under the data folder, their metadata (size, type, download
// token, uploader) in the system tree. An upload replaces the object and gets a new download
// token, so a link to the old content does not serve the new one.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, promises as fs, type ReadStream } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { sameSecret } from './adminToken';
import type { Engine } from './engine';
import { BadRequest } from './paths';

export interface StoredFile {
  path: string;
  size: number;
  contentType: string;
  token: string;
  blob: string;
  updated: number;
  /** Uid of the volunteer who uploaded it; absent for the back office's uploads. */
  owner?: string;
}

export interface Upload {
  contentType: string;
  maxBytes: number;
  /** The uploader's uid, null for the back office. */
  owner: string | null;
  /** Whether the upload may replace what is stored at the path (null: nothing). */
  mayReplace: (old: StoredFile | null) => boolean;
  /**
   * Bytes of files the uploader may hold, this one and its other uploads under way included,
   * less `frees` (the size of its own file that this one replaces).
   */
  budget?: { bytes: number; frees: number };
}

export class TooLarge extends Error {}
/** Past the uploader's budget of stored files. */
export class OverBudget extends TooLarge {}
export class NotYours extends Error {}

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

/** The type of common media by their first bytes, for uploads that did not say what they are. */
export function sniffType(head: Buffer): string | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head[0] === 0x89 && ascii(1, 4) === 'PNG') return 'image/png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(4, 8) === 'ftyp') return ascii(8, 11) === 'M4A' ? 'audio/mp4' : 'video/mp4';
  if (ascii(0, 4) === 'OggS') return 'audio/ogg';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'audio/webm';
  if (ascii(0, 5) === '%PDF-') return 'application/pdf';
  return null;
}

const PART = '.part';

export class FileStore {
  private readonly dir: string;
  /** The unfinished uploads' files being written now, with their uploader and the bytes so far. */
  private readonly writing = new Map<string, { owner: string | null; size: number }>();

  constructor(
    dataDir: string,
    private readonly sys: Engine,
  ) {
    this.dir = path.join(dataDir, 'files');
  }

  /**
   * Removes the files of uploads that never finished: at start all of them (nothing is being
   * written), later those older than `maxAgeMs` that no upload is writing. Gives how many went.
   */
  async removeUnfinished(maxAgeMs = 0): Promise<number> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw e;
    }
    let removed = 0;
    const now = Date.now();
    for (const name of names) {
      if (!name.endsWith(PART)) continue;
      const file = path.join(this.dir, name);
      if (this.writing.has(file)) continue;
      try {
        if (maxAgeMs > 0 && now - (await fs.stat(file)).mtimeMs < maxAgeMs) continue;
        await fs.rm(file, { force: true });
        removed++;
      } catch {
        // Gone meanwhile.
      }
    }
    return removed;
  }

  /** Bytes of the stored files that the volunteer uploaded, and of its uploads under way. */
  bytesOf(owner: string): number {
    let n = 0;
    for (const w of this.writing.values()) if (w.owner === owner) n += w.size;
    for (const f of Object.values((this.sys.get(['files']) ?? {}) as unknown as Record<string, StoredFile>)) if (f.owner === owner) n += f.size;
    return n;
  }

  stat(storagePath: string): StoredFile | null {
    return this.sys.get(['files', idOf(storagePath)]) as StoredFile | null;
  }

  /**
   * Streams `body` into the object at the path; throws TooLarge past `maxBytes`, and NotYours
   * when what is stored by the end may not be replaced, leaving the old object.
   */
  async put(storagePath: string, body: Readable, upload: Upload): Promise<StoredFile> {
    const { owner } = upload;
    await fs.mkdir(this.dir, { recursive: true });
    const blob = `${idOf(storagePath)}-${randomBytes(6).toString('hex')}`;
    const tmp = path.join(this.dir, `${blob}${PART}`);
    this.writing.set(tmp, { owner, size: 0 });
    try {
      return await this.written(storagePath, tmp, blob, body, upload);
    } finally {
      this.writing.delete(tmp);
    }
  }

  private async written(storagePath: string, tmp: string, blob: string, body: Readable, { contentType, maxBytes, owner, mayReplace, budget }: Upload): Promise<StoredFile> {
    const id = idOf(storagePath);
    const h = await fs.open(tmp, 'w');
    let size = 0;
    let head: Buffer | null = null;
    try {
      for await (const chunk of body) {
        const buf = chunk as Buffer;
        head ??= buf.subarray(0, 16);
        size += buf.length;
        this.writing.get(tmp)!.size = size;
        if (size > maxBytes) throw new TooLarge(`the file is larger than ${maxBytes} bytes`);
        if (owner && budget && this.bytesOf(owner) - budget.frees > budget.bytes) {
          throw new OverBudget(`the account may store at most ${budget.bytes} bytes of files`);
        }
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
    // Judged again here: another upload to the path may have ended while this one streamed in.
    // From this look-up to the commit nothing else runs.
    const old = this.stat(storagePath);
    if (!mayReplace(old)) {
      await fs.rm(path.join(this.dir, blob), { force: true });
      throw new NotYours('another volunteer\'s file is stored at this path');
    }
    const file: StoredFile = {
      path: storagePath,
      size,
      contentType: contentType === 'application/octet-stream' && head ? (sniffType(head) ?? contentType) : contentType,
      token: randomBytes(24).toString('base64url'),
      blob,
      updated: Date.now(),
    };
    if (owner !== null) file.owner = owner;
    await this.sys.commit([{ segments: ['files', id], value: { ...file } }]);
    if (old && old.blob !== blob) await fs.rm(path.join(this.dir, old.blob), { force: true });
    return file;
  }

  /**
   * Moves the object at `from` to `to`, replacing what is there, with `owner` as its uploader and
   * a new download token; null when nothing is stored at `from`.
   */
  async move(from: string, to: string, owner: string): Promise<StoredFile | null> {
    const source = this.stat(from);
    if (!source) return null;
    const old = this.stat(to);
    const file: StoredFile = { ...source, path: to, token: randomBytes(24).toString('base64url'), updated: Date.now(), owner };
    await this.sys.commit([
      { segments: ['files', idOf(from)], value: null },
      { segments: ['files', idOf(to)], value: { ...file } },
    ]);
    if (old && old.blob !== file.blob) await fs.rm(path.join(this.dir, old.blob), { force: true });
    return file;
  }

  /** The object, when the token is its download token. */
  open(storagePath: string, token: string): { file: StoredFile; stream: () => ReadStream } | null {
    const file = this.stat(storagePath);
    if (!file) return null;
    if (!sameSecret(token, file.token)) return null;
    return { file, stream: () => createReadStream(path.join(this.dir, file.blob)) };
  }
}

export function downloadPath(file: StoredFile): string {
  const encoded = file.path.split('/').map(encodeURIComponent).join('/');
  return `/storage/d/${encoded}?token=${file.token}`;
}
