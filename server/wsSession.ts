// One WebSocket connection: it reads each request, checks its shape, and answers it in the order
// the requests arrive; sign-in and the like finish before the next request is looked at, so every
// request is checked as the right caller. Who the caller is, the database requests and the back
// office's have modules of their own.
import type { PushNotice } from '@/backend/types';
import { preciseNow } from '@/backend/pushKey';
import { CLOSE_SESSION_ENDED, CLOSE_TOO_SLOW, MAX_PATH_CHARS, MAX_REQUEST_BYTES, MAX_VOLUNTEER_REQUEST_BYTES, MAX_WID_CHARS } from '@/wire/constants';
import {
  describeZodError,
  envelopeSchema,
  requestSchema,
  type Replies,
  type Request,
  type RequestOf,
  type RequestOp,
  type ServerMessage,
} from '@/wire/protocol';
import type { WebSocket, RawData } from 'ws';

import { adminHandlers } from './adminRequests';
import { takeTextFrames } from './clientFrames';
import { ReadBytes, Refusal, type Handlers } from './answers';
import { TryAgain, type Member } from './budgets';
import { Identity } from './caller';
import { DatabaseRequests } from './databaseRequests';
import { BadRequest, reservedKey } from './paths';
import { PushHub } from './push';
import { payloadOf, writeFrames, type Frame, type FrameSocket, type Parts } from './textFrame';
import { MAX_WRITE_FIELDS } from './quotas';
import type { Services } from './services';

type Answer = Replies[RequestOp] | ReadBytes;

/** ws's own socket, that frames are written to directly. */
interface RawSocket extends FrameSocket {
  writable?: boolean;
}

// A read's reply around its value's bytes; the client takes the fields in any order.
const READ_HEAD = Buffer.from('{"ok":true,"value":{"value":');

export class WsSession implements Member {
  private readonly identity: Identity;
  private readonly database: DatabaseRequests;
  private readonly stopWatchingSessions: () => void;
  private chain: Promise<void> = Promise.resolve();
  private readonly device = {
    token: '',
    uid: () => this.identity.caller.uid,
    deliver: (n: PushNotice) => this.send({ ev: 'notice', notice: n }),
  };
  private readonly handlers: Handlers<RequestOp>;
  /** The account this connection is counted under. */
  private account: string | null = null;

