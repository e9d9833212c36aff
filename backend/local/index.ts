// The Backend over our local server: database, auth and push over one WebSocket, files and the
// e-mail function over HTTP.
import { ErrorCodes } from '../errorCodes';
import { createFunctions } from '../functions';
import { makeSnapshot } from '../snapshot';
import {
  fail,
  ok,
  type Backend,
  type BackendError,
  type Json,
  type PushNotice,
  type Result,
  type TransactionOutcome,
  type UploadOptions,
} from '../types';

import type { Replies, RequestOf, RequestOp } from '@/wire/protocol';

import { Connection, RequestError, type WebSocketCtor } from './connection';
import { errorOf, resumableUpload, type Answer, type Send } from './resumable';
import { makePushKeyGenerator } from '../pushKey';

export type { WebSocketCtor } from './connection';

/**
 * Only `url` is required. A given `fetch` serves both uploads and functions, and it also turns off
 * XMLHttpRequest, so a plain upload then reports just its start and its end as progress.
 */
export interface LocalBackendOptions {
  url: string;
  /** The `ws` package's WebSocket in Node and jest; the platform's own elsewhere. */
  WebSocket?: WebSocketCtor | (new (url: string) => unknown);
  fetch?: typeof fetch;
  /** With the back office's credential the client has full rights. */
  adminToken?: string;
  /** Base of the functions endpoint; `${url}/functions` when absent. */
  functionsUrl?: string;
  requestTimeoutMs?: number;
}

export interface LocalBackend extends Backend {
  /** Ends the connection and stops reconnecting. */
  close(): void;
}

/**
 * Compare-and-set tries a transaction makes before it fails with the contention code. A refused
 * try has written nothing, so the caller can simply start again.
 */
const MAX_TRANSACTION_ATTEMPTS = 25;
const TOKEN_WAIT_MS = 10000;

// The back office's requests go over a backend's own connection, outside the Backend interface.
const connections = new WeakMap<LocalBackend, Connection>();

let clientCounter = 0;
/**
 * Up to eight random base-36 digits, the time and a counter. The counter keeps ids apart even when
 * two are made in the same millisecond.
 */
const randomId = () => Math.random().toString(36).slice(2, 10) + Date.now().toString(36) + (clientCounter++).toString(36);

/**
 * Last non-empty segment: '/a//b/' gives 'b'. The root, '' or '/', has no key and gives null.
 */
const keyOf = (path: string) => {
  const parts = path.split('/').filter(Boolean);
  return parts.length ? parts[parts.length - 1] : null;
};
const trimSlashes = (p: string) => p.replace(/^\/+|\/+$/g, '');

/**
 * A RequestError already carries a coded error, which callers compare against, so it passes
 * through unchanged. Other exceptions become 'network' with their message.
 */
function failure(e: unknown): Result<never> {
  if (e instanceof RequestError) return { ok: false, error: e.error };
  return fail('network', e instanceof Error ? e.message : String(e));
}

/**
 * Takes a function and not a promise, so an exception thrown before the first await also ends up
 * as a failed Result.
 */
async function attempt<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (e) {
    return failure(e);
  }
}

const done = (): Result<void> => ok(undefined);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A request that reports the bytes sent; a failed connection rejects, as fetch does. */
function sendWithProgress(
  method: 'PUT' | 'POST',
  url: string,
  headers: Record<string, string>,
  data: Uint8Array | string,
  onProgress: (sent: number, total: number) => void,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    const total = typeof data === 'string' ? data.length : data.byteLength;
    xhr.upload.onprogress = (e) => onProgress(e.loaded, total);
    // Runs for a 404 or a 500 as well, so a refusal by the server resolves with ok false, just as
    // with fetch. Only a broken connection or an abort rejects.
    xhr.onload = () => {
      const body = String(xhr.responseText ?? '');
      resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, text: async () => body });
    };
    xhr.onerror = () => reject(new Error('the connection failed during the upload'));
    xhr.onabort = () => reject(new Error('the upload was cut off'));
    xhr.send(data as unknown as XMLHttpRequestBodyInit);
  });
}

/**
 * Builds one backend round one Connection. Database and auth calls travel over it, while uploads
 * and functions go over HTTP with the bearer it holds. The write counter, the device token and the
 * remembered sign-in live in this closure, so two backends in one process share none of them.
 */
