// The client's WebSocket to the local backend. It reconnects by itself; on each connect it
// signs in again with its session, listens again, and sends the writes that were not yet
// answered, in their order (the server applies a write that it sees twice only once).
import { CLOSE_SESSION_ENDED, MAX_REQUEST_BYTES, MAX_VOLUNTEER_REQUEST_BYTES } from '@/wire/constants';
import type { Replies, ServerMessage } from '@/wire/protocol';

import { toErrorCode } from '../errorCodes';
import { preciseNow } from '../pushKey';
import type { BackendError, Json, PushNotice } from '../types';

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketCtor = new (url: string) => SocketLike;

export class RequestError extends Error {
  constructor(readonly error: BackendError) {
    super(error.message);
  }
}

interface Call {
  message: Record<string, unknown>;
  /** The message as sent, without its id; made once, for every time it is sent. */
  text?: string;
  /** Writes wait for the server however long it takes and are sent again after a reconnect. */
  write: boolean;
  sent: boolean;
  sentAt?: number;
  resolve: (value: unknown) => void;
  reject: (e: RequestError) => void;
  timer?: ReturnType<typeof setTimeout>;
}

interface Listener {
  path: string;
  onValue: (value: Json | null) => void;
  onError: (e: BackendError) => void;
  /** The last value event it was given, as the server sent it. */
  lastText: string | undefined;
}

export interface ConnectionOptions {
  url: string;
  WebSocket?: WebSocketCtor;
  adminToken?: string;
  requestTimeoutMs?: number;
  onNotice?: (notice: PushNotice) => void;
  onDevice?: (token: string) => void;
}

const OPEN = 1;
/** The longest a write waits when the server asks it to try again later. */
const MAX_WRITE_HOLD_MS = 10_000;

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

// Capped low so that a client is listening again within about two seconds of the server's return.
const FIRST_BACKOFF_MS = 100;
const MAX_BACKOFF_MS = 1200;

/** The wait before the next attempt to connect: doubling from 100 ms up to the cap, each drawn at random from its upper half. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(FIRST_BACKOFF_MS * 2 ** attempt, MAX_BACKOFF_MS);
  return ceiling / 2 + (random() * ceiling) / 2;
}

/** An error as the server sent it, with a code of ours. */
const errorOf = (error: BackendError | undefined): BackendError => ({
  code: toErrorCode(error?.code),
  message: typeof error?.message === 'string' ? error.message : '',
});

const networkError = (message: string): RequestError => new RequestError({ code: 'network', message });

/** A request's JSON text with its id added as the last field. */
const withId = (text: string, id: number) => (text === '{}' ? `{"id":${id}}` : `${text.slice(0, -1)},"id":${id}}`);

export class Connection {
  uid: string | null = null;
  session: string | null = null;
  device: string | null = null;
  /** Server clock minus ours, measured at connect. */
  clockOffset = 0;

