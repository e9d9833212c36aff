// Durability of one tree: an append-only log of applied writes, fsync'd before a write is
// acknowledged (concurrent writes share one fsync), compacted now and then into a snapshot
// (temp file + fsync + rename). Start-up loads the snapshot and replays the log after it.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { setInPlace, type Tree } from './tree';

export interface LogRecord {
  seq: number;
  /** Id of the client write, so that a write sent again after a lost answer applies once. */
  wid?: string;
  /** [path, value] pairs set together; null removes. */
  ops: [string, Tree][];
}

export interface TreeState {
  tree: Tree;
  seq: number;
  recent: string[];
}

interface Pending {
  line: string;
  resolve: () => void;
  reject: (e: unknown) => void;
}

export const splitStoredPath = (p: string) => (p === '' ? [] : p.split('/'));

export function applyRecord(tree: Tree, rec: LogRecord): Tree {
  let t = tree;
  for (const [p, v] of rec.ops) t = setInPlace(t, splitStoredPath(p), v);
  return t;
}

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
  private closed = false;

  private constructor(
    private readonly fh: fs.FileHandle,
    private readonly dir: string,
    private readonly snapshotFile: string,
    private size: number,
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
    const recent = new Set(state.recent);
    for (const rec of records) {
      if (rec.seq <= state.seq) continue;
      state.tree = applyRecord(state.tree, rec);
      state.seq = rec.seq;
      if (rec.wid) recent.add(rec.wid);
    }
    state.recent = [...recent];
    const fh = await fs.open(logFile, 'a+');
    const { size } = await fh.stat();
    if (size > goodBytes) {
      // A torn last record was never acknowledged: drop it so later appends start on a line.
      await fh.truncate(goodBytes);
      await fh.datasync();
    }
    return { log: new DurableLog(fh, dir, snapshotFile, goodBytes, compactBytes, source), state };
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

  // File work runs one step at a time: a snapshot never truncates records it does not hold.
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.pending.splice(0);
    const text = batch.map((b) => b.line).join('');
    try {
      await this.fh.write(text);
      await this.fh.datasync();
      this.size += Buffer.byteLength(text);
    } catch (e) {
      for (const b of batch) b.reject(e);
      return;
    }
    for (const b of batch) b.resolve();
    if (this.size > this.compactBytes) await this.writeSnapshot();
  }

  private async writeSnapshot(): Promise<void> {
    // Serialised at once: the tree changes in place while the file is written.
    const text = JSON.stringify(this.source());
    const tmp = `${this.snapshotFile}.tmp`;
    const h = await fs.open(tmp, 'w');
    try {
      await h.writeFile(text);
      await h.sync();
    } finally {
      await h.close();
    }
    await fs.rename(tmp, this.snapshotFile);
    await fsyncDir(this.dir);
    await this.fh.truncate(0);
    await this.fh.datasync();
    this.size = 0;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.serial(async () => undefined);
    await this.fh.close();
  }
}

async function readSnapshot(file: string): Promise<TreeState> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { tree: null, seq: 0, recent: [] };
    throw e;
  }
  const parsed = JSON.parse(text) as TreeState;
  return { tree: parsed.tree ?? null, seq: parsed.seq ?? 0, recent: parsed.recent ?? [] };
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
  while (start < buf.length) {
    const end = buf.indexOf(0x0a, start);
    if (end < 0) break; // torn tail
    const line = buf.subarray(start, end).toString('utf8');
    try {
      records.push(JSON.parse(line) as LogRecord);
    } catch {
      if (buf.indexOf(0x0a, end + 1) >= 0) throw new Error(`${file}: damaged record at byte ${start}`);
      break;
    }
    start = end + 1;
  }
  return { goodBytes: start, records };
}
