// One account cannot take more of the server than its budgets, and all clients together not
// more than the total send budget; the standard figures are far higher, so these servers run
// with small ones.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { Result } from '@/backend/types';
import { CLOSE_TOO_MANY } from '@/wire/constants';

import { Budgets, LIMITS } from './budgets';
import { nodeFetch } from './nodeFetch';
import { rawSocket, startTestServer, type RawSocket, type TestServer } from './testing';

const code = (r: Result<unknown>) => (r.ok ? 'ok' : r.error.code);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Raw = RawSocket;

async function signedIn(server: TestServer, email: string, password: string): Promise<Raw> {
  const raw = await rawSocket(server.url);
  expect(await raw.ask({ op: 'signIn', email, password })).toMatchObject({ ok: true });
  return raw;
}

describe('one account', () => {
  let server: TestServer;
  let uid: string;
  let other: string;
  beforeAll(async () => {
    server = await startTestServer({
      limits: { connectionsPerAccount: 3, listenersPerAccount: 5, listenersPerAccountPath: 4, writeBurst: 10, writesPerSecond: 10, databaseBytesPerAccount: 40_000 },
    });
    uid = await server.admin.addUser('one@example.com', 'secret1', { Fullname: 'One' });
    other = await server.admin.addUser('other@example.com', 'secret2', { Fullname: 'Other' });
  });
  afterAll(() => server.stop());

  test('holds a few connections: a further one lets the oldest go', async () => {
    const sockets: Raw[] = [];
    for (let i = 0; i < 5; i++) sockets.push(await signedIn(server, 'one@example.com', 'secret1'));
    expect(await sockets[0].closed).toBe(CLOSE_TOO_MANY);
    expect(await sockets[1].closed).toBe(CLOSE_TOO_MANY);
    // The newest still work, and another account's connections are not counted with them.
    expect(await sockets[4].ask({ op: 'read', path: `users/${uid}` })).toMatchObject({ ok: true });
    const theirs = await signedIn(server, 'other@example.com', 'secret2');
    expect(await theirs.ask({ op: 'read', path: `users/${other}` })).toMatchObject({ ok: true });
    for (const s of [...sockets, theirs]) s.ws.terminate();
  });

  test('holds a few listeners over all its connections, and fewer on one path; another account listens on', async () => {
    const a = await signedIn(server, 'one@example.com', 'secret1');
    const b = await signedIn(server, 'one@example.com', 'secret1');
    const listen = (s: Raw, lid: number, path = `messages/${uid}`) => s.ask({ op: 'listen', path, lid });
    const answers = [
      await listen(a, 1),
      await listen(a, 2),
      await listen(a, 3),
      await listen(b, 1),
      // A fifth on the same path, over both connections.
      await listen(b, 2),
      await listen(b, 3, `users/${uid}`),
      // A sixth in all.
      await listen(b, 4, `users/${uid}`),
    ];
    expect(answers.map((x) => x.ok)).toEqual([true, true, true, true, false, true, false]);
    expect(answers[4]).toMatchObject({ error: { code: 'quota-exceeded', message: expect.stringContaining('one path') } });
    expect(answers[6]).toMatchObject({ error: { code: 'quota-exceeded' } });
    // Let go of one, and there is room again.
    await a.ask({ op: 'unlisten', lid: 1 });
    expect(await listen(b, 5)).toMatchObject({ ok: true });
    const theirs = await signedIn(server, 'other@example.com', 'secret2');
    expect(await listen(theirs, 1, `messages/${other}`)).toMatchObject({ ok: true });
    for (const s of [a, b, theirs]) s.ws.terminate();
  });

  test('writes at its rate: past it the server says when to try again, and the app\'s client sends every write again in order', async () => {
    const raw = await signedIn(server, 'one@example.com', 'secret1');
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => raw.ask({ op: 'set', wid: `w${i}`, path: `messages/${uid}/r/name`, value: `n${i}` })),
    );
    const refused = answers.filter((x) => !x.ok);
    expect(refused.length).toBeGreaterThan(10);
    expect(refused.every((x) => x.error?.code === 'try-again' && x.retryMs! > 0)).toBe(true);
    raw.ws.terminate();
    // Another volunteer is not held back meanwhile.
    const theirs = server.backend();
    await theirs.auth.signIn('other@example.com', 'secret2');
    const t0 = Date.now();
    expect(code(await theirs.db.set(`messages/${other}/r/name`, 'theirs'))).toBe('ok');
    expect(Date.now() - t0).toBeLessThan(1000);

    await sleep(1000);
    const app = server.backend();
    await app.auth.signIn('one@example.com', 'secret1');
    const seen: number[] = [];
    const watching = server.admin.client.backend.db.listen(`messages/${uid}/r/name`, (v) => {
      const n = /^app(\d+)$/.exec(String(v.val()))?.[1];
      if (n !== undefined) seen.push(Number(n));
    });
    const writes = Array.from({ length: 40 }, (_, i) => app.db.set(`messages/${uid}/r/name`, `app${i}`));
    expect((await Promise.all(writes)).map(code)).toEqual(writes.map(() => 'ok'));
    // Sent again in their order: each value the node held came after the one before, and the last stays.
    expect(await server.admin.get(`messages/${uid}/r/name`)).toBe('app39');
    await sleep(100);
    watching();
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(39);
  }, 20_000);

  test('calls to our functions count against the same rate; another account\'s calls are answered meanwhile', async () => {
    await sleep(1100);
    const sessionOf = async (email: string, password: string) => {
      const raw = await signedIn(server, email, password);
      const r = (await raw.ask({ op: 'signIn', email, password })) as unknown as { value: { session: string } };
      raw.ws.terminate();
      return r.value.session;
    };
    const call = async (session: string) => {
      const r = await nodeFetch(`${server.url}/functions/endreservation`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ key: 'nothere' }),
      });
      const body = (await r.json()) as { error?: { code: string }; retryMs?: number };
      return r.status === 429 ? `429 ${body.error?.code} ${body.retryMs! > 0}` : String(r.status);
    };
    const mine = await sessionOf('one@example.com', 'secret1');
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: 30 }, () => call(mine)));
    const seconds = (performance.now() - started) / 1000;
    // The burst of 10 at once, and 10 a second more while the calls were on their way: on a busy
    // machine thirty calls can take over a second to arrive.
    const answered = answers.filter((a) => !a.startsWith('429')).length;
    expect(answered).toBeGreaterThanOrEqual(10);
    expect(answered).toBeLessThanOrEqual(10 + Math.ceil(seconds * 10));
    if (seconds < 1.5) expect(answered).toBeLessThan(30);
    expect(answers.every((a) => a === '429 try-again true' || !a.startsWith('429'))).toBe(true);
    expect(await call(await sessionOf('other@example.com', 'secret2'))).not.toMatch(/^429/);
  }, 20_000);

  test('stores up to its budget of database bytes; past it a write is refused, freeing room lets it write again', async () => {
    await sleep(1100);
    const app = server.backend();
    await app.auth.signIn('one@example.com', 'secret1');
    const record = (i: number) => ({ bookkey: `b${i}`, name: 'x'.repeat(3000) });
    const results: string[] = [];
    for (let i = 0; i < 16; i++) results.push(code(await app.db.set(`messages/${uid}/k${i}`, record(i))));
    const first = results.indexOf('quota-exceeded');
    expect(first).toBeGreaterThan(8);
    expect(results.slice(0, first).every((c) => c === 'ok')).toBe(true);
    expect(results.slice(first).every((c) => c === 'quota-exceeded')).toBe(true);
    // Another account stores on.
    const theirs = server.backend();
    await theirs.auth.signIn('other@example.com', 'secret2');
    expect(code(await theirs.db.set(`messages/${other}/k0`, record(0)))).toBe('ok');
    // The count survives a restart, and removing frees room.
    await server.restart();
    expect(code(await app.db.set(`messages/${uid}/more`, record(99)))).toBe('quota-exceeded');
    expect(code(await app.db.remove(`messages/${uid}/k0`))).toBe('ok');
    expect(code(await app.db.set(`messages/${uid}/more`, record(99)))).toBe('ok');
  }, 20_000);
});