  /** ws's own socket and sender, kept: they stay the same for the connection. */
  private readonly raw: RawSocket | undefined;
  private readonly sender: { _state?: number; _queue?: unknown[] } | undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly s: Services,
    /** The client's network address, for the limits kept per address. */
    address: string,
  ) {
    this.raw = (socket as unknown as { _socket?: RawSocket })._socket;
    this.sender = (socket as unknown as { _sender?: WsSession['sender'] })._sender;
    this.identity = new Identity(s, address, () => this.callerChanged());
    this.database = new DatabaseRequests(
      s,
      () => this.identity.caller,
      (text) => this.sendText(text),
      (frame) => this.sendFrame(frame),
    );
    s.budgets.opened(this);
    this.handlers = {
      hello: (r) => this.hello(r),
      time: () => ({ serverTime: preciseNow() }),
      ...this.identity.handlers,
      ...this.database.handlers,
      ...adminHandlers(s, this.identity),
    };
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    takeTextFrames(socket, (payload) => this.receive(payload, false));
    // ws answers a client's close by itself: what this turn made for the client goes before it.
    const close = socket.close;
    socket.close = (...args) => {
      this.flush();
      close.apply(socket, args);
    };
    socket.on('close', () => this.closed());
    socket.on('error', () => undefined);
    // A session ended elsewhere (a new password, a reset, a sign-out) takes its rights from here too.
    this.stopWatchingSessions = s.accounts.onSessionsEnded((keys) => {
      if (this.identity.holdsOneOf(keys)) this.end('the session has ended', CLOSE_SESSION_ENDED);
    });
  }

  listenerCount(): number {
    return this.database.listenerCount();
  }

  listenersOn(path: string): number {
    return this.database.listenersOn(path);
  }

  bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  end(reason: string, code = CLOSE_TOO_SLOW) {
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
    this.queue([text]);
  }

  /** A whole frame made beforehand, the same bytes that other clients are sent. */
  private sendFrame(f: Frame) {
    this.queue(f);
  }

  /** Puts a frame with the others this turn makes, written together as the turn ends. */
  private queue(item: Frame | Parts) {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A client that does not read would otherwise have the server keep everything it is sent; it
    // connects again and listens afresh.
    if (this.socket.bufferedAmount > this.s.budgets.limits.sendBufferPerConnection) return this.end('the client does not read what it is sent');
    this.pending.push(item);
    if (this.pending.length === 1) process.nextTick(this.flush);
  }

  private callerChanged() {
    const uid = this.identity.caller.uid;
    this.s.budgets.moved(this, this.account, uid);
    this.account = uid;
    this.database.callerChanged();
  }

  /**
   * The frames made while one event is handled (the requests of one read from the socket, and
   * what their answers start): they leave together before the next event, so no other client's
   * requests delay them, and in one system call: one per answer was most of a read's cost.
   */
  private pending: (Frame | Parts)[] = [];

  private readonly flush = () => {
    const items = this.pending;
    if (items.length === 0) return;
    this.pending = [];
    if (this.socket.readyState !== this.socket.OPEN) return;
    const { raw, sender } = this;
    // Straight to the socket unless something of ws's own (a frame it is still making) waits to
    // go out first.
    if (raw?.writable && sender?._state === 0 && sender._queue?.length === 0) writeFrames(raw, items);
    else for (const item of items) this.socket.send(payloadOf(item), { binary: false });
    this.s.budgets.sent(this);
  };

  /** Requests taken but not yet looked at, or one that changes the caller and is not yet answered. */
  private queued = 0;

  private receive(data: RawData, isBinary: boolean) {
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
    // Read in its turn: what a request may be depends on who asks, which the ones before it may
    // change. With none waiting it is read at once.
    if (this.queued === 0) {
      const waiting = this.take(data, isBinary, size);
      if (!waiting) return;
      this.queued += 1;
      this.chain = waiting.then(() => void (this.queued -= 1));
      return;
    }
    this.queued += 1;
    this.chain = this.chain.then(() => this.take(data, isBinary, size)).then(() => void (this.queued -= 1));
  }

  /** Reads one request and starts its answer; a promise while it changes the caller. */
  private take(data: RawData, isBinary: boolean, size: number): Promise<void> | undefined {
    let id: number | null = null;
    let request: Request;
    try {
      if (isBinary) throw new Refusal('bad-request', 'requests are JSON text');
      const text = data.toString();
      // A volunteer's requests are far smaller than the back office's; reading a large one
      // alone would hold the server for everyone.
      if (!this.identity.caller.admin && size > MAX_VOLUNTEER_REQUEST_BYTES) {
        id = idNamedIn(text);
        throw new Refusal('too-large', `a volunteer's request may hold at most ${MAX_VOLUNTEER_REQUEST_BYTES} bytes`);
      }
      const read = readFrameIn(text, size);
      if (read) {
        id = read.id;
        request = read.request;
      } else {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          throw new Refusal('bad-request', 'request is not valid JSON');
        }
        const hot = hotFrame(parsed, size);
        if (hot) {
          id = hot.id;
          request = hot.request;
          if (request.op !== 'read') this.checkBeforeShape(parsed);
        } else {
          const envelope = envelopeSchema.safeParse(parsed);
          if (!envelope.success) throw new Refusal('bad-request', describeZodError(envelope.error));
          id = envelope.data.id;
          if (size > MAX_REQUEST_BYTES) throw new Refusal('bad-request', `request larger than ${MAX_REQUEST_BYTES} bytes`);
          request = this.shaped(parsed);
        }
      }
    } catch (e) {
      this.answer(id ?? -1, e);
      return undefined;
    }
    const reqId = id;
    try {
      // The request sent most goes straight to its handler.
      const outcome = request.op === 'read' ? this.database.read(request) : this.handle(request);
      if (outcome instanceof Promise) {
        // Operations that change the caller hold the line; the rest run side by side.
        const answered = outcome.then((v) => this.reply(reqId, v), (e) => this.answer(reqId, e));
        if (changesCaller(request)) return answered;
      } else this.reply(reqId, outcome);
    } catch (e) {
      this.answer(reqId, e);
    }
    return undefined;
  }

  /** What a request is refused for before its shape is looked at. */
  private checkBeforeShape(parsed: unknown) {
    // A volunteer's very wide merge goes before its fields are looked through one by one.
    if (!this.identity.caller.admin && fieldCount(parsed) > MAX_WRITE_FIELDS) {
      throw new Refusal('too-large', `a write may change at most ${MAX_WRITE_FIELDS} fields`);
    }
    // Looked for before the shape check, which would drop such a key without a word.
    const reserved = reservedKeyIn(parsed);
    if (reserved) throw new Refusal('bad-request', `key "${reserved}" is reserved`);
  }

  private shaped(parsed: unknown): Request {
    this.checkBeforeShape(parsed);
    const shaped = requestSchema.safeParse(parsed);
    if (!shaped.success) throw new Refusal('bad-request', describeZodError(shaped.error));
    return shaped.data;
  }

  private handle(r: Request): Answer | Promise<Answer> {
    return (this.handlers[r.op] as (request: Request) => Answer | Promise<Answer>)(r);
  }

  private reply(id: number, value: Answer) {
    if (value instanceof ReadBytes) this.queue([READ_HEAD, value.value, `},"t":${clockText()},"id":${id}}`]);
    else if (value === null) this.sendText(`{"id":${id},"ok":true,"value":null,"t":${clockText()}}`);
    else this.send({ id, ok: true, value: value ?? null, t: preciseNow() });
  }

  private answer(id: number, error: unknown) {
    if (error instanceof TryAgain) this.send({ id, ok: false, error: { code: error.code, message: error.message }, t: preciseNow(), retryMs: error.retryMs });
    else if (error instanceof Refusal) this.send({ id, ok: false, error: { code: error.code, message: error.message }, t: preciseNow() });
    else if (error instanceof BadRequest) this.send({ id, ok: false, error: { code: 'bad-request', message: error.message }, t: preciseNow() });
    else {
      console.error('request failed', error);
      this.send({ id, ok: false, error: { code: 'internal', message: 'the server could not do this' }, t: preciseNow() });
    }
  }

  private hello(r: RequestOf<'hello'>): Replies['hello'] {
    const { uid, admin } = this.identity.hello(r);
    if (!this.device.token) {
      this.device.token = PushHub.tokenFor(r.device);
      this.s.push.add(this.device);
    }
    return { device: this.device.token, uid, admin, serverTime: preciseNow() };
  }

  private closed() {
    this.s.budgets.moved(this, this.account, null);
    this.account = null;
    this.s.budgets.closed(this);
    this.database.close();
    this.s.push.remove(this.device);
    this.stopWatchingSessions();
    this.identity.forget();
  }
}

