// File storage: objects on disk under the data folder, their metadata (size, type, download
// token, uploader) in the system tree. An upload replaces the object and gets a new download
// token, so a link to the old content does not serve the new one.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, promises as fs, type ReadStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { sameSecret } from './adminToken';
import type { Engine, Op } from './engine';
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

export const idOf = (p: string) => createHash('sha256').update(p).digest('hex');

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

// Bytes go to the disk in writes of about this size, a few at once, while the next ones arrive.
const WRITE_BATCH = 512 * 1024;
const WRITES_IN_FLIGHT = 4;
// Synced on the way once this much more is written (one sync at a time).
const SYNC_AHEAD = 2 * 1024 * 1024;

/** Bytes of the stream written into the file, and why it stopped early (null: it ended). */
export interface Streamed {
  written: number;
  head: Buffer | null;
  error: unknown;
  /** Whether every byte written is on the disk (asked for with `syncAtEnd`). */
  synced: boolean;
}

/**
 * Writes the stream into the open file from `at`, with a few writes in flight so the disk
 * works while the network brings the next bytes. `admit` sees the size so far before each
 * chunk is kept and may throw to stop. What was written stays: on a cut the file holds every
 * byte that arrived, in order. When the stream ends and `syncAtEnd` says so for the bytes
 * written, they are synced before the answer; the bytes are synced on the way too, now and
 * then, so that the last sync has only the tail left to wait for.
 */
export async function streamInto(
  h: FileHandle,
  body: Readable,
  at: number,
  admit: (size: number) => void,
  syncAtEnd: (written: number) => boolean = () => false,
): Promise<Streamed> {
  let position = at;
  let size = 0;
  let head: Buffer | null = null;
  let batch: Buffer[] = [];
  let batched = 0;
  const inFlight = new Set<Promise<void>>();
  let failed: unknown = null;
  let failedAt = Infinity;
  let syncing: Promise<void> | null = null;
  let unsynced = 0;
  // A failed sync may be the only one told of a lost write (the kernel reports it once), so it
  // fails the whole stream: nothing written is sure.
  const sync = () =>
    h.datasync().catch((e: unknown) => {
      failed ??= e;
      failedAt = at;
    });
  const flush = (ahead = true) => {
    if (batched === 0) return;
    const chunks = batch;
    const from = position;
    position += batched;
    unsynced += batched;
    batch = [];
    batched = 0;
    const w: Promise<void> = h.writev(chunks, from).then(
      () => void inFlight.delete(w),
      (e: unknown) => {
        inFlight.delete(w);
        failed ??= e;
        failedAt = Math.min(failedAt, from);
      },
    );
    inFlight.add(w);
    if (!ahead || syncing || unsynced < SYNC_AHEAD) return;
    unsynced = 0;
    const s: Promise<void> = w.then(sync).then(() => {
      if (syncing === s) syncing = null;
    });
    syncing = s;
  };
  // Chunks are taken as they come (not through an async iterator, which drops the ones it holds
  // when the connection fails), and the stream pauses while the disk is behind.
  const error = await new Promise<unknown>((resolve) => {
    let settled = false;
    const finish = (e: unknown) => {
      if (settled) return;
      settled = true;
      body.off('data', onData);
      if (e) body.pause();
      resolve(e);
    };
    const onData = (buf: Buffer) => {
      try {
        admit(size + buf.length);
      } catch (e) {
        return finish(e);
      }
      head ??= buf.subarray(0, 16);
      size += buf.length;
      batch.push(buf);
      batched += buf.length;
      if (batched < WRITE_BATCH) return;
      flush();
      if (failed) return finish(failed);
      if (inFlight.size < WRITES_IN_FLIGHT) return;
      body.pause();
      const drained = () => {
        if (settled) return;
        if (inFlight.size < WRITES_IN_FLIGHT) body.resume();
        else void Promise.race(inFlight).then(drained);
      };
      void Promise.race(inFlight).then(drained);
    };
    body.on('data', onData);
    body.once('end', () => finish(null));
    body.once('error', (e) => finish(e));
    body.once('close', () => finish(new Error('the connection closed before the upload ended')));
  });
  // What came before a cut is kept too.
  flush(false);
  await Promise.all(inFlight);
  // The last sync need not wait for one still on the way: it covers every write done by now.
  const synced = !error && !failed && syncAtEnd(position - at);
  await Promise.all([syncing, synced ? sync() : null]);
  // A write that failed may leave a gap: only what came before it is sure.
  if (failed) return { written: failedAt - at, head, error: failed, synced: false };
  return { written: position - at, head, error, synced };
}

/** The type to store: what the upload said, or for a bare octet stream what its first bytes show. */
export const storedType = (contentType: string, head: Buffer | null) =>
  contentType === 'application/octet-stream' && head ? (sniffType(head) ?? contentType) : contentType;

export class FileStore {
  private readonly dir: string;
  /** The unfinished uploads' files being written now, with their uploader and the bytes so far. */
  private readonly writing = new Map<string, { owner: string | null; size: number }>();
  /** Bytes of the stored files per uploader, kept beside the file records. */
  private stored: Map<string, number> | null = null;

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

