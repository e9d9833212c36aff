// A connection's database requests, each under the access rules as its caller: reads, listeners
// (each sent again only when what its caller may see of it changed) and writes.
import { createHash } from 'node:crypto';

import type { Json } from '@/backend/types';
import type { RequestOf, ServerMessage } from '@/wire/protocol';

import { ReadBytes, Refusal, type Handlers } from './answers';
import { TryAgain } from './budgets';
import type { Engine, Op, WriteId } from './engine';
import { admitWrite } from './admitWrite';
import { BadRequest, parsePath } from './paths';
import { writeSizeProblem } from './quotas';
import { mayRead, mayWrite, readAs, type Caller } from './rules';
import type { Services } from './services';
import { textFrameOf, type Frame } from './textFrame';
import { copyOf, deepEqual, type Tree } from './tree';

const BACK_OFFICE = '(back office)';

// What a listener remembers of the value it sent last: the text itself while it is short (most
// often the engine's kept text, so comparing costs nothing), else a digest of it.
const LONGEST_KEPT = 64 * 1024;
const sentAs = (text: string) =>
  text.length <= LONGEST_KEPT ? text : `sha1:${createHash('sha1').update(text).digest('base64')}`;

/**
 * What one caller sees at one path, as text, while the tree stays as it is: the listeners of many
 * connections of one account on one node are each sent the same, worked out once. `bytes` when
 * the caller sees the whole value: the engine's kept UTF-8 of it.
 */
type Shown = { text: string; last: string; bytes?: Buffer } | null;

/**
 * Worked out from the tree at one version. A change to a node many listen to is one and the same
 * frame for every listener that may see all of it under the same listener id (each client numbers
 * its own listeners, so most share one): made once, and the same bytes go to each socket.
 */
interface Kept {
  version: number;
  texts: Map<string, Shown>;
  frames: Map<string, Frame>;
}
const kept = new WeakMap<Engine, Kept>();

// Frames kept per version, beyond which each listener's frame is made on its own.
const FRAMES_KEPT = 256;

const valueFrame = (lid: number, value: Buffer): Frame => textFrameOf(`{"ev":"value","lid":${lid},"value":`, value, '}');

// Paths read per connection whose check is kept; let go all at once when full.
const READ_PATHS_KEPT = 32;

/** A path as read: its segments, checked, and whether its caller may read there. */
interface ReadPath {
  caller: Caller;
  segments: string[];
  key: string;
  allowed: boolean;
}

interface Listener {
  segments: string[];
  path: string;
  /** Its key among the frames kept for a version. */
  frameKey: string;
  /** The caller that `shownKey` was made for: what a caller sees at the path is kept under it. */
  keyCaller: Caller | null;
  shownKey: string;
  stop: () => void;
  last: string | null;
}

export type DatabaseOp = 'read' | 'listen' | 'unlisten' | 'set' | 'merge' | 'cas';

export class DatabaseRequests {
  private readonly listeners = new Map<number, Listener>();
  /** The write refused for the account's rate that must come again before any later one. */
  private heldFor: string | null = null;
  /** How many of the listeners are on each path. */
  private readonly onPath = new Map<string, number>();
  /** The stored value at a path before a write: made once, not for every write. */
  private readonly before = (at: readonly string[]) => this.s.db.get(at);

  constructor(
    private readonly s: Services,
    private readonly who: () => Caller,
    /** Sends one event, already as text, to the client. */
    private readonly sendText: (text: string) => void,
    /** Sends one event as a whole frame made beforehand. */
    private readonly sendFrame: (frame: Frame) => void,
  ) {}

  readonly handlers: Handlers<DatabaseOp> = {
    read: (r) => this.read(r),
    listen: (r) => this.listen(r.lid, parsePath(r.path)),
    unlisten: (r) => {
      this.drop(r.lid);
      return null;
    },
    // One clock reading per write: its server-time placeholders and the rules' `now` are the same.
    set: (r) => {
      const now = this.s.db.now();
      return this.write(r.wid, [{ segments: parsePath(r.path), value: this.s.db.normalize(r.value, now) }], now);
    },
    merge: (r) => {
      const now = this.s.db.now();
      return this.write(r.wid, this.mergeOps(parsePath(r.path), r.fields, now), now);
    },
    cas: (r) => this.compareAndSet(r.wid, parsePath(r.path), r.expected, r.value),
  };