describe('the size of what a volunteer stores', () => {
  const event = (uid: string, pages: string) => ({ event: 'volunteer-reserve-voice', month: 1, year: 2026, country: 'Egypt', pages, uid });
  const chat = (text: string) => ({ text, from: 'vol', head: 'Vol', url: '', serial: '0', time: '', read: '0', fileurl: '', filename: '', timestamp: '' });
  let server: TestServer;
  let uid: string;
  const book = 'booksforvoicerecords/category1/book1';
  beforeAll(async () => {
    server = await startTestServer();
    uid = await server.admin.addUser('vol@example.com', 'secret1', { Fullname: 'Vol', banned: '0', type: '1' });
    await server.admin.put(book, { name: 'Book', remaining: '3', pagesremaining: '1*2*3', days: '2099-01-01' });
  });
  afterAll(() => server.stop());

  test.each<[string, (u: string) => [string, unknown, 'set' | 'merge'], string]>([
    ['a name of a few hundred letters', (u) => [`users/${u}/${u}`, { Fullname: 'ب'.repeat(150) }, 'merge'], 'ok'],
    ['a name of 1.5 MB', (u) => [`users/${u}/${u}`, { Fullname: 'x'.repeat(1_500_000) }, 'merge'], 'too-large'],
    ['a name of 1,000 letters', (u) => [`users/${u}/${u}`, { Fullname: 'x'.repeat(1000) }, 'merge'], 'too-large'],
    ['a queue entry that is a stamp', (u) => [`${book}/que/${u}`, { timestamp: { '.sv': 'timestamp' } }, 'set'], 'ok'],
    // Its shape alone keeps it out, whatever its size.
    ['a queue entry with extras', (u) => [`${book}/que/${u}`, { timestamp: { '.sv': 'timestamp' }, extra: 'x'.repeat(200) }, 'set'], 'permission-denied'],
    ['an event of the usual size', (u) => ['eventlog/e1', event(u, '10'), 'set'], 'ok'],
    ['an event of 2 KB', (u) => ['eventlog/e2', event(u, 'x'.repeat(2000)), 'set'], 'too-large'],
    ['a contact message of 20 KB', (u) => [`messages/${u}/c1`, { Message: 'x'.repeat(20_000) }, 'set'], 'too-large'],
    ['a chat message of 10 KB', (u) => [`mymessages/${u}/m1`, chat('x'.repeat(10_000)), 'set'], 'ok'],
    ['a chat message of 20 KB', (u) => [`mymessages/${u}/m2`, chat('x'.repeat(20_000)), 'set'], 'too-large'],
    ['a merge of 1,000 fields', (u) => [`mymessages/${u}`, Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`m${i}`, 'x'])), 'merge'], 'too-large'],
  ])('%s', async (_what, make, expected) => {
    const b = server.backend();
    await b.auth.signIn('vol@example.com', 'secret1');
    const [path, value, how] = make(uid);
    const r = how === 'set' ? await b.db.set(path, value as never) : await b.db.merge(path, value as never);
    expect(code(r)).toBe(expected);
  });

  test('the back office is not held to them', async () => {
    await server.admin.merge(`users/${uid}/${uid}`, { Fullname: 'x'.repeat(1000) });
    expect(await server.admin.get(`users/${uid}/${uid}/Fullname`)).toHaveLength(1000);
  });
});

