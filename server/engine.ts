// The tree engine: one durable tree, atomic multi-path writes, compare-and-set, listeners.
// Checks and writes run in one synchronous step, so nothing else can change the tree between
// an access check or a compare and the write it guards. The tree is changed in place: what
// get() gives is live, to be serialised or copied before the next write.
import { DurableLog, type LogRecord } from './durableLog';
import { copyOf, getAt, normalizeValue, overlaps, setInPlace, type Tree } from './tree';

export interface Op {
  segments: string[];
  value: Tree;
}

interface Subscription {
  segments: string[];
  onValue: (value: Tree) => void;
}

const RECENT_WRITES = 20000;

export class Engine {
  private tree: Tree;
  private seq: number;
  private readonly recent: Set<string>;
  private readonly subs = new Set<Subscription>();
  /** Writes by id that are applied but not yet durable. */
  private readonly inFlight = new Map<string, Promise<void>>();
  private log!: DurableLog;
  private broken: Error | null = null;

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

  /** The live value at the path. */
  get(segments: readonly string[]): Tree {
    return getAt(this.tree, segments);
  }

  /**
   * What the value at a path would be after `ops`, leaving the tree as it is. Each path is worked
   * out once, from the ops at, above or below it only: a merge may carry very many fields.
   */
  viewAfter(ops: readonly Op[]): (at: readonly string[]) => Tree {
    const keys = ops.map((op) => op.segments.join('/'));
    const byKey = new Map<string, number[]>();
    keys.forEach((k, i) => byKey.set(k, [...(byKey.get(k) ?? []), i]));
    const sorted = keys.map((_, i) => i).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0));
    const memo = new Map<string, Tree>();

    const below = (at: readonly string[]): number[] => {
      const prefix = at.length ? `${at.join('/')}/` : '';
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (keys[sorted[mid]] < prefix) lo = mid + 1;
        else hi = mid;
      }
      const found: number[] = [];
      for (let i = lo; i < sorted.length && keys[sorted[i]].startsWith(prefix); i++) {
        if (ops[sorted[i]].segments.length > at.length) found.push(sorted[i]);
      }
      return found;
    };

    return (at) => {
      const key = at.join('/');
      if (memo.has(key)) return memo.get(key)!;
      const touching = below(at);
      for (let depth = 0; depth <= at.length; depth++) touching.push(...(byKey.get(at.slice(0, depth).join('/')) ?? []));
      touching.sort((a, b) => a - b);
      // Worked on a copy, so that neither the tree nor the ops' values change.
      let v = copyOf(this.get(at));
      for (const i of touching) {
        const op = ops[i];
        if (op.segments.length <= at.length) v = copyOf(getAt(op.value, at.slice(op.segments.length)));
        else v = setInPlace(v, op.segments.slice(at.length), copyOf(op.value));
      }
      memo.set(key, v);
      return v;
    };
  }

  hasApplied(wid: string | undefined): boolean {
    return wid !== undefined && this.recent.has(wid);
  }

  /** Settles when the write with this id is durable: a write sent again is acknowledged no sooner than the first. */
  written(wid: string): Promise<void> {
    return this.inFlight.get(wid) ?? Promise.resolve();
  }

  /** Applies at once; the promise settles when the write is durable and listeners have run. */
  commit(ops: readonly Op[], wid?: string): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    if (this.hasApplied(wid)) return this.written(wid!);
    this.seq += 1;
    const rec: LogRecord = { seq: this.seq, ops: ops.map((o) => [o.segments.join('/'), o.value]) };
    if (wid) rec.wid = wid;
    // The record is serialised here, before the values join the tree and may change there.
    const durable = this.log.append(rec);
    for (const op of ops) this.tree = setInPlace(this.tree, op.segments, op.value);
    if (wid) {
      this.recent.add(wid);
      if (this.recent.size > RECENT_WRITES) this.recent.delete(this.recent.values().next().value!);
    }
    const done = durable.then(
      () => this.notify(ops),
      (e: unknown) => {
        // The tree now holds a write the disk does not: take no more writes until a restart
        // (which loads what is on disk) rather than acknowledge any that might be lost.
        this.broken ??= new Error(`the data folder cannot be written: ${(e as Error).message}`);
        console.error(this.broken.message);
        throw this.broken;
      },
    );
    if (wid) {
      this.inFlight.set(wid, done);
      const settled = () => void this.inFlight.delete(wid);
      done.then(settled, settled);
    }
    return done;
  }

  /** Calls at once with the present value, then after every write at, above or below the path. */
  subscribe(segments: string[], onValue: (value: Tree) => void): () => void {
    const sub: Subscription = { segments, onValue };
    this.subs.add(sub);
    onValue(this.get(segments));
    return () => this.subs.delete(sub);
  }

  private notify(ops: readonly Op[]) {
    for (const sub of [...this.subs]) {
      if (this.subs.has(sub) && ops.some((op) => overlaps(op.segments, sub.segments))) {
        try {
          sub.onValue(this.get(sub.segments));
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
