// Durability of one tree: an append-only log of applied writes, on the disk before a write is
// acknowledged (concurrent writes share one synchronous write), compacted now and then into a snapshot
// (temp file + fsync + rename). Start-up loads the snapshot and replays the log after it.
import { constants, promises as fs, write } from 'node:fs';
import path from 'node:path';

import { reservedKey } from './paths';
import { parseSnapshot, writeStateSync, type TreeState } from './snapshotFile';
import { fromParsed, setInPlace, type Tree } from './tree';

export type { RecentWrites, TreeState } from './snapshotFile';

export interface LogRecord {
  seq: number;
  /** Id of the client write, so that a write sent again after a lost answer applies once. */
  wid?: string;
  /** Who sent it: write ids are remembered per caller. */
  by?: string;
  /** [path, value] pairs set together; null removes. */
  ops: [string, Tree][];
}

/** Callers whose write ids were kept before they were kept per caller. */
export const EARLIER_CALLERS = '';

interface Pending {
  line: string;
  resolve: () => void;
  reject: (e: unknown) => void;
}

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 60_000;

export const splitStoredPath = (p: string) => (p === '' ? [] : p.split('/'));

export function applyRecord(tree: Tree, rec: LogRecord): Tree {
  let t = tree;
  for (const [p, v] of rec.ops) {
    const segments = splitStoredPath(p);
    // Keys refused today may stand in a log written before: they are left out, not replayed.
    if (segments.some(reservedKey)) continue;
    t = setInPlace(t, segments, fromParsed(v));
  }
  return t;
}

function isRecord(rec: unknown): rec is LogRecord {
  if (rec === null || typeof rec !== 'object') return false;
  const r = rec as Partial<LogRecord>;
  return (
    Number.isSafeInteger(r.seq) &&
    Array.isArray(r.ops) &&
    r.ops.every((op) => Array.isArray(op) && op.length === 2 && typeof op[0] === 'string') &&
    (r.wid === undefined || typeof r.wid === 'string') &&
    (r.by === undefined || typeof r.by === 'string')
  );
}

/**
 * The whole buffer at `position` of the file, carrying on after a short write (a full disk) so
 * that it ends in the error, never in an acknowledgement of a record cut short. The callback
 * form: one step to the thread pool and back, without the promise API's own work around it.
 */
function writeAll(fd: number, data: Buffer, position: number): Promise<void> {
  return new Promise((resolve, reject) => writeFrom(fd, data, 0, position, resolve, reject));
}

function writeFrom(fd: number, data: Buffer, at: number, position: number, resolve: () => void, reject: (e: unknown) => void) {
  write(fd, data, at, data.length - at, position + at, (e, written) => {
    if (e) reject(e);
    else if (at + written < data.length) writeFrom(fd, data, at + written, position, resolve, reject);
    else resolve();
  });
}

// The log's file is kept this far ahead of its records in zeros already on the disk: a record
// written over them changes neither the file's length nor where its blocks are, so its
// synchronous write waits for the data alone, not for the file system's journal as well. Zeros
// after the last record read as the end of the log, the way a torn last record does.
const AHEAD_BYTES = 256 * 1024;

async function fsyncDir(dir: string) {
  const h = await fs.open(dir, 'r');
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}

