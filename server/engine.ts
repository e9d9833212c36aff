// The tree engine: one durable tree, atomic multi-path writes, compare-and-set, listeners.
// Checks and writes run in one synchronous step, so nothing else can change the tree between
// an access check or a compare and the write it guards. The tree is changed in place: what
// get() gives is live, to be serialised or copied before the next write.
import { DurableLog, EARLIER_CALLERS, type LogRecord, type RecentWrites } from './durableLog';
import { getAt, normalizeValue, overlaps, setCopied, setInPlace, type Tree } from './tree';

export interface Op {
  segments: string[];
  value: Tree;
}

interface Subscription {
  segments: string[];
  onValue: (value: Tree) => void;
}

/** A client's write, named so that the same write sent again after a lost answer applies once. */
export interface WriteId {
  /** The caller, as the server knows it (its uid, or the back office). */
  by: string;
  wid: string;
}

// Write ids are kept per caller, so that one caller's many writes cannot push another's out.
// A client sends again only what it sent before it lost its connection: far fewer than this.
const WRITES_PER_CALLER = 500;
const CALLERS = 10000;

// Serialised values kept for the paths read most (a book's queue is read back to back while
// volunteers wait their turn): bounded in count and in characters.
const KEPT_TEXTS = 512;
const KEPT_TEXT_CHARS = 32 * 1024 * 1024;

class RecentWriteIds {
  private readonly byCaller = new Map<string, Set<string>>();

  constructor(saved: RecentWrites) {
    for (const [by, wids] of Object.entries(saved)) for (const wid of wids) this.add(by, wid);
  }

  has(by: string, wid: string): boolean {
    return !!this.byCaller.get(by)?.has(wid) || !!this.byCaller.get(EARLIER_CALLERS)?.has(wid);
  }

  add(by: string, wid: string) {
    let ids = this.byCaller.get(by);
    // Re-inserted, so that the callers who wrote last are kept longest.
    if (ids) this.byCaller.delete(by);
    else ids = new Set();
    this.byCaller.set(by, ids);
    ids.add(wid);
    if (ids.size > WRITES_PER_CALLER) ids.delete(ids.values().next().value!);
    if (this.byCaller.size > CALLERS) this.byCaller.delete(this.byCaller.keys().next().value!);
  }

  saved(): RecentWrites {
    const out: RecentWrites = {};
    for (const [by, ids] of this.byCaller) out[by] = [...ids];
    return out;
  }
}

/** Told of each op as it is applied: looks before, and gives what looks after (figures kept about the tree). */
export interface TreeWatcher {
  changing(segments: readonly string[], get: (at: readonly string[]) => Tree): (() => void) | undefined;
}

export class Engine {
  private tree: Tree;
  private seq: number;
  private readonly recent: RecentWriteIds;
  private readonly subs = new Set<Subscription>();
  /** Writes by id that are applied but not yet durable. */
  private readonly inFlight = new Map<string, Promise<void>>();
  private log!: DurableLog;
  private broken: Error | null = null;
  private readonly watchers: TreeWatcher[] = [];
  private readonly getAt = (at: readonly string[]) => this.get(at);
  /** JSON text of the live value by path, kept until a write at, above or below the path. */
  private readonly texts = new Map<string, string>();
  /** The same texts as UTF-8, for the paths whose answers go out as bytes; counted with them. */
  private readonly bytes = new Map<string, Buffer>();
  private textChars = 0;

  private constructor(tree: Tree, seq: number, recent: RecentWrites) {
    this.tree = tree;
    this.seq = seq;
    this.recent = new RecentWriteIds(recent);
  }