  private storedBytes(): Map<string, number> {
    if (!this.stored) {
      this.stored = new Map();
      for (const f of Object.values((this.sys.get(['files']) ?? {}) as unknown as Record<string, StoredFile>)) this.count(f, 1);
    }
    return this.stored;
  }

  private count(file: StoredFile | null, sign: 1 | -1) {
    if (!file?.owner || !this.stored) return;
    const n = (this.stored.get(file.owner) ?? 0) + sign * file.size;
    if (n > 0) this.stored.set(file.owner, n);
    else this.stored.delete(file.owner);
  }

  /** Changes file records, keeping the bytes per uploader in step. */
  private async commitFiles(changes: { path: string; file: StoredFile | null }[], extra: Op[] = []): Promise<void> {
    this.storedBytes();
    const ops: Op[] = changes.map(({ path: p, file }) => ({ segments: ['files', idOf(p)], value: file ? { ...file } : null }));
    for (const { path: p, file } of changes) {
      this.count(this.stat(p), -1);
      this.count(file, 1);
    }
    await this.sys.commit([...ops, ...extra]);
  }

  /** Bytes of the stored files that the volunteer uploaded, and of its uploads under way. */
  bytesOf(owner: string): number {
    let n = this.storedBytes().get(owner) ?? 0;
    for (const w of this.writing.values()) if (w.owner === owner) n += w.size;
    for (const extra of this.alsoWriting) n += extra(owner);
    return n;
  }

  /** Other bytes an uploader holds on the way in (resumable uploads' parts). */
  readonly alsoWriting: ((owner: string) => number)[] = [];

  stat(storagePath: string): StoredFile | null {
    return this.sys.get(['files', idOf(storagePath)]) as StoredFile | null;
  }

  /**
   * Streams `body` into the object at the path; throws TooLarge past `maxBytes`, and NotYours
   * when what is stored by the end may not be replaced, leaving the old object.
   */
  async put(storagePath: string, body: Readable, upload: Upload): Promise<StoredFile> {
    const { owner } = upload;
    const blob = this.blobName(storagePath);
    const tmp = path.join(this.dir, `${blob}${PART}`);
    this.writing.set(tmp, { owner, size: 0 });
    try {
      return await this.written(storagePath, tmp, blob, body, upload);
    } finally {
      this.writing.delete(tmp);
    }
  }

  private async written(storagePath: string, tmp: string, blob: string, body: Readable, upload: Upload): Promise<StoredFile> {
    const { maxBytes, owner, budget } = upload;
    const h = await this.create(tmp);
    let streamed: Streamed;
    try {
      const admit = (size: number) => {
        this.writing.get(tmp)!.size = size;
        if (size > maxBytes) throw new TooLarge(`the file is larger than ${maxBytes} bytes`);
        if (owner && budget && this.bytesOf(owner) - budget.frees > budget.bytes) {
          throw new OverBudget(`the account may store at most ${budget.bytes} bytes of files`);
        }
      };
      streamed = await streamInto(h, body, 0, admit, () => true);
      if (streamed.error) throw streamed.error;
    } catch (e) {
      await h.close();
      await fs.rm(tmp, { force: true });
      throw e;
    }
    // Closed while it is made the object: the bytes are on the disk already.
    const [, file] = await Promise.all([h.close().catch(() => undefined), this.adopt(storagePath, tmp, blob, streamed.written, streamed.head, upload)]);
    return file;
  }

  private folderMade: Promise<unknown> | null = null;

  /** Makes the folder once; a later call waits for nothing on the disk. */
  madeFolder(): Promise<unknown> {
    this.folderMade ??= fs.mkdir(this.dir, { recursive: true }).catch((e: unknown) => {
      this.folderMade = null;
      throw e;
    });
    return this.folderMade;
  }

  /** A new file in the folder, which is made the first time (or again, when it went). */
  private async create(file: string): Promise<FileHandle> {
    await this.madeFolder();
    try {
      return await fs.open(file, 'w');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      this.folderMade = null;
      await this.madeFolder();
      return fs.open(file, 'w');
    }
  }

  /**
   * Makes the finished file `part` (`size` bytes, starting with `head`) the object at the path,
   * judged against what is stored there by now.
   */
  async adopt(storagePath: string, part: string, blob: string, size: number, head: Buffer | null, { contentType, owner, mayReplace }: Upload, extra: Op[] = []): Promise<StoredFile> {
    await fs.rename(part, path.join(this.dir, blob));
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
      contentType: storedType(contentType, head),
      token: randomBytes(24).toString('base64url'),
      blob,
      updated: Date.now(),
    };
    if (owner !== null) file.owner = owner;
    await this.commitFiles([{ path: storagePath, file }], extra);
    if (old && old.blob !== blob) this.discard(old.blob);
    return file;
  }

  /** Removes a blob no record names any more; its answer does not wait for the disk. */
  private discard(blob: string) {
    void fs.rm(path.join(this.dir, blob), { force: true }).catch(() => undefined);
  }

  /** A new blob name for the object at the path. */
  blobName(storagePath: string): string {
    return `${idOf(storagePath)}-${randomBytes(6).toString('hex')}`;
  }

  /** Where the files are kept. */
  get folder(): string {
    return this.dir;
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
    await this.commitFiles([
      { path: from, file: null },
      { path: to, file },
    ]);
    if (old && old.blob !== file.blob) this.discard(old.blob);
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
