// The tree engine: one durable tree, atomic multi-path writes, compare-and-set, listeners.
// Checks and writes run in one synchronous step, so nothing else can change the tree between
// an access check or a compare and the write it guards.
import { DurableLog, type LogRecord } from './durableLog';
import { deepEqual, getAt, normalizeValue, overlaps, setAt, type Tree } from './tree';

export interface Op {
  segments: string[];
  value: Tree;
}

interface Subscription {
  segments: string[];
  last: Tree | undefined;
  onValue: (value: Tree) => void;
}

const RECENT_WRITES = 20000;

export class Engine {
  private tree: Tree;
  private seq: number;
  private readonly recent: Set<string>;
  private readonly subs = new Set<Subscription>();
  private log!: DurableLog;

  private constructor(tree: Tree, seq: number, recent: string[]) {
    this.tree = tree;
    this.seq = seq;
    this.recent = new Set(recent);
  }

  static async open(dataDir: string, name: string, options: { compactBytes?: number } = {}): Promise<Engine> {
    let engine: Engine | null = null;
    const { log, state } = await DurableLog.open(
      dataDir,
      name,
      () => ({ tree: engine!.tree, seq: engine!.seq, recent: [...engine!.recent] }),
      options.compactBytes,
    );
    engine = new Engine(state.tree, state.seq, state.recent);
    engine.log = log;
    return engine;
  }

  /** The server's clock, used for the server-time placeholder. */
  now(): number {
    return Date.now();
  }

  /** Checks a value from outside and resolves its server-time placeholders to now. */
  normalize(raw: unknown): Tree {
    return normalizeValue(raw, this.now());
  }

  get(segments: readonly string[]): Tree {
    return getAt(this.tree, segments);
  }

  /** The tree as it would be after `ops`, for access checks on the new data. */
  preview(ops: readonly Op[]): Tree {
    let t = this.tree;
    for (const op of ops) t = setAt(t, op.segments, op.value);
    return t;
  }

  hasApplied(wid: string | undefined): boolean {
    return wid !== undefined && this.recent.has(wid);
  }

  /** Applies at once; the promise settles when the write is durable and listeners have run. */
  commit(ops: readonly Op[], wid?: string): Promise<void> {
    if (this.hasApplied(wid)) return Promise.resolve();
    this.tree = this.preview(ops);
    this.seq += 1;
    if (wid) {
      this.recent.add(wid);
      if (this.recent.size > RECENT_WRITES) this.recent.delete(this.recent.values().next().value!);
    }
    const rec: LogRecord = { seq: this.seq, ops: ops.map((o) => [o.segments.join('/'), o.value]) };
    if (wid) rec.wid = wid;
    return this.log.append(rec).then(() => this.notify(ops));
  }

  /** Calls at once with the present value, then after every change at or below the path. */
  subscribe(segments: string[], onValue: (value: Tree) => void): () => void {
    const sub: Subscription = { segments, last: undefined, onValue };
    this.subs.add(sub);
    this.fire(sub);
    return () => this.subs.delete(sub);
  }

  private fire(sub: Subscription) {
    const value = getAt(this.tree, sub.segments);
    if (sub.last !== undefined && (value === sub.last || deepEqual(value, sub.last))) return;
    sub.last = value;
    sub.onValue(value);
  }

  private notify(ops: readonly Op[]) {
    for (const sub of [...this.subs]) {
      if (this.subs.has(sub) && ops.some((op) => overlaps(op.segments, sub.segments))) {
        try {
          this.fire(sub);
        } catch (e) {
          console.error('listener failed', e);
        }
      }
    }
  }

  compact(): Promise<void> {
    return this.log.compact();
  }

  async close(): Promise<void> {
    this.subs.clear();
    await this.log.close();
  }
}