  private socket: SocketLike | null = null;
  private nextId = 1;
  private nextLid = 1;
  private readonly calls = new Map<number, Call>();
  private readonly listeners = new Map<number, Listener>();
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private connected = false;
  private readonly readyWaiters: (() => void)[] = [];
  private readonly Ctor: WebSocketCtor;
  private bestRtt = Infinity;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly o: ConnectionOptions) {
    const Ctor = o.WebSocket ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
    if (!Ctor) throw new Error('no WebSocket: pass the ws package in Node');
    this.Ctor = Ctor;
    this.open();
  }

  private wsUrl(): string {
    return this.o.url.replace(/^http/, 'ws').replace(/\/$/, '') + '/ws';
  }

  private open() {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = new this.Ctor(this.wsUrl());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.opened(socket);
    socket.onmessage = (ev) => this.received(ev.data);
    socket.onclose = (ev) => this.lost(socket, ev?.code);
    socket.onerror = () => undefined;
  }

  private opened(socket: SocketLike) {
    if (socket !== this.socket) return;
    this.attempts = 0;
    // A new connection may reach a restarted server: measure its clock afresh.
    this.bestRtt = Infinity;
    const hello: Record<string, unknown> = { op: 'hello' };
    if (this.device) hello.device = this.device;
    if (this.session) hello.session = this.session;
    if (this.o.adminToken) hello.admin = this.o.adminToken;
    this.direct(hello).then(
      (v) => {
        const r = v as Replies['hello'];
        if (this.session && !r.uid) this.session = null;
        this.uid = this.session ? r.uid : null;
        if (this.device !== r.device) {
          this.device = r.device;
          this.o.onDevice?.(r.device);
        }
        // Every answer carries the server's clock; a few quick ones settle the offset early.
        for (let i = 0; i < 3; i++) this.direct({ op: 'time' }).catch(() => undefined);
      },
      () => undefined,
    );
    // The server takes requests in order, so all of this follows the hello.
    this.connected = true;
    for (const [id, call] of this.calls) {
      if (!call.sent && !(call.write && this.holdTimer)) this.transmit(id, call);
    }
    for (const [lid, l] of this.listeners) this.sendListen(lid, l);
    for (const w of this.readyWaiters.splice(0)) w();
  }

  private noteClock(sentAt: number, serverTime: number) {
    const now = preciseNow();
    const rtt = now - sentAt;
    if (rtt <= this.bestRtt) {
      this.bestRtt = rtt;
      this.clockOffset = serverTime - (sentAt + rtt / 2);
    }
  }

  serverNow(): number {
    return preciseNow() + this.clockOffset;
  }

  private lost(socket: SocketLike, code?: number) {
    if (socket !== this.socket) return;
    this.socket = null;
    this.connected = false;
    // Signed out by the server (a new password or a reset elsewhere): come back without the session.
    if (code === CLOSE_SESSION_ENDED) {
      this.session = null;
      this.uid = null;
    }
    for (const [id, call] of this.calls) {
      if (!call.sent) continue;
      if (call.write) call.sent = false;
      else this.settle(id, networkError('the connection to the server was lost'));
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect() {
    if (this.closed || this.reconnectTimer) return;
    const delay = reconnectDelay(this.attempts++);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }

  /** Settles when the connection is open (the hello is on its way). */
  ready(): Promise<void> {
    return this.connected ? Promise.resolve() : new Promise((r) => this.readyWaiters.push(r));
  }

  private received(data: unknown) {
    let m: ServerMessage;
    const text = typeof data === 'string' ? data : String(data);
    try {
      m = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (m === null || typeof m !== 'object') return;
    if ('id' in m) {
      if (typeof m.id !== 'number') return;
      const sentAt = this.calls.get(m.id)?.sentAt;
      if (sentAt !== undefined && typeof m.t === 'number' && Number.isFinite(m.t)) this.noteClock(sentAt, m.t);
      if (m.ok) this.settle(m.id, null, m.value);
      else if (m.error?.code === 'try-again' && this.calls.get(m.id)?.write) this.holdWrites(m.id, m.retryMs);
      else this.settle(m.id, new RequestError(errorOf(m.error)));
      return;
    }
    if (m.ev === 'value') {
      const l = this.listeners.get(m.lid);
      if (!l) return;
      // The same event as the last one for this listener is the same value, said again (after a
      // reconnect): the whole text compares without encoding the value again.
      if (text === l.lastText) return;
      l.lastText = text;
      l.onValue(m.value ?? null);
    } else if (m.ev === 'cancel') {
      const l = this.listeners.get(m.lid);
      this.listeners.delete(m.lid);
      l?.onError(errorOf(m.error));
    } else if (m.ev === 'notice') this.o.onNotice?.(m.notice);
  }

  private settle(id: number, error: RequestError | null, value?: unknown) {
    const call = this.calls.get(id);
    if (!call) return;
    this.calls.delete(id);
    if (call.timer) clearTimeout(call.timer);
    if (error) call.reject(error);
    else call.resolve(value);
  }

  /**
   * The server takes no more of this account's writes for a while: the refused write and every
   * later one are sent again once it has passed, in the order they were made (the server refuses
   * every later write of the connection until the refused one comes again, so none overtakes it).
   */
  private holdWrites(refused: number, retryMs: unknown) {
    const wait = typeof retryMs === 'number' && Number.isFinite(retryMs) ? Math.min(Math.max(retryMs, 50), MAX_WRITE_HOLD_MS) : 1000;
    for (const [id, call] of this.calls) if (call.write && id >= refused) call.sent = false;
    if (this.holdTimer) return;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      if (!this.connected) return;
      for (const [id, call] of this.calls) if (call.write && !call.sent) this.transmit(id, call);
    }, wait);
  }

  private sendNow(text: string): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(text);
    return true;
  }

  private transmit(id: number, call: Call) {
    // The id goes last, where the server looks for it in a request it does not read whole.
    call.sent = this.sendNow(call.text === undefined ? JSON.stringify({ ...call.message, id }) : withId(call.text, id));
    if (call.sent) call.sentAt = preciseNow();
  }

  /** Sent on the present socket only, ahead of anything queued (the hello and clock probes). */
  private direct(message: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const call: Call = { message, write: false, sent: false, resolve, reject };
      this.calls.set(id, call);
      this.transmit(id, call);
      if (!call.sent) this.settle(id, networkError('not connected'));
    });
  }

  /** A request; `write` ones wait through disconnections, others fail with 'network' after a while. */
  request(message: Record<string, unknown>, write = false): Promise<unknown> {
    if (this.closed) return Promise.reject(networkError('the backend client is closed'));
    const id = this.nextId++;
    const text = JSON.stringify(message);
    const limit = this.o.adminToken ? MAX_REQUEST_BYTES : MAX_VOLUNTEER_REQUEST_BYTES;
    if (text.length > limit / 3 && utf8Length(text) > limit) {
      return Promise.reject(new RequestError({ code: 'too-large', message: 'the request is too large' }));
    }
    return new Promise((resolve, reject) => {
      const call: Call = { message, text, write, sent: false, resolve, reject };
      this.calls.set(id, call);
      if (!write) {
        call.timer = setTimeout(() => this.settle(id, networkError('the server did not answer')), this.o.requestTimeoutMs ?? 15000);
      }
      if (this.connected && !(write && this.holdTimer)) this.transmit(id, call);
    });
  }

  listen(path: string, onValue: (value: Json | null) => void, onError: (e: BackendError) => void): () => void {
    const lid = this.nextLid++;
    const l: Listener = { path, onValue, onError, lastText: undefined };
    this.listeners.set(lid, l);
    if (this.connected) this.sendListen(lid, l);
    return () => {
      if (this.listeners.delete(lid) && this.connected) this.request({ op: 'unlisten', lid }).catch(() => undefined);
    };
  }

  private sendListen(lid: number, l: Listener) {
    this.request({ op: 'listen', path: l.path, lid }).catch((e: RequestError) => {
      if (e.error.code === 'network') return; // listened again on reconnect
      if (this.listeners.get(lid) === l) {
        this.listeners.delete(lid);
        l.onError(e.error);
      }
    });
  }

  close() {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.listeners.clear();
    for (const id of [...this.calls.keys()]) this.settle(id, networkError('the backend client is closed'));
    this.socket?.close();
    this.socket = null;
  }
}
