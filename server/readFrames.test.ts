// Reads over the WebSocket as the app's client writes them, and in every other form JSON allows:
// the same answers, the same refusals, and answers that reach a client in order and whole
// however many leave together or wait in the socket.
import WebSocket from 'ws';

import { startTestServer, type TestServer } from './testing';

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: { code: string; message: string };
  t: number;
}

let server: TestServer;
let uid = '';

beforeAll(async () => {
  // Room for a client that stops reading for a while.
  server = await startTestServer({ limits: { sendBufferPerConnection: 64 * 1024 * 1024 } });
  uid = await server.admin.addUser('vol@example.com', 'secret1', { Fullname: 'V' });
  await server.admin.addUser('other@example.com', 'secret1', { Fullname: 'O' });
  await server.admin.put('settings', { Terms: 'terms' });
});
afterAll(() => server.stop());

/** A raw connection; replies by id, and those the server could not give an id (-1) in order. */
async function connect() {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws');
  const replies: Reply[] = [];
  ws.on('message', (data) => replies.push(JSON.parse(String(data)) as Reply));
  await new Promise((r) => ws.once('open', r));
  const next = async (id: number) => {
    for (let waited = 0; waited < 5000; waited += 5) {
      const i = replies.findIndex((r) => r.id === id);
      if (i >= 0) return replies.splice(i, 1)[0];
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`no answer to ${id}`);
  };
  const ask = (text: string, id: number) => {
    ws.send(text);
    return next(id);
  };
  return { ws, replies, ask, next };
}

type Conn = Awaited<ReturnType<typeof connect>>;

async function signIn(c: Conn, email: string) {
  const reply = await c.ask(JSON.stringify({ op: 'signIn', email, password: 'secret1', id: 0 }), 0);
  expect(reply.ok).toBe(true);
}

describe('a read, in the form the client writes it or any other', () => {
  let c: Conn;
  beforeAll(async () => {
    c = await connect();
    await signIn(c, 'vol@example.com');
  });
  afterAll(() => c.ws.close());

  const TERMS = { ok: true, value: { value: 'terms' } };
  const SETTINGS = { ok: true, value: { value: { Terms: 'terms' } } };
  const NOT_JSON = { id: -1, ok: false, error: { code: 'bad-request', message: 'request is not valid JSON' } };
  const BAD = { ok: false, error: { code: 'bad-request' } };
  test.each<[string, (id: number) => string, object]>([
    ['as the client writes it', (id) => `{"op":"read","path":"settings","id":${id}}`, SETTINGS],
    ['with the id first', (id) => `{"id":${id},"op":"read","path":"settings"}`, SETTINGS],
    ['with a slash before the path', (id) => `{"op":"read","path":"/settings/Terms","id":${id}}`, TERMS],
    ['with an escaped slash', (id) => `{"op":"read","path":"settings\\/Terms","id":${id}}`, TERMS],
    ['with a letter written as an escape', (id) => `{"op":"read","path":"\\u0073ettings/Terms","id":${id}}`, TERMS],
    ['with spaces', (id) => `{"op":"read", "path":"settings", "id":${id} }`, SETTINGS],
    ['with a field more', (id) => `{"op":"read","path":"settings","id":${id},"x":1}`, SETTINGS],
    ['with the id given twice', (id) => `{"op":"read","path":"settings","id":1,"id":${id}}`, SETTINGS],
    ['of a path with a parent segment', (id) => `{"op":"read","path":"settings/../users","id":${id}}`, BAD],
    ['of a path too long', (id) => `{"op":"read","path":"${'a/'.repeat(2049)}a","id":${id}}`, BAD],
    ['of a path that is not text', (id) => `{"op":"read","path":5,"id":${id}}`, BAD],
    ['of another volunteer', (id) => `{"op":"read","path":"users/other","id":${id}}`, { ok: false, error: { code: 'permission-denied' } }],
  ])('%s', async (_what, frame, expected) => {
    const id = Math.floor(Math.random() * 1e9);
    const reply = await c.ask(frame(id), id);
    expect(reply).toMatchObject({ id, ...expected });
    expect(Math.abs(reply.t - Date.now())).toBeLessThan(60_000);
  });

  test.each([
    ['a control character in the path', '{"op":"read","path":"settings\u0001","id":7}', NOT_JSON],
    ['an id with a leading zero', '{"op":"read","path":"settings","id":07}', NOT_JSON],
    ['a cut-off frame', '{"op":"read","path":"settings","id":7', NOT_JSON],
    ['a negative id', '{"op":"read","path":"settings","id":-7}', { id: -1, ...BAD }],
    ['a fractional id', '{"op":"read","path":"settings","id":7.5}', { id: -1, ...BAD }],
  ])('with %s: refused as the general check refuses it', async (_what, frame, expected) => {
    expect(await c.ask(frame, -1)).toMatchObject(expected);
  });
});