// Every number below a thousand with three digits, and the clock's last second as text.
const THREE_DIGITS = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));
let clockSecond = -1;
let clockSecondText = '';

/**
 * The server's clock for a reply, in ms to the microsecond. The shortest text of a float of this
 * size is slow to work out; the second changes once in many answers.
 */
function clockText(): string {
  const t = preciseNow();
  if (!(t >= 1000)) return JSON.stringify(t);
  const ms = Math.floor(t);
  const second = Math.floor(ms / 1000);
  if (second !== clockSecond) {
    clockSecond = second;
    clockSecondText = String(second);
  }
  return `${clockSecondText}${THREE_DIGITS[ms - second * 1000]}.${THREE_DIGITS[Math.floor((t - ms) * 1000)]}`;
}

// A read as the app's client writes it, taken from its text without parsing it.
const READ_OPENING = '{"op":"read","path":"';
const ID_AFTER_PATH = ',"id":';
const WHOLE_NUMBER = /^(?:0|[1-9][0-9]{0,15})$/;
// What a JSON string holds only escaped: such a path takes the general way.
const ESCAPED = /[\\\u0000-\u001f]/;

/**
 * A read in exactly the form `{"op":"read","path":"…","id":…}` with a path free of escapes;
 * null for anything else, which the parser and the shape check then read as any request.
 */