  /** A read gives all of the value or nothing: its bytes as kept, encoded once per change. */
  read(r: RequestOf<'read'>): ReadBytes {
    const at = this.readPath(r.path);
    if (!at.allowed) throw new Refusal('permission-denied', `no read access to /${at.key}`);
    return new ReadBytes(this.s.db.jsonBytesAt(at.segments, at.key));
  }

  /**
   * The paths this connection read last, checked and judged for its caller: a volunteer waiting
   * its turn reads the same path back to back.
   */
  private readonly readPaths = new Map<string, ReadPath>();

  private readPath(path: string): ReadPath {
    const caller = this.who();
    const known = this.readPaths.get(path);
    if (known !== undefined && known.caller === caller) return known;
    const segments = parsePath(path);
    const at: ReadPath = { caller, segments, key: segments.join('/'), allowed: mayRead(caller, segments) };
    if (this.readPaths.size >= READ_PATHS_KEPT) this.readPaths.clear();
    this.readPaths.set(path, at);
    return at;
  }

  /** The caller changed: each listener shows what the new one may see, or is cancelled. */
  callerChanged() {
    this.readPaths.clear();
    for (const [lid, l] of this.listeners) this.refresh(lid, l, this.s.db.get(l.segments));
  }

  close() {
    for (const l of this.listeners.values()) l.stop();
    this.listeners.clear();
    this.onPath.clear();
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  listenersOn(path: string): number {
    return this.onPath.get(path) ?? 0;
  }

  private drop(lid: number) {
    const l = this.listeners.get(lid);
    if (!l) return;
    l.stop();
    this.listeners.delete(lid);
    const n = (this.onPath.get(l.path) ?? 1) - 1;
    if (n > 0) this.onPath.set(l.path, n);
    else this.onPath.delete(l.path);
  }

  private readable(segments: string[], value: Tree): Tree {
    const shown = readAs(this.who(), segments, value);
    if (shown === undefined) throw new Refusal('permission-denied', `no read access to /${segments.join('/')}`);
    return shown;
  }

  private listen(lid: number, segments: string[]) {
    if (this.listeners.has(lid)) throw new BadRequest('listener id in use');
    if (this.listeners.size >= this.s.budgets.limits.listenersPerConnection) throw new BadRequest('too many listeners');
    const path = segments.join('/');
    this.s.budgets.listening(this.who().uid, path);
    this.readable(segments, this.s.db.get(segments));
    const l: Listener = { segments, path, frameKey: `${lid}\n${path}`, keyCaller: null, shownKey: '', stop: () => undefined, last: null };
    this.listeners.set(lid, l);
    this.onPath.set(path, (this.onPath.get(path) ?? 0) + 1);
    l.stop = this.s.db.subscribe(segments, (v) => this.refresh(lid, l, v));
    return null;
  }

  private refresh(lid: number, l: Listener, value: Tree) {
    if (this.listeners.get(lid) !== l) return;
    const now = this.keptNow();
    const shown = this.shown(now, l, value);
    if (shown === null) {
      this.drop(lid);
      const cancel: ServerMessage = { ev: 'cancel', lid, error: { code: 'permission-denied', message: `no read access to /${l.path}` } };
      this.sendText(JSON.stringify(cancel));
      return;
    }
    if (shown.last === l.last) return;
    l.last = shown.last;
    if (!shown.bytes) return this.sendText(`{"ev":"value","lid":${lid},"value":${shown.text}}`);
    let frame = now.frames.get(l.frameKey);
    if (!frame) {
      frame = valueFrame(lid, shown.bytes);
      if (now.frames.size < FRAMES_KEPT) now.frames.set(l.frameKey, frame);
    }
    this.sendFrame(frame);
  }

  /** What is worked out from the tree as it stands now. */
  private keptNow(): Kept {
    const version = this.s.db.version();
    let now = kept.get(this.s.db);
    if (now?.version !== version) {
      now = { version, texts: new Map(), frames: new Map() };
      kept.set(this.s.db, now);
    }
    return now;
  }

  /** The value at the listener's path as this caller may read it, as text; null when it may not. */
  private shown(now: Kept, l: Listener, value: Tree): Shown {
    const caller = this.who();
    if (l.keyCaller !== caller) {
      l.keyCaller = caller;
      l.shownKey = `${caller.admin ? '*' : (caller.uid ?? '')}\n${l.path}`;
    }
    const key = l.shownKey;
    const known = now.texts.get(key);
    if (known !== undefined) return known;
    const readable = readAs(caller, l.segments, value);
    let out: Shown = null;
    if (readable === value) {
      const text = this.s.db.jsonAt(l.segments);
      out = { text, last: sentAs(text), bytes: this.s.db.jsonBytesAt(l.segments) };
    } else if (readable !== undefined) {
      const text = JSON.stringify(readable);
      out = { text, last: sentAs(text) };
    }
    // Let go once the tree changes; until then one entry per caller and listened path.
    now.texts.set(key, out);
    return out;
  }

  private mergeOps(base: string[], fields: Record<string, unknown>, now: number): Op[] {
    const ops = Object.entries(fields).map(([k, v]) => ({ segments: [...base, ...parsePath(k)], value: this.s.db.normalize(v, now) }));
    // Each field's parents are looked up among the named paths: a request may name many fields.
    const named = new Set(ops.map((op) => op.segments.join('/')));
    for (const op of ops) {
      for (let depth = base.length; depth < op.segments.length; depth++) {
        if (named.has(op.segments.slice(0, depth).join('/'))) throw new BadRequest('a merge may not name a field and a path below it');
      }
    }
    return ops;
  }

  private writeId(wid: string): WriteId {
    const caller = this.who();
    if (caller.admin) return { by: BACK_OFFICE, wid };
    if (!caller.uid) throw new Refusal('permission-denied', 'sign in to write');
    return { by: caller.uid, wid };
  }

  private write(wid: string, ops: Op[], now: number): Promise<null> {
    const id = this.writeId(wid);
    if (this.s.db.hasApplied(id)) return this.s.db.written(id).then(() => null);
    const db = this.s.db;
    const caller = this.who();
    const tooLarge = caller.admin ? null : writeSizeProblem(ops);
    if (tooLarge) throw new Refusal('too-large', tooLarge);
    const view = { before: this.before, after: db.viewAfter(ops), now };
    for (const op of ops) {
      if (op.segments.length === 0 && !caller.admin) throw new Refusal('permission-denied', 'no write access to the root');
      if (!mayWrite(caller, op.segments, view)) {
        throw new Refusal('permission-denied', `no write access to /${op.segments.join('/')}`);
      }
    }
    if (!caller.admin) this.admit(caller.uid!, wid, ops, view);
    return this.s.db.commit(ops, id).then(() => null);
  }

  /**
   * Once a write was refused for the account's rate, every later write of this connection is
   * refused too until that one comes again: the client sends them again in their order, and none
   * overtakes another.
   */
  private admit(uid: string, wid: string, ops: Op[], view: Parameters<typeof admitWrite>[3]) {
    if (this.heldFor !== null && this.heldFor !== wid) {
      throw new TryAgain('an earlier write of this connection waits to be sent again', Math.max(50, this.s.budgets.heldFor(uid)));
    }
    try {
      admitWrite(this.s, uid, ops, view);
    } catch (e) {
      if (e instanceof TryAgain) this.heldFor = wid;
      else if (this.heldFor === wid) this.heldFor = null;
      throw e;
    }
    if (this.heldFor === wid) this.heldFor = null;
  }

  private compareAndSet(wid: string, segments: string[], expected: unknown, value: unknown) {
    // A write id seen before answers, once durable, with the value as this caller may read it.
    const id = this.writeId(wid);
    if (this.s.db.hasApplied(id)) {
      return this.s.db.written(id).then(() => ({ committed: true, value: this.readable(segments, this.s.db.get(segments)) }));
    }
    const current = this.readable(segments, this.s.db.get(segments));
    const now = this.s.db.now();
    if (!deepEqual(current, this.s.db.normalize(expected, now))) return { committed: false, value: current };
    const op = { segments, value: this.s.db.normalize(value, now) };
    // Copied now: once written, the value is part of the live tree.
    const answer = { committed: true, value: copyOf(op.value) as Json };
    return this.write(wid, [op], now).then(() => answer);
  }
}
