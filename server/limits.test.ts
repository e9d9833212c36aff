import WebSocket from 'ws';

import { createLocalBackend, type LocalBackend } from '@/backend/local';
import type { Result } from '@/backend/types';

import { LIMITS } from './budgets';
import { FREE_FAILURES_PER_ACCOUNT, RESETS_PER_ACCOUNT, SIGNUPS_PER_ADDRESS } from './auth';
import { clientOptions, rawSocket, startTestServer, type TestServer } from './testing';
import { delayAfter } from './throttle';

let server: TestServer;
beforeAll(async () => {
  // Many listeners of one account on one node, as the tests of one connection's limits need.
  server = await startTestServer({ limits: { listenersPerAccountPath: 1000 } });
});
afterAll(() => server.stop());

const code = (r: Result<unknown>) => (r.ok ? 'ok' : r.error.code);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('password guessing', () => {
  test('200 wrong tries at once over 200 connections get no more tries than one connection would; the right password works after the wait', async () => {
    await server.admin.addUser('target@example.com', 'rightpass');
    const devices = Array.from({ length: 200 }, () => server.backend());
    try {
      await guessAndWait(devices);
    } finally {
      for (const d of devices) d.close();
    }
  });
});

describe('a stranger guessing', () => {
  /** A client of the app from another address of this machine. */
  const fromAddress = (localAddress: string) => {
    class Elsewhere extends WebSocket {
      constructor(url: string) {
        super(url, { localAddress });
      }
    }
    return createLocalBackend({ ...clientOptions(server.url), WebSocket: Elsewhere as never });
  };

  test('does not lock the owner out, and gets no more checks than before', async () => {
    await server.admin.addUser('owner@example.com', 'rightpass');
    const guessers = Array.from({ length: 200 }, () => server.backend());
    const owner = fromAddress('127.0.0.2');
    const typo = fromAddress('127.0.0.3');
    try {
      await Promise.all(guessers.map((d) => d.push.token()));
      let checked = 0;
      const end = Date.now() + 4000;
      const attack = Promise.all(
        guessers.map(async (d, i) => {
          while (Date.now() < end) {
            const c = code(await d.auth.signIn('owner@example.com', `guess${i}`));
            if (c === 'auth/wrong-credentials') checked++;
            else await sleep(20);
          }
        }),
      );
      await sleep(1000);
      // The owner, also after a typo of its own, while the guessing goes on.
      expect(code(await owner.auth.signIn('owner@example.com', 'rightpass'))).toBe('ok');
      expect(code(await typo.auth.signIn('owner@example.com', 'rightpas'))).toBe('auth/wrong-credentials');
      expect(code(await typo.auth.signIn('owner@example.com', 'rightpass'))).toBe('ok');
      await attack;
      // The free tries, then one each after 250, 500, 1000 and 2000 ms: as from one connection.
      expect(checked).toBeLessThanOrEqual(FREE_FAILURES_PER_ACCOUNT + 5);
    } finally {
      for (const d of [...guessers, owner, typo]) d.close();
    }
  }, 20_000);
});

async function guessAndWait(devices: LocalBackend[]) {
  // Every connection open first, so that the tries arrive together.
  await Promise.all(devices.map((d) => d.push.token()));
  const tries = devices.map((d, i) => d.auth.signIn('target@example.com', `guess${i}`));
  const answers = (await Promise.all(tries)).map(code);
  const judged = answers.filter((c) => c === 'auth/wrong-credentials').length;
  // The free tries, and the one allowed to wait its turn.
  expect(judged).toBeLessThanOrEqual(FREE_FAILURES_PER_ACCOUNT + 1);
  expect(answers.filter((c) => c === 'auth/too-many-requests')).toHaveLength(200 - judged);

  await sleep(delayAfter(judged - FREE_FAILURES_PER_ACCOUNT) + 50);
  expect(code(await devices[0].auth.signIn('target@example.com', 'rightpass'))).toBe('ok');
  // A success starts the count again.
  expect(code(await devices[1].auth.signIn('target@example.com', 'wrong'))).toBe('auth/wrong-credentials');
}