function readFrameIn(text: string, size: number): { id: number; request: RequestOf<'read'> } | null {
  if (size > MAX_REQUEST_BYTES || !text.startsWith(READ_OPENING) || text.charCodeAt(text.length - 1) !== 0x7d) return null;
  const end = text.indexOf('"', READ_OPENING.length);
  if (end < 0 || end - READ_OPENING.length > MAX_PATH_CHARS || !text.startsWith(ID_AFTER_PATH, end + 1)) return null;
  const path = text.slice(READ_OPENING.length, end);
  const digits = text.slice(end + 1 + ID_AFTER_PATH.length, -1);
  if (ESCAPED.test(path) || !WHOLE_NUMBER.test(digits)) return null;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? { id, request: { op: 'read', path } } : null;
}

/**
 * The requests sent most, checked as the general shape check would, without it: a read of one
 * path (a volunteer waiting its turn reads the queue back to back) and the writes. A whole-number
 * id, the op, a path of text within its length, for a write its id and its value, fields or
 * expected value, and nothing else. Anything else goes to the general check.
 */
function hotFrame(parsed: unknown, size: number): { id: number; request: RequestOf<'read' | 'set' | 'merge' | 'cas'> } | null {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed) || size > MAX_REQUEST_BYTES) return null;
  const frame = parsed as Record<string, unknown>;
  const { id, op, path } = frame;
  if (typeof path !== 'string' || path.length > MAX_PATH_CHARS) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return null;
  const keys = Object.keys(frame).length;
  if (op === 'read') return keys === 3 ? { id, request: { op, path } } : null;
  const { wid } = frame;
  if (typeof wid !== 'string' || wid.length < 1 || wid.length > MAX_WID_CHARS) return null;
  if (op === 'cas') {
    if (keys !== 6 || !('expected' in frame) || !('value' in frame)) return null;
    return { id, request: { op, wid, path, expected: frame.expected, value: frame.value } };
  }
  if ((op !== 'set' && op !== 'merge') || keys !== 5) return null;
  if (op === 'set') return 'value' in frame ? { id, request: { op, wid, path, value: frame.value } } : null;
  const { fields } = frame;
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) return null;
  return { id, request: { op, wid, path, fields: fields as Record<string, unknown> } };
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

/** The id of a request not read as a whole: the app's client writes it last, others may write it first. */
function idNamedIn(text: string): number | null {
  const found = /"id":(\d{1,15})\}\s*$/.exec(text.slice(-40)) ?? /^\s*\{\s*"id"\s*:\s*(\d{1,15})[,}]/.exec(text.slice(0, 40));
  return found ? Number(found[1]) : null;
}

function fieldCount(request: unknown): number {
  const fields = (request as { fields?: unknown }).fields;
  return fields !== null && typeof fields === 'object' ? Object.keys(fields).length : 0;
}

function changesCaller(r: Request): boolean {
  return r.op === 'hello' || r.op === 'signIn' || r.op === 'createAccount' || r.op === 'signOut';
}
