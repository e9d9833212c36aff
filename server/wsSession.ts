// One WebSocket connection: its caller (anonymous, a volunteer, or the back office), its
// listeners and its device token. Requests are taken in the order they arrive; sign-in and the
// like finish before the next request is looked at, so every request is checked as the right caller.
import { createHash } from 'node:crypto';

import { CLOSE_SESSION_ENDED, CLOSE_TOO_SLOW } from '@/backend/local/connection';
import { preciseNow } from '@/backend/local/pushKey';
import type { ErrorCode, Json, PushNotice, Result } from '@/backend/types';
import type { WebSocket, RawData } from 'ws';

import { sameSecret } from './adminToken';
import { sessionKey, type Accounts } from './auth';
import type { Engine, Op, WriteId } from './engine';
import { downloadPath, parseStoragePath, type FileStore } from './files';
import { BadRequest, parsePath, reservedKey } from './paths';
import {
  describeZodError,
  envelopeSchema,
  MAX_MESSAGE_BYTES,
  requestSchema,
  type Replies,
  type Request,
  type RequestOf,
  type RequestOp,
  type ServerMessage,
} from './protocol';
import { PushHub } from './push';
import { mayStorage, mayWrite, readAs, type Caller } from './rules';
import { copyOf, deepEqual, type Tree } from './tree';

export interface Services {
  db: Engine;
  accounts: Accounts;
  files: FileStore;
  push: PushHub;
  adminToken: string;
  /** Origin used in links the server writes (reset mails). */
  origin: () => string;
}

type Answer = Replies[RequestOp];

class Refusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Far above what the app's screens open at once, low enough that one connection cannot hold the server. */
export const MAX_LISTENERS = 200;
/**
 * Bytes waiting to go out to one client past which it counts as gone: a client that does not read
 * would otherwise have the server keep every value it is sent. It reconnects and listens again.
 */
export const SEND_HIGH_WATER = 8 * 1024 * 1024;
const BACK_OFFICE = '(back office)';

const hashOf = (text: string) => createHash('sha1').update(text).digest('base64');

interface Listener {
  segments: string[];
  stop: () => void;
  lastHash: string | null;
}

export class WsSession {
  private caller: Caller = { uid: null, admin: false };
  private session: string | null = null;
  private sessionKey: string | null = null;
  private readonly stopWatchingSessions: () => void;
  private readonly listeners = new Map<number, Listener>();
  private chain: Promise<void> = Promise.resolve();
  private readonly device = { token: '', uid: () => this.caller.uid, deliver: (n: PushNotice) => this.send({ ev: 'notice', notice: n }) };