export class DurableLog {
  private pending: Pending[] = [];
  private scheduled = false;
  private queue: Promise<void> = Promise.resolve();
  /** No file work is running or waiting: the next step may start at once. */
  private idle = true;
  private closed = false;
  /** After a snapshot failed: the next try waits until this time, and for this long after a failure. */
  private retryAt = 0;
  private retryMs = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    private readonly fh: fs.FileHandle,
    private readonly dir: string,
    private readonly snapshotFile: string,
    private size: number,
    /** The file's length: the records' bytes, then zeros. */
    private length: number,
    private readonly compactBytes: number,
    private readonly source: () => TreeState,
  ) {}

  static async open(
    dir: string,
    name: string,
    source: () => TreeState,
    compactBytes = 8 * 1024 * 1024,
  ): Promise<{ log: DurableLog; state: TreeState }> {
    await fs.mkdir(dir, { recursive: true });
    const snapshotFile = path.join(dir, `${name}.snapshot.json`);
    const logFile = path.join(dir, `${name}.log`);
    const state = await readSnapshot(snapshotFile);
    const { goodBytes, records } = await readLog(logFile);
    for (const rec of records) {
      if (rec.seq <= state.seq) continue;
      state.tree = applyRecord(state.tree, rec);
      state.seq = rec.seq;
      if (rec.wid) (state.recent[rec.by ?? EARLIER_CALLERS] ??= []).push(rec.wid);
    }
    // O_DSYNC: each write returns once its data is on the disk, one thread-pool step per batch
    // instead of a write and then a datasync.
    const fh = await fs.open(logFile, constants.O_RDWR | constants.O_CREAT | constants.O_DSYNC, 0o644);
    const { size } = await fh.stat();
    if (size > goodBytes) {
      // A torn last record was never acknowledged, and zeros after the records are room kept
      // ahead: both go, so that later records start on a line of their own.
      await fh.truncate(goodBytes);
      await fh.datasync();
    }
    const log = new DurableLog(fh, dir, snapshotFile, goodBytes, goodBytes, compactBytes, source);
    // Without room the records still go to the disk, only with the journal's wait.
    await log.keepRoom().catch(() => undefined);
    return { log, state };
  }

  /** Writes zeros past the records until the room ahead is whole again. */
  private async keepRoom(): Promise<void> {
    if (this.length - this.size >= AHEAD_BYTES / 2) return;
    const zeros = Buffer.alloc(this.size + AHEAD_BYTES - this.length);
    await writeAll(this.fh.fd, zeros, this.length);
    this.length += zeros.length;
  }

  append(rec: LogRecord): Promise<void> {
    if (this.closed) return Promise.reject(new Error('store closed'));
    return new Promise((resolve, reject) => {
      this.pending.push({ line: JSON.stringify(rec) + '\n', resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        void this.serial(() => this.flush());
      }
    });
  }

  /** Writes the whole present tree as the snapshot and empties the log. */
  compact(): Promise<void> {
    return this.serial(() => this.writeSnapshot());
  }

  // File work runs one step at a time: a snapshot never truncates records it does not hold. With
  // nothing running, the step starts at once: a write's record goes to the disk while the rest of
  // the request is still being handled, not after it.
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.idle ? step() : this.queue.then(step);
    this.idle = false;
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queue = settled;
    void settled.then(() => {
      if (this.queue === settled) this.idle = true;
    });
    return run;
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.pending.splice(0);
    const data = Buffer.from(batch.map((b) => b.line).join(''));
    try {
      await writeAll(this.fh.fd, data, this.size);
      this.size += data.length;
      this.length = Math.max(this.length, this.size);
    } catch (e) {
      for (const b of batch) b.reject(e);
      return;
    }
    for (const b of batch) b.resolve();
    if (this.size > this.compactBytes && Date.now() >= this.retryAt) await this.snapshotOrRetry();
    // Without room the records still go to the disk, only with the journal's wait.
    await this.keepRoom().catch(() => undefined);
  }

  /**
   * A snapshot that fails is logged and tried again later, doubling the wait up to a minute; the
   * log stays whole until one lands, so nothing is lost meanwhile, and writes do not each wait
   * for another failing try.
   */
  private async snapshotOrRetry(): Promise<void> {
    try {
      await this.writeSnapshot();
      this.retryMs = 0;
      this.retryAt = 0;
    } catch (e) {
      this.retryMs = Math.min(Math.max(this.retryMs * 2, FIRST_RETRY_MS), MAX_RETRY_MS);
      this.retryAt = Date.now() + this.retryMs;
      console.error(`the snapshot ${this.snapshotFile} could not be written (${(e as Error).message}); the log is kept, next try in ${this.retryMs} ms`);
      if (this.closed || this.retryTimer) return;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (!this.closed && this.size > this.compactBytes) void this.serial(() => this.snapshotOrRetry());
      }, this.retryMs);
      this.retryTimer.unref();
    }
  }

  private async writeSnapshot(): Promise<void> {
    const tmp = `${this.snapshotFile}.tmp`;
    const h = await fs.open(tmp, 'w');
    try {
      // Written in one synchronous run from here: the tree changes in place as soon as anything else runs.
      writeStateSync(h.fd, this.source());
      await h.sync();
    } catch (e) {
      await h.close();
      await fs.rm(tmp, { force: true });
      throw e;
    }
    await h.close();
    await fs.rename(tmp, this.snapshotFile);
    await fsyncDir(this.dir);
    await this.fh.truncate(0);
    await this.fh.datasync();
    this.size = 0;
    this.length = 0;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    // A log closed in order ends with its last record.
    await this.serial(() => this.fh.truncate(this.size).catch(() => undefined));
    await this.fh.close();
  }
}

async function readSnapshot(file: string): Promise<TreeState> {
  let data: Buffer;
  try {
    data = await fs.readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { tree: null, seq: 0, recent: {} };
    throw e;
  }
  const parsed = parseSnapshot(data);
  // Snapshots written before write ids were kept per caller hold one list.
  const recent = Array.isArray(parsed.recent) ? { [EARLIER_CALLERS]: parsed.recent } : parsed.recent;
  return { tree: parsed.tree, seq: parsed.seq, recent };
}

async function readLog(file: string): Promise<{ goodBytes: number; records: LogRecord[] }> {
  let buf: Buffer;
  try {
    buf = await fs.readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { goodBytes: 0, records: [] };
    throw e;
  }
  const records: LogRecord[] = [];
  let start = 0;
  for (let line = 1; start < buf.length; line++) {
    const end = buf.indexOf(0x0a, start);
    if (end < 0) break; // torn tail
    let rec: unknown;
    try {
      rec = JSON.parse(buf.subarray(start, end).toString('utf8'));
    } catch {
      rec = undefined;
    }
    if (!isRecord(rec)) {
      // Only the last record can have been cut short by a crash; one further in means damage.
      if (buf.indexOf(0x0a, end + 1) >= 0) throw new Error(`${file}, line ${line}: damaged record; the data folder needs repair`);
      break;
    }
    records.push(rec);
    start = end + 1;
  }
  return { goodBytes: start, records };
}