describe('requests that cost someone else', () => {
  test('reset mails for one account are limited, and so are sign-ups from one address', async () => {
    await server.admin.addUser('often@example.com', 'secret1');
    const b = server.backend();
    const resets: string[] = [];
    for (let i = 0; i <= RESETS_PER_ACCOUNT; i++) resets.push(code(await b.auth.sendPasswordReset('often@example.com')));
    expect(resets).toEqual([...Array(RESETS_PER_ACCOUNT).fill('ok'), 'auth/too-many-requests']);

    const signUps = await Promise.all(
      Array.from({ length: SIGNUPS_PER_ADDRESS + 5 }, (_, i) => server.backend().auth.createAccount(`many${i}@example.com`, 'secret1')),
    );
    const counted = signUps.map(code);
    // The test's own files have signed up from this address before.
    expect(counted.filter((c) => c === 'ok').length).toBeLessThanOrEqual(SIGNUPS_PER_ADDRESS);
    expect(counted.slice(-5)).toEqual(Array(5).fill('auth/too-many-requests'));
    // The back office is not limited.
    expect((await server.admin.client.createUser('office@example.com', 'secret1')).ok).toBe(true);
  });
});

describe('what one client may hold of the server', () => {
  test('a client that stops reading is let go once its unsent data passes the limit, and its listeners with it', async () => {
    const uid = await server.admin.addUser('slow@example.com', 'secret1');
    await server.admin.put(`reservations/${uid}`, { r: 'x' });
    const { ws, ask } = await rawSocket(server.url);
    expect((await ask({ op: 'signIn', email: 'slow@example.com', password: 'secret1' })).ok).toBe(true);
    const before = server.listenerCount();
    for (let lid = 1; lid <= 100; lid++) expect((await ask({ op: 'listen', path: `reservations/${uid}`, lid })).ok).toBe(true);
    expect(server.listenerCount()).toBe(before + 100);

    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; i < 3; i++) await server.admin.put(`reservations/${uid}`, { r: `${i}`.repeat(1024 * 1024) });
    await waitFor(() => server.listenerCount() === before);
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
  });

  test('listeners per connection are bounded', async () => {
    const uid = await server.admin.addUser('ears@example.com', 'secret1');
    const { ws, ask } = await rawSocket(server.url);
    await ask({ op: 'signIn', email: 'ears@example.com', password: 'secret1' });
    const answers = await Promise.all(Array.from({ length: LIMITS.listenersPerConnection + 1 }, (_, i) => ask({ op: 'listen', path: `reservations/${uid}`, lid: i + 1 })));
    expect(answers.slice(0, LIMITS.listenersPerConnection).every((a) => a.ok)).toBe(true);
    expect(answers[LIMITS.listenersPerConnection]).toMatchObject({ ok: false, error: { code: 'bad-request', message: expect.stringContaining('listeners') } });
    ws.close();
  });

  test('connections per address are bounded; closing one makes room', async () => {
    const sockets: WebSocket[] = [];
    const url = server.url.replace('http', 'ws') + '/ws';
    const open = () =>
      new Promise<WebSocket | number>((resolve) => {
        const ws = new WebSocket(url);
        ws.once('open', () => resolve(ws));
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', () => undefined);
      });
    try {
      // The test server's own clients count as well.
      let refused: number | null = null;
      for (let i = 0; i <= LIMITS.connectionsPerAddress && refused === null; i++) {
        const got = await open();
        if (typeof got === 'number') refused = got;
        else sockets.push(got);
      }
      expect(refused).toBe(429);
      sockets.pop()!.close();
      await sleep(100);
      const again = await open();
      expect(again).toBeInstanceOf(WebSocket);
      sockets.push(again as WebSocket);
    } finally {
      for (const ws of sockets) ws.terminate();
    }
  });
});

async function waitFor(condition: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(10);
  }
}