  constructor(
    private readonly socket: WebSocket,
    private readonly s: Services,
    /** The client's network address, for the limits kept per address. */
    private readonly address: string,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.closed());
    socket.on('error', () => undefined);
    // A session ended elsewhere (a new password, a reset, a sign-out) takes its rights from here too.
    this.stopWatchingSessions = s.accounts.onSessionsEnded((keys) => {
      if (this.sessionKey && keys.has(this.sessionKey)) this.end(CLOSE_SESSION_ENDED, 'the session has ended');
    });
  }

  private end(code: number, reason: string) {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.closed();
    this.socket.close(code, reason);
    // A client that reads nothing would never answer the close.
    setTimeout(() => this.socket.terminate(), 1000).unref();
  }

  private send(message: ServerMessage) {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string) {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > SEND_HIGH_WATER) return this.end(CLOSE_TOO_SLOW, 'the client does not read what it is sent');
    this.socket.send(text);
  }

  private setSession(token: string | null) {
    this.session = token;
    this.sessionKey = token ? sessionKey(token) : null;
  }

  private receive(data: RawData, isBinary: boolean) {
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
    let id: number | null = null;
    let request: Request;
    try {
      if (isBinary) throw new Refusal('bad-request', 'requests are JSON text');
      let parsed: unknown;
      try {
        parsed = JSON.parse(data.toString());
      } catch {
        throw new Refusal('bad-request', 'request is not valid JSON');
      }
      const envelope = envelopeSchema.safeParse(parsed);
      if (!envelope.success) throw new Refusal('bad-request', describeZodError(envelope.error));
      id = envelope.data.id;
      if (size > MAX_MESSAGE_BYTES) throw new Refusal('bad-request', `request larger than ${MAX_MESSAGE_BYTES} bytes`);
      // Looked for before the shape check, which would drop such a key without a word.
      const reserved = reservedKeyIn(parsed);
      if (reserved) throw new Refusal('bad-request', `key "${reserved}" is reserved`);
      const shaped = requestSchema.safeParse(parsed);
      if (!shaped.success) throw new Refusal('bad-request', describeZodError(shaped.error));
      request = shaped.data;
    } catch (e) {
      this.answer(id ?? -1, e);
      return;
    }
    const reqId = id!;
    this.chain = this.chain.then(async () => {
      try {
        const outcome = this.handle(request);
        if (outcome instanceof Promise) {
          // Operations that change the caller hold the line; the rest run side by side.
          if (changesCaller(request)) this.reply(reqId, await outcome);
          else outcome.then((v) => this.reply(reqId, v), (e) => this.answer(reqId, e));
        } else this.reply(reqId, outcome);
      } catch (e) {
        this.answer(reqId, e);
      }
    });
  }

  private reply(id: number, value: Answer) {
    this.send({ id, ok: true, value: value ?? null, t: preciseNow() });
  }

  private answer(id: number, error: unknown) {
    if (error instanceof Refusal) this.send({ id, ok: false, error: { code: error.code, message: error.message }, t: preciseNow() });
    else if (error instanceof BadRequest) this.send({ id, ok: false, error: { code: 'bad-request', message: error.message }, t: preciseNow() });
    else {
      console.error('request failed', error);
      this.send({ id, ok: false, error: { code: 'internal', message: 'the server could not do this' }, t: preciseNow() });
    }
  }

  // Each request's handler, held to the answer the protocol gives it.
  private readonly handlers: { [K in RequestOp]: (r: RequestOf<K>) => Replies[K] | Promise<Replies[K]> } = {
    hello: (r) => this.hello(r),
    time: () => ({ serverTime: preciseNow() }),
    createAccount: (r) => this.signedIn(this.s.accounts.createAccount(r.email, r.password, this.address)),
    signIn: (r) => this.signedIn(this.s.accounts.signIn(r.email, r.password, this.address)),
    signOut: () => this.signOut(),
    sendPasswordReset: (r) => this.result(this.s.accounts.sendPasswordReset(r.email, this.s.origin(), this.address)),
    changeEmail: (r) => this.result(this.s.accounts.changeEmail(this.uid(), r.email)),
    changePassword: (r) => this.result(this.s.accounts.changePassword(this.uid(), r.password, this.session ?? undefined)),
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
    downloadUrl: (r) => this.downloadUrl(r.path),
    createUser: (r) => {
      this.adminOnly();
      return this.result(this.s.accounts.createAccount(r.email, r.password), (v) => ({ uid: v.uid }));
    },
    notify: (r) => {
      this.adminOnly();
      return { delivered: this.s.push.notify(r.uid, r.notice) };
    },
    resetLinks: () => {
      this.adminOnly();
      return { links: this.s.accounts.resetLinks() };
    },
  };

  private handle(r: Request): Answer | Promise<Answer> {
    return (this.handlers[r.op] as (request: Request) => Answer | Promise<Answer>)(r);
  }

  private hello(r: Extract<Request, { op: 'hello' }>) {
    if (r.admin !== undefined) {
      if (!sameSecret(r.admin, this.s.adminToken)) throw new Refusal('auth/bad-admin-token', 'the admin credential is not right');
      this.caller = { uid: null, admin: true };
    }
    let uid: string | null = null;
    if (r.session) {
      uid = this.s.accounts.resume(r.session);
      if (uid) {
        this.setSession(r.session);
        this.setCaller(uid);
      }
    }
    if (!this.device.token) {
      this.device.token = PushHub.tokenFor(r.device);
      this.s.push.add(this.device);
    }
    return { device: this.device.token, uid, admin: this.caller.admin, serverTime: preciseNow() };
  }

  private async signedIn(p: Promise<Result<{ uid: string; token: string }>>) {
    const r = await p;
    if (!r.ok) throw new Refusal(r.error.code, r.error.message);
    // A connection holds one session: signing in again replaces it.
    const old = this.session;
    this.setSession(r.value.token);
    this.setCaller(r.value.uid);
    if (old) await this.s.accounts.endSession(old);
    return { uid: r.value.uid, session: r.value.token };
  }

  private async signOut() {
    const old = this.session;
    this.setSession(null);
    this.setCaller(null);
    if (old) await this.s.accounts.endSession(old);
    return null;
  }

  private async result<T>(p: Promise<Result<T>>): Promise<null>;
  private async result<T, R>(p: Promise<Result<T>>, shape: (v: T) => R): Promise<R>;
  private async result<T, R>(p: Promise<Result<T>>, shape?: (v: T) => R): Promise<R | null> {
    const r = await p;
    if (!r.ok) throw new Refusal(r.error.code, r.error.message);
    return shape ? shape(r.value) : null;
  }

  private setCaller(uid: string | null) {
    this.caller = { uid, admin: this.caller.admin };
    // What each listener may see depends on who asks.
    for (const [lid, l] of this.listeners) this.refresh(lid, l, this.s.db.get(l.segments));
  }

  private uid(): string {
    if (!this.caller.uid) throw new Refusal('auth/not-signed-in', 'sign in first');
    return this.caller.uid;
  }

  private adminOnly() {
    if (!this.caller.admin) throw new Refusal('permission-denied', 'only the back office may do this');
  }

  private readable(segments: string[], value: Tree): Tree {
    const shown = readAs(this.caller, segments, value);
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
    const shown = readAs(this.caller, l.segments, value);
    if (shown === undefined) {
      l.stop();
      this.listeners.delete(lid);
      this.send({ ev: 'cancel', lid, error: { code: 'permission-denied', message: `no read access to /${l.segments.join('/')}` } });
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
    if (this.caller.admin) return { by: BACK_OFFICE, wid };
    if (!this.caller.uid) throw new Refusal('permission-denied', 'sign in to write');
    return { by: this.caller.uid, wid };
  }

  private write(wid: string, ops: Op[]): Promise<null> {
    const id = this.writeId(wid);
    if (this.s.db.hasApplied(id)) return this.s.db.written(id).then(() => null);
    const db = this.s.db;
    const view = { before: (at: readonly string[]) => db.get(at), after: db.viewAfter(ops), now: db.now() };
    for (const op of ops) {
      if (op.segments.length === 0 && !this.caller.admin) throw new Refusal('permission-denied', 'no write access to the root');
      if (!mayWrite(this.caller, op.segments, view)) {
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

  private downloadUrl(p: string) {
    const segments = parseStoragePath(p);
    if (!mayStorage(this.caller, segments, 'read')) throw new Refusal('permission-denied', 'no read access to this file');
    const file = this.s.files.stat(segments.join('/'));
    if (!file) throw new Refusal('not-found', 'there is no file at this path');
    return { url: downloadPath(file) };
  }

  private closed() {
    for (const l of this.listeners.values()) l.stop();
    this.listeners.clear();
    this.s.push.remove(this.device);
    this.stopWatchingSessions();
    this.setSession(null);
    this.caller = { uid: null, admin: false };
  }

  /** The sign-in token of this connection, for HTTP requests that come with it. */
  static callerOfToken(s: Services, header: string | undefined): Caller {
    const token = header?.startsWith('Bearer ') ? header.slice(7) : '';
    if (!token) return { uid: null, admin: false };
    if (sameSecret(token, s.adminToken)) return { uid: null, admin: true };
    return { uid: s.accounts.resume(token), admin: false };
  }
}

function reservedKeyIn(value: unknown, depth = 0): string | null {
  if (value === null || typeof value !== 'object' || depth > 64) return null;
  for (const k of Object.keys(value)) {
    if (reservedKey(k)) return k;
    const inner = reservedKeyIn((value as Record<string, unknown>)[k], depth + 1);
    if (inner) return inner;
  }
  return null;
}

function changesCaller(r: Request): boolean {
  return r.op === 'hello' || r.op === 'signIn' || r.op === 'createAccount' || r.op === 'signOut';
}