describe('send buffers of all clients together', () => {
  const member = (waiting: number) => ({ waiting, ended: false, listenerCount: () => 0, listenersOn: () => 0, bufferedAmount() { return this.waiting; }, end() { this.ended = true; } });

  test('past the total budget the connections with most waiting are let go first, down to three quarters of it', () => {
    const budgets = new Budgets({ ...LIMITS, sendBufferTotal: 100 });
    const members = [10, 40, 5, 30, 20].map(member);
    for (const m of members) budgets.opened(m);
    for (const m of members.slice(0, 4)) budgets.sent(m);
    expect(members.map((m) => m.ended)).toEqual([false, false, false, false, false]);
    // 105 waiting: the one with 40 goes, which brings it to 65.
    budgets.sent(members[4]);
    expect(members.map((m) => m.ended)).toEqual([false, true, false, false, false]);
    members[0].waiting = 60;
    members[3].waiting = 70;
    budgets.sent(members[3]);
    // 155: the ones with 70 and 60 go, and 25 is left.
    expect(members.map((m) => m.ended)).toEqual([true, true, false, true, false]);
  });

  test('clients that stop reading are let go while one that reads gets every value', async () => {
    const server = await startTestServer({ limits: { sendBufferTotal: 3 * 1024 * 1024 } });
    try {
      await server.admin.addUser('slow@example.com', 'secret1');
      for (let i = 0; i < 6; i++) {
        const raw = await signedIn(server, 'slow@example.com', 'secret1');
        expect(await raw.ask({ op: 'listen', path: 'settings', lid: 1 })).toMatchObject({ ok: true });
        // It stops reading: what the server sends it piles up there.
        (raw.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      }
      const reader = server.backend();
      await reader.auth.signIn('slow@example.com', 'secret1');
      let seen = '';
      reader.db.listen('settings/n', (s) => (seen = String(s.val())));
      for (let i = 0; i < 30; i++) await server.admin.merge('settings', { big: `${i}${'x'.repeat(700_000)}`, n: String(i) });
      const until = Date.now() + 5000;
      while ((server.listenerCount() > 1 || seen !== '29') && Date.now() < until) await sleep(20);
      expect(server.listenerCount()).toBe(1);
      expect(seen).toBe('29');
    } finally {
      await server.stop();
    }
  }, 20_000);
});

describe('stored files', () => {
  let server: TestServer;
  const sessions: Record<string, string> = {};
  const uids: Record<string, string> = {};
  beforeAll(async () => {
    server = await startTestServer({ limits: { fileBytesPerAccount: 1_000_000, partFileMaxAgeMs: 200 } });
    for (const email of ['files@example.com', 'others@example.com']) {
      await server.admin.addUser(email, 'secret1');
      const raw = await signedIn(server, email, 'secret1');
      const r = (await raw.ask({ op: 'signIn', email, password: 'secret1' })) as unknown as { value: { session: string; uid: string } };
      sessions[email] = r.value.session;
      uids[email] = r.value.uid;
    }
  });
  afterAll(() => server.stop());

  const put = (email: string, name: string, size: number) =>
    nodeFetch(`${server.url}/storage/o/volunteer_deliveries/${uids[email]}/${name}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${sessions[email]}`, 'Content-Type': 'video/mp4' },
      body: new Uint8Array(size) as never,
    });
  const answer = async (r: Response) => `${r.status} ${r.status === 200 ? '' : ((await r.json()) as { error: { code: string } }).error.code}`.trim();

  test('an account stores up to its budget; replacing its own file frees that file\'s room; another account stores on', async () => {
    expect(await answer(await put('files@example.com', 'a.mp4', 400_000))).toBe('200');
    expect(await answer(await put('files@example.com', 'b.mp4', 400_000))).toBe('200');
    expect(await answer(await put('files@example.com', 'c.mp4', 400_000))).toBe('413 quota-exceeded');
    expect(await answer(await put('files@example.com', 'a.mp4', 500_000))).toBe('200');
    expect(await answer(await put('others@example.com', 'd.mp4', 400_000))).toBe('200');
  });

  test('files of uploads cut short are removed at start and after a while, but not one still being written', async () => {
    const folder = path.join(server.dataDir, 'files');
    await fs.writeFile(path.join(folder, 'left-behind.part'), 'x');
    await server.restart();
    expect((await fs.readdir(folder)).filter((f) => f.endsWith('.part'))).toEqual([]);

    // An upload that takes longer than the age past which such files go.
    const slow = new Promise<number>((resolve, reject) => {
      const req = http.request(`${server.url}/storage/o/volunteer_deliveries/${uids['others@example.com']}/slow.mp4`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${sessions['others@example.com']}`, 'Content-Type': 'video/mp4' },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0)).on('error', reject);
      req.write(Buffer.alloc(1000));
      setTimeout(() => req.end(Buffer.alloc(1000)), 600);
    });
    await fs.writeFile(path.join(folder, 'crashed.part'), 'x');
    const old = new Date(Date.now() - 60_000);
    await fs.utimes(path.join(folder, 'crashed.part'), old, old);
    const until = Date.now() + 3000;
    while ((await fs.readdir(folder)).includes('crashed.part') && Date.now() < until) await sleep(20);
    expect(await fs.readdir(folder)).not.toContain('crashed.part');
    expect(await slow).toBe(200);
  });
});
