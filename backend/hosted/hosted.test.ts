import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { initializeApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { SERVER_TIME, type Snapshot } from '../types';
import { fromSdkError } from './errors';
import { createFunctions } from '../functions';
import { createHostedBackend, createHostedDatabase } from './index';
import { lazyPush } from './lazyPush';

// The SDK runs for real but offline: its local writes raise its own events, so what the app would
// see is checked without a hosted project. Its address is on loopback so it could never reach out.
let appCount = 0;
function offlineDatabase() {
  appCount += 1;
  const app = initializeApp(
    { databaseURL: 'http://127.0.0.1:9?ns=zayra-test', projectId: 'zayra-test' },
    `test-${appCount}`,
  );
  goOffline(getDatabase(app));
  return createHostedDatabase(app);
}

type HostedDb = ReturnType<typeof offlineDatabase>;

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function watch(db: ReturnType<typeof offlineDatabase>, path: string) {
  const seen: Snapshot[] = [];
  const stop = db.listen(path, (snapshot) => seen.push(snapshot));
  return { seen, stop, last: () => seen[seen.length - 1] };
}

describe('hosted database over the SDK', () => {
  it('delivers children in the database key order', async () => {
    const db = offlineDatabase();
    const books = watch(db, 'booksforword/category1');
    void db.set('booksforword/category1', {
      b: { name: 'B' },
      10: { name: 'ten' },
      a: { name: 'A' },
      9: { name: 'nine' },
    });
    await settle();
    expect(
      books
        .last()
        .children()
        .map((c) => c.key),
    ).toEqual(['9', '10', 'a', 'b']);
    expect(books.last().child('a/name').val()).toBe('A');
    books.stop();
  });

  it('merges named children only, removing those set to null', async () => {
    const db = offlineDatabase();
    const book = watch(db, 'b/1');
    void db.set('b/1', { name: 'Algebra', remaining: '4', pagesremaining: '1*2*3*4' });
    void db.merge('b/1', { remaining: '2', pagesremaining: '3*4', preview: null });
    await settle();
    expect(book.last().val()).toEqual({ name: 'Algebra', remaining: '2', pagesremaining: '3*4' });
    book.stop();
  });

  it.each([
    [
      'a merge field that would reach below the node',
      (db: HostedDb) => db.merge('users/u1/u1', { 'deeper/field': 'x' }),
    ],
    ['a key the database does not allow', (db: HostedDb) => db.set('users/u1', { 'a.b': '1' })],
    ['a path the database does not allow', (db: HostedDb) => db.read('users/u#1')],
    ['a push under a bad path', (db: HostedDb) => db.push('a[0]', '1').written],
  ])('answers %s with bad-request instead of throwing', async (_, write) => {
    expect(await write(offlineDatabase())).toMatchObject({ ok: false, error: { code: 'bad-request' } });
  });

  it('replaces the server-time placeholder, also deep inside a value', async () => {
    const db = offlineDatabase();
    const que = watch(db, 'q');
    const before = Date.now();
    void db.set('q', {
      u1: { timestamp: SERVER_TIME },
      u2: { deeper: { at: SERVER_TIME, sv: 'timestamp' } },
    });
    await settle();
    for (const path of ['u1/timestamp', 'u2/deeper/at']) {
      const stamp = que.last().child(path).val();
      expect(typeof stamp).toBe('number');
      expect(stamp as number).toBeGreaterThanOrEqual(before - 1000);
    }
    expect(que.last().child('u2/deeper/sv').val()).toBe('timestamp');
    que.stop();
  });

  it('gives push keys at once, unique and in creation order', async () => {
    const db = offlineDatabase();
    const log = watch(db, 'eventlog');
    // Offline, the SDK raises events only for a node it knows whole.
    void db.set('eventlog', null);
    const keys = Array.from({ length: 30 }, (_, i) => db.push('eventlog', { n: String(i) }).key);
    await settle();
    expect(new Set(keys).size).toBe(30);
    expect(keys.every((k) => k.length === 20)).toBe(true);
    expect(
      log
        .last()
        .children()
        .map((c) => c.key),
    ).toEqual(keys);
    log.stop();
  });

  it('runs transactions from the present value and aborts on undefined', async () => {
    const db = offlineDatabase();
    const user = watch(db, 'users/u1/u1');
    void db.set('users/u1/u1', { unread: '2' });
    await settle();
    void db.transaction('users/u1/u1/unread', (current) => String(Number(current ?? '0') + 1));
    await settle();
    void db.transaction('users/u1/u1/unread', () => undefined);
    await settle();
    expect(user.last().child('unread').val()).toBe('3');
    void db.remove('users/u1/u1');
    await settle();
    expect(user.last().exists).toBe(false);
    user.stop();
  });
});

describe('SDK errors as result codes', () => {
  it.each([
    [{ code: 'auth/wrong-password', message: 'x' }, 'auth/wrong-credentials'],
    [{ code: 'auth/invalid-credential', message: 'x' }, 'auth/wrong-credentials'],
    [{ code: 'auth/email-already-in-use', message: 'x' }, 'auth/email-taken'],
    [{ code: 'auth/invalid-email', message: 'x' }, 'auth/invalid-email'],
    [{ code: 'auth/weak-password', message: 'x' }, 'auth/weak-password'],
    [{ code: 'auth/network-request-failed', message: 'x' }, 'network'],
    [{ code: 'storage/unauthorized', message: 'x' }, 'permission-denied'],
    [{ code: 'storage/retry-limit-exceeded', message: 'x' }, 'timeout'],
    [{ code: 'PERMISSION_DENIED', message: 'x' }, 'permission-denied'],
    [new Error('PERMISSION_DENIED: Permission denied'), 'permission-denied'],
    [new Error('something else'), 'unknown'],
    ['a bare string', 'unknown'],
  ])('%p becomes %p', (error, code) => {
    expect(fromSdkError(error).code).toBe(code);
  });
});

describe('e-mail check function', () => {
  let server: Server;
  let base: string;
  const received: { method?: string; headers: IncomingMessage['headers']; body: string }[] = [];
  let answer: { status: number; body: string; delayMs?: number } = { status: 200, body: '{}' };

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        received.push({ method: req.method, headers: req.headers, body });
        setTimeout(
          () => res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body),
          answer.delayMs ?? 0,
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/functions`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('posts the address as plain text and gives the parsed answer', async () => {
    answer = { status: 200, body: '{"code":"ENOTFOUND","hostname":"nowhere.example"}' };
    const result = await createFunctions(`${base}/`).emailVerify('sara@nowhere.example');
    expect(result).toEqual({ ok: true, value: { code: 'ENOTFOUND', hostname: 'nowhere.example' } });
    const last = received[received.length - 1];
    expect(last).toMatchObject({ method: 'POST', body: 'sara@nowhere.example' });
    expect(last.headers).toMatchObject({ accept: 'application/json', 'content-type': 'text/plain' });
  });

  // The bad answer gets time enough to come on a busy machine; the late one is five times too late.
  it.each([
    ['an answer that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, 10_000, 'bad-response'],
    ['no answer in time', { status: 200, body: '{}', delayMs: 500 }, 100, 'timeout'],
  ])('fails on %s', async (_, next, timeoutMs, code) => {
    answer = next;
    const result = await createFunctions(base, { timeoutMs }).emailVerify('a@b.com');
    expect(result).toMatchObject({ ok: false, error: { code } });
  });

  it('fails as a network error when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await createFunctions(`http://127.0.0.1:${port}`).emailVerify('a@b.com');
    expect(result).toMatchObject({ ok: false, error: { code: 'network' } });
  });
});

