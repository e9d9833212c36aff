import WebSocket from 'ws';

import { nodeFetch } from './nodeFetch';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let raw: WebSocket;
let token = '';
let uid = '';
const replies = new Map<number, { ok: boolean; error?: { code: string; message: string }; value?: unknown }>();
const anonymousReplies: unknown[] = [];
let nextId = 1;

// Wide writes get a long deadline: the test is that they are answered at all, on a loaded machine too.
function ask(message: string | Record<string, unknown>, within = 3000): Promise<{ ok: boolean; error?: { code: string; message: string }; value?: unknown }> {
  const id = nextId++;
  raw.send(typeof message === 'string' ? message : JSON.stringify({ id, ...message }));
  return new Promise((resolve, reject) => {
    const end = Date.now() + within;
    const poll = () => {
      if (typeof message !== 'string' && replies.has(id)) return resolve(replies.get(id)!);
      if (typeof message === 'string' && anonymousReplies.length) return resolve(anonymousReplies.shift() as never);
      if (Date.now() > end) return reject(new Error('no answer'));
      setTimeout(poll, 5);
    };
    poll();
  });
}

beforeAll(async () => {
  server = await startTestServer();
  await server.admin.addUser('vol@example.com', 'secret1');
  await server.admin.put('settings', { Terms: 'terms' });
  raw = new WebSocket(server.url.replace('http', 'ws') + '/ws');
  raw.on('message', (data) => {
    const m = JSON.parse(String(data));
    if (typeof m.id === 'number' && m.id >= 0) replies.set(m.id, m);
    else if (m.id === -1) anonymousReplies.push(m);
  });
  await new Promise((r) => raw.once('open', r));
  const signed = await ask({ op: 'signIn', email: 'vol@example.com', password: 'secret1' });
  ({ session: token, uid } = signed.value as { session: string; uid: string });
});
afterAll(async () => {
  raw.close();
  await server.stop();
});

const before = () => server.admin.get('');

describe('bad requests over the WebSocket', () => {
  test.each([
    ['not JSON', '{"id": 1, "op": "read", '],
    ['JSON but not an object', '[1,2,3]'],
    ['without an id', JSON.stringify({ op: 'read', path: 'settings' })],
  ])('%s: a clear error', async (_what, text) => {
    const reply = await ask(text);
    expect(reply).toMatchObject({ ok: false, error: { code: 'bad-request' } });
  });

  test.each<[string, Record<string, unknown>]>([
    ['an unknown operation', { op: 'drop', path: 'settings' }],
    ['a path that is a number', { op: 'set', wid: 'w1', path: 5, value: 'x' }],
    ['a merge whose fields are not an object', { op: 'merge', wid: 'w2', path: 'settings', fields: 'x' }],
    ['a parent path segment', { op: 'set', wid: 'w3', path: 'settings/../users', value: 'x' }],
    ['a dot segment', { op: 'set', wid: 'w4', path: 'settings/./Terms', value: 'x' }],
    ['an empty segment', { op: 'set', wid: 'w5', path: 'settings//Terms', value: 'x' }],
    ...['.', '#', '$', '[', ']', '\u0001'].map(
      (c): [string, Record<string, unknown>] => [`the character ${JSON.stringify(c)} in a path`, { op: 'set', wid: `w6${c}`, path: `settings/a${c}b`, value: 'x' }],
    ),
    ['a forbidden character in a value key', { op: 'merge', wid: 'w7', path: 'mymessages/x', fields: { ok: { 'a.b': 1 } } }],
    ['a path 40 levels deep', { op: 'set', wid: 'w8', path: Array(40).fill('a').join('/'), value: 'x' }],
    ['a value 40 levels deep', { op: 'set', wid: 'w9', path: 'mymessages/x', value: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) }],
    ['a merge naming a field and a path below it', { op: 'merge', wid: 'w10', path: 'mymessages/x', fields: { a: 'x', 'a/b': 'y' } }],
    ['a merge naming its own node and a field below it', { op: 'merge', wid: 'w11', path: 'mymessages/x', fields: { '': 'x', a: 'y' } }],
    ['a merge whose fields are a list', { op: 'merge', wid: 'w12', path: 'mymessages/x', fields: ['a'] }],
    ['a merge without fields', { op: 'merge', wid: 'w13', path: 'mymessages/x' }],
    ['an empty write id', { op: 'set', wid: '', path: 'mymessages/x', value: 'x' }],
    ['a write id of 81 characters', { op: 'set', wid: 'w'.repeat(81), path: 'mymessages/x', value: 'x' }],
    ['a write id that is a number', { op: 'merge', wid: 14, path: 'mymessages/x', fields: { a: 'x' } }],
    ['a compare-and-set without a write id', { op: 'cas', path: 'mymessages/x', expected: null, value: 'x' }],
  ])('%s: bad-request and nothing changes', async (_what, message) => {
    const tree = await before();
    const reply = await ask(message);
    expect(reply.ok).toBe(false);
    expect(reply.error!.code).toBe('bad-request');
    expect(reply.error!.message.length).toBeGreaterThan(5);
    expect(await before()).toEqual(tree);
  });

  test('an oversize request is refused and the connection keeps serving', async () => {
    // Past what a volunteer may send, and past what anyone may.
    for (const size of [300 * 1024, 2 * 1024 * 1024 + 10000]) {
      const reply = await ask({ op: 'set', wid: `big${size}`, path: 'mymessages/x/m', value: 'x'.repeat(size) });
      expect(reply).toMatchObject({ ok: false, error: { code: 'too-large' } });
    }
    expect(await ask({ op: 'read', path: 'settings' })).toEqual({ id: expect.any(Number), ok: true, value: { value: { Terms: 'terms' } }, t: expect.any(Number) });
  });

  test('a write id sent again reads back only what the caller may read', async () => {
    await server.admin.put('users/other/other', { Fullname: 'Other', Phoneno: '0100' });
    expect((await ask({ op: 'set', wid: 'once', path: `messages/${uid}/m1`, value: { text: 'hi' } })).ok).toBe(true);
    expect(await ask({ op: 'cas', wid: 'once', path: `messages/${uid}/m1`, expected: null, value: null })).toMatchObject({
      ok: true,
      value: { committed: true, value: { text: 'hi' } },
    });
    expect(await ask({ op: 'cas', wid: 'once', path: 'users/other/other/Phoneno', expected: null, value: null })).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
  });

  test('a merge of very many fields is answered, not worked over pair by pair', async () => {
    const fields = Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, 'x']));
    expect(await ask({ op: 'merge', wid: 'wide', path: 'settings', fields }, 20_000)).toMatchObject({
      ok: false,
      error: { code: 'too-large' },
    });
  }, 30_000);

  test.each([
    ['each under its own node', (i: number) => [`r${i}/name`, 'x'], 'bookstore/student1/voice'],
    ['all under one node whose rule looks at the new value', (i: number) => [`k${i}`, null], 'booksforword/category1/b/que/someone-else'],
  ])('a wide merge whose rules look at the value it leaves, %s, is refused before its rules are worked through', async (_what, field, path) => {
    const fields = Object.fromEntries(Array.from({ length: 40_000 }, (_, i) => field(i)));
    expect(await ask({ op: 'merge', wid: `wide-${path}`, path, fields }, 20_000)).toMatchObject({ ok: false, error: { code: 'too-large' } });
  }, 30_000);

  test.each([
    ['ASCII', 'x'.repeat(3 * 1024 * 1024)],
    ['Arabic, two bytes a letter', 'ب'.repeat(1.1 * 1024 * 1024)],
  ])('the client refuses an oversize write of %s text itself', async (_what, text) => {
    const b = server.backend();
    const r = await b.db.set('mymessages/x/m', text);
    expect(r.ok || r.error.code).toBe('too-large');
  });
});