  static async open(dataDir: string, name: string, options: { compactBytes?: number } = {}): Promise<Engine> {
    let engine: Engine | null = null;
    const { log, state } = await DurableLog.open(
      dataDir,
      name,
      () => ({ tree: engine!.tree, seq: engine!.seq, recent: engine!.recent.saved() }),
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

  /** Checks a value from outside and resolves its server-time placeholders to `now`. */
  normalize(raw: unknown, now = this.now()): Tree {
    return normalizeValue(raw, now);
  }

  /** The live value at the path. */
  get(segments: readonly string[]): Tree {
    return getAt(this.tree, segments);
  }

  /** The live value at the path as JSON text, serialised once per change of it. */
  jsonAt(segments: readonly string[], key = segments.join('/')): string {
    const kept = this.texts.get(key);
    if (kept !== undefined) return kept;
    const text = JSON.stringify(this.get(segments));
    if (text.length <= KEPT_TEXT_CHARS / 8) {
      while (this.texts.size >= KEPT_TEXTS || (this.textChars + text.length > KEPT_TEXT_CHARS && this.texts.size > 0)) {
        this.forget(this.texts.keys().next().value!);
      }
      this.texts.set(key, text);
      this.textChars += text.length;
    }
    return text;
  }

  /** The same as UTF-8 bytes, encoded once per change of the value. */
  jsonBytesAt(segments: readonly string[], key = segments.join('/')): Buffer {
    const kept = this.bytes.get(key);
    if (kept !== undefined) return kept;
    const text = this.jsonAt(segments, key);
    const bytes = Buffer.from(text);
    // Kept only beside its text, and let go with it.
    if (this.texts.get(key) === text) {
      this.bytes.set(key, bytes);
      this.textChars += bytes.length;
    }
    return bytes;
  }

  private forget(key: string) {
    const old = this.texts.get(key);
    if (old === undefined) return;
    this.texts.delete(key);
    this.textChars -= old.length;
    const bytes = this.bytes.get(key);
    if (bytes === undefined) return;
    this.bytes.delete(key);
    this.textChars -= bytes.length;
  }

  /** Forgets the texts of every path at, above or below the written ones. */
  private changed(ops: readonly Op[]) {
    if (this.texts.size === 0) return;
    for (const op of ops) {
      for (let depth = 0; depth <= op.segments.length; depth++) this.forget(op.segments.slice(0, depth).join('/'));
    }
    if (this.texts.size === 0) return;
    const below = ops.map((op) => (op.segments.length ? `${op.segments.join('/')}/` : ''));
    for (const key of [...this.texts.keys()]) if (below.some((prefix) => key.startsWith(prefix))) this.forget(key);
  }

  /**
   * What the value at a path would be after `ops`, leaving the tree as it is. Each path is worked
   * out once, from the ops at, above or below it only: a merge may carry very many fields.
   */
  viewAfter(ops: readonly Op[]): (at: readonly string[]) => Tree {
    if (ops.length === 1) return this.viewAfterOne(ops[0]);
    const keys = ops.map((op) => op.segments.join('/'));
    const byKey = new Map<string, number[]>();
    keys.forEach((k, i) => byKey.set(k, [...(byKey.get(k) ?? []), i]));
    const sorted = keys.map((_, i) => i).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0));
    const memo = new Map<string, Tree>();

    return (at) => {
      const key = at.join('/');
      if (memo.has(key)) return memo.get(key)!;
      const touching = opsBelow(ops, keys, sorted, at);
      for (let depth = 0; depth <= at.length; depth++) touching.push(...(byKey.get(at.slice(0, depth).join('/')) ?? []));
      touching.sort((a, b) => a - b);
      // Only looked at, never changed: untouched nodes are the tree's and the ops' own, and each op
      // below the path is put into copies of the nodes on its way.
      let v = this.get(at);
      for (const i of touching) {
        const op = ops[i];
        if (op.segments.length <= at.length) v = getAt(op.value, at.slice(op.segments.length));
        else v = setCopied(v, op.segments.slice(at.length), op.value);
      }
      memo.set(key, v);
      return v;
    };
  }

  /** The same for a write of one op, the most common: found without indexing the ops. */
  private viewAfterOne(op: Op): (at: readonly string[]) => Tree {
    const memo = new Map<string, Tree>();
    return (at) => {
      const n = Math.min(at.length, op.segments.length);
      for (let i = 0; i < n; i++) if (at[i] !== op.segments[i]) return this.get(at);
      if (op.segments.length <= at.length) return getAt(op.value, at.slice(op.segments.length));
      // Below the path: worked out once, on copies of the nodes on the op's way.
      const key = at.join('/');
      let v = memo.get(key);
      if (v === undefined) {
        v = setCopied(this.get(at), op.segments.slice(at.length), op.value);
        memo.set(key, v);
      }
      return v;
    };
  }

  hasApplied(id: WriteId | undefined): boolean {
    return id !== undefined && this.recent.has(id.by, id.wid);
  }

  /** Settles when the write with this id is durable: a write sent again is acknowledged no sooner than the first. */
  written(id: WriteId): Promise<void> {
    return this.inFlight.get(inFlightKey(id)) ?? Promise.resolve();
  }

  /** Applies at once; the promise settles when the write is durable and listeners have run. */
  commit(ops: readonly Op[], id?: WriteId): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    if (this.hasApplied(id)) return this.written(id!);
    // Nothing to change is nothing to log (a merge of no fields).
    if (ops.length === 0) return Promise.resolve();
    this.seq += 1;
    const rec: LogRecord = { seq: this.seq, ops: ops.map((o) => [o.segments.join('/'), o.value]) };
    if (id) {
      rec.wid = id.wid;
      rec.by = id.by;
    }
    // The record is serialised here, before the values join the tree and may change there.
    const durable = this.log.append(rec);
    for (const op of ops) {
      const done = this.watchers.map((w) => w.changing(op.segments, this.getAt));
      this.tree = setInPlace(this.tree, op.segments, op.value);
      for (const d of done) d?.();
    }
    this.changed(ops);
    if (id) this.recent.add(id.by, id.wid);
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
    if (id) {
      const key = inFlightKey(id);
      this.inFlight.set(key, done);
      done.then(
        () => this.inFlight.delete(key),
        () => this.inFlight.delete(key),
      );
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
      if (this.subs.has(sub) && touches(ops, sub.segments)) {
        try {
          sub.onValue(this.get(sub.segments));
        } catch (e) {
          console.error('listener failed', e);
        }
      }
    }
  }

  watch(watcher: TreeWatcher) {
    this.watchers.push(watcher);
  }

  /** A number that changes with every write: what was worked out from the tree at one holds until the next. */
  version(): number {
    return this.seq;
  }

  /** How many listeners are open on this tree. */
  listenerCount(): number {
    return this.subs.size;
  }

  compact(): Promise<void> {
    return this.log.compact();
  }

  async close(): Promise<void> {
    this.subs.clear();
    await this.log.close();
  }
}

const inFlightKey = (id: WriteId) => `${id.by}\n${id.wid}`;

/** Whether a write of `ops` changes what a listener on the path hears. */
function touches(ops: readonly Op[], segments: readonly string[]): boolean {
  for (const op of ops) if (overlaps(op.segments, segments)) return true;
  return false;
}

/** The ops strictly below a path, found in their keys sorted (`sorted` holds their indexes). */
function opsBelow(ops: readonly Op[], keys: readonly string[], sorted: readonly number[], at: readonly string[]): number[] {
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
}