describe('push loaded on first use', () => {
  it('loads once, forwards calls, and drops a listener stopped before loading finished', async () => {
    let loads = 0;
    const listeners: ((token: string) => void)[] = [];
    const device = {
      permitted: async () => true,
      requestPermission: async () => true,
      token: async () => 'tok-1',
      onTokenChange: (l: (token: string) => void) => {
        listeners.push(l);
        return () => listeners.splice(listeners.indexOf(l), 1);
      },
      openedByNotice: async () => ({ title: 't', body: 'b', data: {} }),
      onNotice: () => () => {},
    };
    const push = lazyPush(async () => {
      loads += 1;
      return device;
    });
    const early = push.onTokenChange(() => {});
    early();
    const tokens: string[] = [];
    push.onTokenChange((t) => tokens.push(t));
    expect(await push.token()).toBe('tok-1');
    expect(await push.openedByNotice()).toMatchObject({ title: 't' });
    listeners.forEach((l) => l('tok-2'));
    expect(tokens).toEqual(['tok-2']);
    expect(listeners).toHaveLength(1);
    expect(loads).toBe(1);
  });

  it('answers "not permitted" and an empty token when the device service cannot load', async () => {
    const push = lazyPush(() => Promise.reject(new Error('no native module')));
    expect(await push.permitted()).toBe(false);
    expect(await push.token()).toBe('');
    expect(await push.openedByNotice()).toBeNull();
  });
});