describe('bad requests over HTTP', () => {
  const put = (path: string, body: Uint8Array, auth = token) =>
    nodeFetch(`${server.url}/storage/o/${path}`, { method: 'PUT', headers: { Authorization: `Bearer ${auth}`, 'Content-Type': 'video/mp4' }, body: body as never });

  test('an oversize upload is refused and leaves the old file in place', async () => {
    expect((await put('volunteer_chat_attachments/a.txt', new Uint8Array(10))).status).toBe(200);
    const big = await put('volunteer_chat_attachments/a.txt', new Uint8Array(4 * 1024 * 1024 + 1));
    expect(big.status).toBe(413);
    expect(await big.json()).toMatchObject({ error: { code: 'too-large' } });
    const b = server.backend();
    await b.auth.signIn('vol@example.com', 'secret1');
    const link = await b.storage.downloadUrl('volunteer_chat_attachments/a.txt');
    const got = await nodeFetch(link.ok ? link.value : '');
    expect((await got.arrayBuffer()).byteLength).toBe(10);
  });

  test.each([
    ['a parent segment', 'records/..%2F..%2Fsystem.log', 400],
    ['an unknown folder', 'secrets/a.txt', 403],
    ['no folder at all', 'a.txt', 403],
    ['an empty name', 'records/', 400],
  ])('an upload to %s is refused', async (_what, path, status) => {
    expect((await put(path, new Uint8Array(1))).status).toBe(status);
  });

  test('an upload without a sign-in token, or with a false one, is refused', async () => {
    expect((await put('records/a.mp4', new Uint8Array(1), '')).status).toBe(401);
    expect((await put('records/a.mp4', new Uint8Array(1), 'made-up')).status).toBe(401);
  });

  test.each([
    ['/../server/auth.ts'],
    ['/%2e%2e/server/auth.ts'],
    ['/..%2Fserver%2Fauth.ts'],
    ['/assets/..%2F..%2Fserver%2Fauth.ts'],
    ['/assets/%2e%2e/%2e%2e/server/auth.ts'],
    ['/storage/d/records/a.mp4?token=guess'],
  ])('GET %s gives no file of the server', async (path) => {
    const res = await nodeFetch(server.url + path);
    expect(await res.text()).not.toContain('scrypt');
  });

  test('a message beyond the WebSocket limit closes only that connection', async () => {
    const other = new WebSocket(server.url.replace('http', 'ws') + '/ws');
    await new Promise((r) => other.once('open', r));
    const closed = new Promise<number>((r) => other.once('close', (code) => r(code)));
    other.send('x'.repeat(3 * 1024 * 1024));
    expect(await closed).toBe(1009);
    expect(await ask({ op: 'read', path: 'settings' })).toMatchObject({ ok: true });
  });

  test('an oversize body to the e-mail function is refused', async () => {
    const res = await nodeFetch(`${server.url}/functions/emailverify`, { method: 'POST', body: 'a'.repeat(5000) + '@gmail.com' });
    expect(res.status).toBe(413);
  });

  test('after all of this the server still serves', async () => {
    expect(await server.admin.get('settings')).toEqual({ Terms: 'terms' });
  });
});
