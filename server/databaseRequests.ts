// A connection's database requests, each under the access rules as its caller: reads, listeners
// (each sent again only when what its caller may see of it changed) and writes.
import { createHash } from 'node:crypto';

import type { Json } from '@/backend/types';
import type { ServerMessage } from '@/wire/protocol';

import { Refusal, type Handlers } from './answers';
import type { Op, WriteId } from './engine';
import { BadRequest, parsePath } from './paths';
import { mayWrite, readAs, type Caller } from './rules';
import type { Services } from './services';
import { copyOf, deepEqual, type Tree } from './tree';

/** Far above what the app's screens open at once, low enough that one connection cannot hold the server. */
export const MAX_LISTENERS = 200;
const BACK_OFFICE = '(back office)';

const hashOf = (text: string) => createHash('sha1').update(text).digest('base64');

interface Listener {
  segments: string[];
  stop: () => void;
  lastHash: string | null;
}

export type DatabaseOp = 'read' | 'listen' | 'unlisten' | 'set' | 'merge' | 'cas';

export class DatabaseRequests {
  private readonly listeners = new Map<number, Listener>();

  constructor(
    private readonly s: Services,
    private readonly who: () => Caller,
    /** Sends one event, already as text, to the client. */
    private readonly sendText: (text: string) => void,
  ) {}

  readonly handlers: Handlers<DatabaseOp> = {
    read: (r) => {
      const segments = parsePath(r.path);
      return { value: this.readable(segments, this.s.db.get(segments)) };
    },
    listen: (r) => this.listen(r.lid, parsePath(r.path)),
    unlisten: (r) => {
      this.listeners.get(r.lid)?.stop();
      this.listeners.delete(r.lid);
      return null;
    },
    set: (r) => this.write(r.wid, [{ segments: parsePath(r.path), value: this.s.db.normalize(r.value) }]),
    merge: (r) => this.write(r.wid, this.mergeOps(parsePath(r.path), r.fields)),
    cas: (r) => this.compareAndSet(r.wid, parsePath(r.path), r.expected, r.value),
  };

  /** The caller changed: each listener shows what the new one may see, or is cancelled. */
  callerChanged() {
    for (const [lid, l] of this.listeners) this.refresh(lid, l, this.s.db.get(l.segments));
  }

  close() {
    for (const l of this.listeners.values()) l.stop();
    this.listeners.clear();
  }

  private readable(segments: string[], value: Tree): Tree {
    const shown = readAs(this.who(), segments, value);
    if (shown === undefined) throw new Refusal('permission-denied', `no read access to /${segments.join('/')}`);
    return shown;
  }

  private listen(lid: number, segments: string[]) {
    if (this.listeners.has(lid)) throw new BadRequest('listener id in use');
    if (this.listeners.size >= MAX_LISTENERS) throw new BadRequest('too many listeners');
    this.readable(segments, this.s.db.get(segments));
    const l: Listener = { segments, stop: () => undefined, lastHash: null };
    this.listeners.set(lid, l);
    l.stop = this.s.db.subscribe(segments, (v) => this.refresh(lid, l, v));
    return null;
  }

  private refresh(lid: number, l: Listener, value: Tree) {
    if (this.listeners.get(lid) !== l) return;
    const shown = readAs(this.who(), l.segments, value);
    if (shown === undefined) {
      l.stop();
      this.listeners.delete(lid);
      const cancel: ServerMessage = { ev: 'cancel', lid, error: { code: 'permission-denied', message: `no read access to /${l.segments.join('/')}` } };
      this.sendText(JSON.stringify(cancel));
      return;
    }
    const text = JSON.stringify(shown);
    const hash = hashOf(text);
    if (hash === l.lastHash) return;
    l.lastHash = hash;
    this.sendText(`{"ev":"value","lid":${lid},"value":${text}}`);
  }

  private mergeOps(base: string[], fields: Record<string, unknown>): Op[] {
    const ops = Object.entries(fields).map(([k, v]) => ({ segments: [...base, ...parsePath(k)], value: this.s.db.normalize(v) }));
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

  private write(wid: string, ops: Op[]): Promise<null> {
    const id = this.writeId(wid);
    if (this.s.db.hasApplied(id)) return this.s.db.written(id).then(() => null);
    const db = this.s.db;
    const caller = this.who();
    const view = { before: (at: readonly string[]) => db.get(at), after: db.viewAfter(ops), now: db.now() };
    for (const op of ops) {
      if (op.segments.length === 0 && !caller.admin) throw new Refusal('permission-denied', 'no write access to the root');
      if (!mayWrite(caller, op.segments, view)) {
        throw new Refusal('permission-denied', `no write access to /${op.segments.join('/')}`);
      }
    }
    return this.s.db.commit(ops, id).then(() => null);
  }

  private compareAndSet(wid: string, segments: string[], expected: unknown, value: unknown) {
    // A write id seen before answers, once durable, with the value as this caller may read it.
    const id = this.writeId(wid);
    if (this.s.db.hasApplied(id)) {
      return this.s.db.written(id).then(() => ({ committed: true, value: this.readable(segments, this.s.db.get(segments)) }));
    }
    const current = this.readable(segments, this.s.db.get(segments));
    if (!deepEqual(current, this.s.db.normalize(expected))) return { committed: false, value: current };
    const op = { segments, value: this.s.db.normalize(value) };
    // Copied now: once written, the value is part of the live tree.
    const answer = { committed: true, value: copyOf(op.value) as Json };
    return this.write(wid, [op]).then(() => answer);
  }
}