describe('resumable uploads through the SDK', () => {
  // The hosted storage's resumable protocol on loopback, as the SDK's emulator setting reaches
  // it: enough to see which session the SDK's task goes on with and from which byte.
  let server: Server;
  let port = 0;
  const sessions = new Map<string, { bytes: Buffer; size: number; starts: number }>();
  const offsets: number[] = [];
  let starts = 0;
  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const command = String(req.headers['x-goog-upload-command'] ?? '');
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        if (command === 'start') {
          const id = `s${++starts}`;
          sessions.set(id, { bytes: Buffer.alloc(0), size: Number(req.headers['x-goog-upload-header-content-length']), starts });
          res.writeHead(200, { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': `http://127.0.0.1:${port}/upload/${id}` });
          return res.end();
        }
        const session = sessions.get(url.pathname.split('/').pop() ?? '');
        if (!session) return res.writeHead(404).end();
        if (command === 'query') {
          res.writeHead(200, { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-Size-Received': String(session.bytes.length) });
          return res.end();
        }
        offsets.push(Number(req.headers['x-goog-upload-offset']));
        session.bytes = Buffer.concat([session.bytes, body]);
        const final = command.includes('finalize');
        res.writeHead(200, { 'X-Goog-Upload-Status': final ? 'final' : 'active', 'Content-Type': 'application/json' });
        res.end(final ? JSON.stringify({ name: 'volunteer_deliveries/u1/B_1_9.mp4', bucket: 'zayra-test', size: String(session.bytes.length), metadata: {} }) : '');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('goes on with a kept session from the bytes it holds, and hands out the new one it starts', async () => {
    appCount += 1;
    const app = initializeApp({ projectId: 'zayra-test', storageBucket: 'zayra-test', apiKey: 'test' }, `storage-${appCount}`);
    connectStorageEmulator(getStorage(app), '127.0.0.1', port);
    const backend = createHostedBackend({ firebase: {}, functionsUrl: 'http://127.0.0.1:9' } as never, { app, push: lazyPush(async () => { throw new Error('unused'); }) });
    const data = Uint8Array.from({ length: 600_000 }, (_, i) => i & 0xff);

    const kept: (string | null)[] = [];
    const fresh = await backend.storage.upload('volunteer_deliveries/u1/B_1_9.mp4', data, { resume: { session: null, onSession: (s) => kept.push(s) } });
    expect(fresh.ok).toBe(true);
    expect(kept).toEqual([`http://127.0.0.1:${port}/upload/s1`, null]);

    // A session that holds the first 300,000 bytes, as one cut off would.
    sessions.set('cut', { bytes: Buffer.from(data.subarray(0, 300_000)), size: data.length, starts: 0 });
    offsets.length = 0;
    const before = starts;
    const resumed = await backend.storage.upload('volunteer_deliveries/u1/B_1_9.mp4', data, {
      resume: { session: `http://127.0.0.1:${port}/upload/cut`, onSession: () => undefined },
    });
    expect(resumed.ok).toBe(true);
    expect(starts).toBe(before);
    expect(offsets[0]).toBe(300_000);
    expect(sessions.get('cut')!.bytes.equals(Buffer.from(data))).toBe(true);

    // A kept session the storage no longer knows: the upload begins a new one.
    const gone = await backend.storage.upload('volunteer_deliveries/u1/B_1_9.mp4', data, {
      resume: { session: `http://127.0.0.1:${port}/upload/gone`, onSession: () => undefined },
    });
    expect(gone.ok).toBe(true);
    expect(starts).toBe(before + 1);
  });
});