export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const base = options.url.replace(/\/$/, '');
  const doFetch = options.fetch ?? globalThis.fetch;
  const clientId = randomId();
  let writeSeq = 0;
  // The client id keeps two backends apart and the number keeps one backend's writes apart: the
  // first id ends in ':1', the next in ':2'.
  const nextWid = () => `${clientId}:${++writeSeq}`;
  // Empty until the connection reports a token; push.token() takes the empty string as "not known
  // yet".
  let device = '';
  // As a Set, it calls a function added twice only once, and removing it once is enough.
  const tokenListeners = new Set<(token: string) => void>();
  const noticeListeners = new Set<(notice: PushNotice) => void>();
  // Unlike the listeners, these are used once and dropped. A waiter that has timed out stays here
  // until the next token, when its resolve has no effect because the promise is already settled.
  const tokenWaiters: ((t: string) => void)[] = [];

  const conn = new Connection({
    url: base,
    WebSocket: options.WebSocket as WebSocketCtor | undefined,
    adminToken: options.adminToken,
    requestTimeoutMs: options.requestTimeoutMs,
    onDevice: (token) => {
      // Stored before anyone is told, so a callback that asks for the token again gets the new
      // one.
      device = token;
      for (const w of tokenWaiters.splice(0)) w(token);
      for (const l of tokenListeners) l(token);
    },
    onNotice: (notice) => {
      for (const l of noticeListeners) l(notice);
    },
  });
  // The clock is read anew for each key and is the server's as this connection knows it, so a
  // device with a wrong clock still makes keys that sort among the others.
  const nextKey = makePushKeyGenerator(() => conn.serverNow());

  // Every request and its answer as the protocol gives them; writes get their write id here.
  type Sent<K extends RequestOp> = Omit<RequestOf<K>, 'wid'>;
  const call = <K extends RequestOp>(message: Sent<K>): Promise<Replies[K]> => conn.request(message) as Promise<Replies[K]>;
  // The id goes into a copy, so the caller's message stays as it was. Each attempt of a
  // transaction passes through here and gets an id of its own, being a new write with a new
  // expected value.
  const callWrite = <K extends 'set' | 'merge' | 'cas'>(message: Sent<K>): Promise<Replies[K]> =>
    conn.request({ ...message, wid: nextWid() }, true) as Promise<Replies[K]>;
  // The writes answer in one step after the server's: a volunteer's screen waits on each.
  const write = (message: Sent<'set'> | Sent<'merge'>): Promise<Result<void>> => {
    // A rejection is handled by `then`; the catch covers a throw before there is a promise. Either
    // way the caller gets a Result.
    try {
      return callWrite(message).then(done, failure);
    } catch (e) {
      return Promise.resolve(failure(e));
    }
  };

  // The sign-in screen hands over to the splash, which signs in again with the credentials just
  // remembered. While the session they opened lives, the same e-mail and password are answered
  // from it: the server's password hash is slow by design, and a second one proves nothing new.
  let opened: { email: string; password: string; session: string; uid: string } | null = null;
  const signedIn = (op: 'createAccount' | 'signIn') => (email: string, password: string) =>
    attempt(async () => {
      const sent = { email: String(email ?? ''), password: String(password ?? '') };
      // The session is compared as well as the credentials, so after a sign-out or a change of
      // session the request goes to the server again. createAccount never takes this way out.
      if (op === 'signIn' && opened && conn.session === opened.session && opened.email === sent.email && opened.password === sent.password)
        return { uid: opened.uid };
      // Forgotten before the request, so a failed sign-in leaves no credentials to answer from.
      // The connection's session and uid are replaced only once the server has accepted.
      opened = null;
      const r = await call<typeof op>({ op, ...sent });
      conn.session = r.session;
      conn.uid = r.uid;
      opened = { ...sent, session: r.session, uid: r.uid };
      return { uid: r.uid };
    });

  // Reads the value once, then offers each new one together with the value it was computed from.
  // With a counter at 5, update gives 6; if someone else wrote 6 first, the write is refused, the
  // reply brings 6, and update runs again to give 7. As update may run up to 25 times, it should
  // have no side effects.
  async function transaction(path: string, update: (current: Json | null) => Json | undefined): Promise<Result<TransactionOutcome>> {
    return attempt(async () => {
      let current = (await call<'read'>({ op: 'read', path })).value;
      for (let i = 0; i < MAX_TRANSACTION_ATTEMPTS; i++) {
        // update works on a copy, because changing `current` in place would also change what is
        // sent as `expected`.
        const next = update(current === null ? null : structuredCloneJson(current));
        if (next === undefined) return { committed: false, snapshot: makeSnapshot(keyOf(path), current) };
        const r = await callWrite<'cas'>({ op: 'cas', path, expected: current, value: next });
        if (r.committed) return { committed: true, snapshot: makeSnapshot(keyOf(path), r.value) };
        // The refusal carries the value now stored, so the next attempt needs no read.
        current = r.value;
      }
      // Thrown as a RequestError so that `attempt` keeps the code, by which a caller can tell
      // contention from a lost connection.
      throw new RequestError({ code: ErrorCodes.transactionContention, message: 'the value kept changing; try again' });
    });
  }

  // The admin credential wins over a session; null means that neither is there.
  function bearer(): string | null {
    return options.adminToken ?? conn.session;
  }

  // Sends the file whole with PUT, again and again until it succeeds, is refused or runs out of
  // time, or hands it to resumableUpload when a session is wanted. The token is read once at the
  // start and used for the later tries too.
  async function upload(path: string, data: Uint8Array, opts: UploadOptions = {}): Promise<Result<void>> {
    const token = bearer();
    if (!token) return fail('auth/not-signed-in', 'sign in first');
    // Segments are encoded one by one, so the slashes between them survive: 'a b/c' becomes
    // 'a%20b/c'.
    const url = `${base}/storage/o/${trimSlashes(path).split('/').map(encodeURIComponent).join('/')}`;
    // Only XMLHttpRequest tells how far an upload has got; a given fetch is used as it is.
    const withProgress = opts.onProgress && !options.fetch && typeof XMLHttpRequest !== 'undefined';
    if (opts.resume) {
      const send: Send = (to, headers, body, onSent) =>
        withProgress && onSent
          ? sendWithProgress('POST', to, headers, body, (n) => onSent(n))
          : doFetch(to, { method: 'POST', headers, body: body as unknown as BodyInit });
      return resumableUpload(base, url, token, data, send, { ...opts, resume: opts.resume });
    }
    // Waits run 250, 500, 1000 and then 2000 ms. The deadline is looked at only between tries, so
    // it does not cut off one in progress.
    const deadline = Date.now() + (opts.maxRetryTimeMs ?? 120000);
    let wait = 250;
    for (;;) {
      let answer: Result<void>;
      try {
        const headers = { Authorization: `Bearer ${token}`, 'Content-Type': opts.contentType ?? 'application/octet-stream' };
        // Each try sends the file from its beginning, so reported progress can fall back to 0
        // after a failure.
        opts.onProgress?.(0, data.byteLength);
        const res =
          withProgress && opts.onProgress
            ? await sendWithProgress('PUT', url, headers, data, opts.onProgress)
            : await doFetch(url, { method: 'PUT', headers, body: data as unknown as BodyInit });
        if (res.ok) {
          opts.onProgress?.(data.byteLength, data.byteLength);
          return ok(undefined);
        }
        const body = await res.text();
        answer = { ok: false, error: errorOf(body, res.status) };
        // A status below 500 is the server's decision on this request and is returned at once;
        // only server errors and broken connections are tried again.
        if (res.status < 500) return answer;
      } catch (e) {
        answer = fail('network', e instanceof Error ? e.message : String(e));
      }
      // Gives up when the next wait would end past the deadline. With maxRetryTimeMs at 0 the
      // first failure is therefore returned straight away.
      if (Date.now() + wait > deadline) return answer;
      await sleep(wait);
      wait = Math.min(wait * 2, 2000);
    }
  }

  const backend: LocalBackend = {
    kind: 'local',
    auth: {
      createAccount: signedIn('createAccount'),
      signIn: signedIn('signIn'),
      sendPasswordReset: (email) => attempt(async () => void (await call<'sendPasswordReset'>({ op: 'sendPasswordReset', email: String(email ?? '') }))),
      changeEmail: (email, currentPassword) =>
        attempt(async () => void (await call<'changeEmail'>({ op: 'changeEmail', email: String(email ?? ''), currentPassword: String(currentPassword ?? '') }))),
      changePassword: (password, currentPassword) => {
        // Cleared before the request and whatever its outcome, so the next sign-in is checked by
        // the server and not against the old password.
        opened = null;
        return attempt(
          async () =>
            void (await call<'changePassword'>({ op: 'changePassword', password: String(password ?? ''), currentPassword: String(currentPassword ?? '') })),
        );
      },
      signOut: () =>
        attempt(async () => {
          // The remembered credentials go first, even if the request then fails. The session and
          // uid are dropped only after the server has answered, so a failed sign-out leaves the
          // client signed in.
          opened = null;
          await call<'signOut'>({ op: 'signOut' });
          conn.session = null;
          conn.uid = null;
        }),
      currentUid: () => conn.uid,
    },
    db: {
      read: (path) =>
        attempt(async () => {
          const r = await call<'read'>({ op: 'read', path });
          return makeSnapshot(keyOf(path), r.value);
        }),
      listen(path, onValue, onError) {
        return conn.listen(
          path,
          (value) => onValue(makeSnapshot(keyOf(path), value)),
          (e: BackendError) => onError?.(e),
        );
      },
      merge: (path, fields) => write({ op: 'merge', path, fields }),
      set: (path, value) => write({ op: 'set', path, value }),
      // The key is made here without a round trip, so the caller can use it at once. Whether the
      // value was stored is known only when `written` settles.
      push(path, value) {
        const key = nextKey();
        const full = `${trimSlashes(path)}/${key}`;
        return { key, written: write({ op: 'set', path: full, value }) };
      },
      // Removal is a set to null, so it takes the same path as other writes and gets a write id.
      remove: (path) => write({ op: 'set', path, value: null }),
      transaction,
    },
    storage: {
      upload,
      downloadUrl: (path) =>
        attempt(async () => {
          const r = await call<'downloadUrl'>({ op: 'downloadUrl', path: trimSlashes(path) });
          return base + r.url;
        }),
    },
    push: {
      permitted: async () => true,
      requestPermission: async () => true,
      // Empty when no connection gave the device a token in time.
      token: () =>
        device
          ? Promise.resolve(device)
          : new Promise<string>((resolve) => {
              // The timer gives whatever `device` holds after ten seconds, which keeps a caller
              // from waiting for ever when there is no connection.
              const timer = setTimeout(() => resolve(device), TOKEN_WAIT_MS);
              tokenWaiters.push((t) => {
                clearTimeout(timer);
                resolve(t);
              });
            }),
      // A token that came earlier is not repeated to a new listener; token() gives that one.
      onTokenChange(listener) {
        tokenListeners.add(listener);
        return () => tokenListeners.delete(listener);
      },
      openedByNotice: async () => null,
      onNotice(listener) {
        noticeListeners.add(listener);
        return () => noticeListeners.delete(listener);
      },
    },
    functions: createFunctions(options.functionsUrl ?? `${base}/functions`, { fetch: doFetch, idToken: async () => bearer() }),
    close: () => conn.close(),
  };
  // Lets createAdminCalls reach the connection without showing it on the Backend. The map is weak,
  // so this entry does not keep a discarded backend in memory.
  connections.set(backend, conn);
  return backend;
}