test('what a read may see follows the caller, read after read on one connection', async () => {
  const c = await connect();
  const own = `users/${uid}/${uid}`;
  const read = (id: number) => c.ask(`{"op":"read","path":"${own}","id":${id}}`, id);
  expect(await read(1)).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  await signIn(c, 'vol@example.com');
  expect(await read(2)).toMatchObject({ ok: true, value: { value: { Fullname: 'V' } } });
  await server.admin.merge(own, { Fullname: 'W' });
  expect(await read(3)).toMatchObject({ ok: true, value: { value: { Fullname: 'W' } } });
  await signIn(c, 'other@example.com');
  expect(await read(4)).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  expect((await c.ask('{"op":"signOut","id":5}', 5)).ok).toBe(true);
  expect(await read(6)).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  c.ws.close();
});

describe('answers reach the client whole and in order', () => {
  // Near a frame's 16-bit length limit, and a third of it: several fill one write.
  const big = { text: 'ب'.repeat(20_000), more: 'x'.repeat(25_000) };
  const small = { text: 'x'.repeat(20_000) };
  beforeAll(async () => {
    await server.admin.put('settings/big', big);
    await server.admin.put('settings/small', small);
  });

  test('many asked at once', async () => {
    const c = await connect();
    await signIn(c, 'vol@example.com');
    const paths = Array.from({ length: 60 }, (_, i) => ['settings/big', 'settings/small', 'settings/Terms', 'users/other'][i % 4]);
    paths.forEach((p, i) => c.ws.send(`{"op":"read","path":"${p}","id":${i + 1}}`));
    const replies = await Promise.all(paths.map((_, i) => c.next(i + 1)));
    replies.forEach((r, i) => {
      if (paths[i] === 'users/other') expect(r).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
      else expect(r.value).toEqual({ value: paths[i] === 'settings/big' ? big : paths[i] === 'settings/small' ? small : 'terms' });
    });
    c.ws.close();
  });

  test('asked one by one while the client reads nothing, then read all at once', async () => {
    const c = await connect();
    await signIn(c, 'vol@example.com');
    const order: number[] = [];
    c.ws.on('message', (data) => order.push((JSON.parse(String(data)) as Reply).id));
    const socket = (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    // Each its own turn on the server, so each answer is written alone while earlier ones wait
    // unsent, until the system's buffers are full and the server keeps the rest.
    const n = 400;
    for (let id = 1; id <= n; id++) {
      c.ws.send(`{"op":"read","path":"settings/${id % 2 ? 'small' : 'big'}","id":${id}}`);
      await new Promise((r) => setTimeout(r, 1));
    }
    socket.resume();
    const replies = [];
    for (let id = 1; id <= n; id++) replies.push(await c.next(id));
    expect(order.slice(-n)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    replies.forEach((r, i) => expect(r.value).toEqual({ value: (i + 1) % 2 ? small : big }));
    c.ws.close();
  }, 30_000);
});