/**
 * A trip through JSON text is enough, since the values are plain JSON. The transaction handles
 * null before it calls this.
 */
function structuredCloneJson(v: Json): Json {
  return JSON.parse(JSON.stringify(v)) as Json;
}

export interface LocalAdmin {
  backend: LocalBackend;
  createUser(email: string, password: string): Promise<Result<{ uid: string }>>;
  notify(uid: string, notice: PushNotice): Promise<Result<void>>;
  /** The password-reset links the server has written to its log lately. */
  resetLinks(): Promise<Result<string[]>>;
  close(): void;
}

/** The back office's client: full rights with the admin credential. */
export function createLocalAdmin(options: LocalBackendOptions & { adminToken: string }): LocalAdmin {
  // The ordinary backend and the admin calls share one connection, so closing ends both.
  const backend = createLocalBackend(options);
  const admin = createAdminCalls(backend);
  return { backend, ...admin, close: () => backend.close() };
}

/**
 * Works only for a backend made by createLocalBackend, which enters each one in `connections`; the
 * `!` relies on that.
 */
function createAdminCalls(backend: LocalBackend) {
  const conn = connections.get(backend)!;
  const call = <K extends 'createUser' | 'notify' | 'resetLinks'>(message: RequestOf<K>) =>
    conn.request(message) as Promise<Replies[K]>;
  return {
    createUser: (email: string, password: string) => attempt(() => call<'createUser'>({ op: 'createUser', email, password })),
    notify: (uid: string, notice: PushNotice) => attempt(async () => void (await call<'notify'>({ op: 'notify', uid, notice }))),
    resetLinks: () => attempt(async () => (await call<'resetLinks'>({ op: 'resetLinks' })).links),
  };
}
