import WebSocket from 'ws';

import { startTestServer, type TestServer } from './testing';

// Reads answer with the value's text kept since its last change, and listeners compare texts:
// every write at, above or below a path must show in the next read of it and reach its listeners.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

const read = async (path: string) => (await server.admin.client.backend.db.read(path)).ok;

describe('a read after a write sees the write', () => {
  test.each([
    ['at the path', 'books/b1/que', 'books/b1/que', { u1: { timestamp: 2 } }, { u1: { timestamp: 2 } }],
    ['below it', 'books/b2/que', 'books/b2/que/u2', { timestamp: 3 }, { u1: { timestamp: 1 }, u2: { timestamp: 3 } }],
    ['above it', 'books/b3/que', 'books/b3', { que: { u9: { timestamp: 9 } } }, { u9: { timestamp: 9 } }],
    ['at the root', 'books/b4/que', '', { books: { b4: { que: { u7: { timestamp: 7 } } } } }, { u7: { timestamp: 7 } }],
    ['removing it', 'books/b5/que', 'books/b5/que', null, null],
  ])('%s', async (_what, path, written, value, after) => {
    const book = path.split('/').slice(0, 2).join('/');
    await server.admin.put(book, { name: 'x', que: { u1: { timestamp: 1 } } });
    expect(await read(path)).toBe(true);
    // Read twice: the second answer is the kept text.
    expect(await server.admin.get(path)).toEqual({ u1: { timestamp: 1 } });
    expect(await server.admin.get(path)).toEqual({ u1: { timestamp: 1 } });
    await server.admin.put(written, value);
    expect(await server.admin.get(path)).toEqual(after);
  });

  test.each([
    ['a few bytes', 'x'],
    ['a few hundred', 'y'.repeat(300)],
    ['more than 64 KB', 'z'.repeat(70_000)],
  ])('a read of %s comes back whole, as often as it is asked', async (_what, text) => {
    await server.admin.put('books/sized', { text });
    for (let round = 0; round < 2; round++) expect(await server.admin.get('books/sized')).toEqual({ text });
  });

  test('a text beyond ASCII reads back the same, at first and from what was kept', async () => {
    const name = { name: 'كتاب الرياضيات 📘', auther: 'Zoë' };
    await server.admin.put('books/ar', name);
    for (let round = 0; round < 3; round++) expect(await server.admin.get('books/ar')).toEqual(name);
    await server.admin.merge('books/ar', { name: 'كتاب العلوم' });
    expect(await server.admin.get('books/ar')).toEqual({ ...name, name: 'كتاب العلوم' });
  });

  test('a merge of many fields below a kept path, and a listener on it', async () => {
    await server.admin.put('books/m/que', { a: { timestamp: 1 } });
    const seen: unknown[] = [];
    const stop = server.admin.client.backend.db.listen('books/m/que', (snapshot) => seen.push(snapshot.val()));
    expect(await server.admin.get('books/m/que')).toEqual({ a: { timestamp: 1 } });
    await server.admin.merge('books/m', { 'que/b/timestamp': 2, 'que/c/timestamp': 3 });
    expect(await server.admin.get('books/m/que')).toEqual({ a: { timestamp: 1 }, b: { timestamp: 2 }, c: { timestamp: 3 } });
    for (let waited = 0; seen.length < 2 && waited < 3000; waited += 20) await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([{ a: { timestamp: 1 } }, { a: { timestamp: 1 }, b: { timestamp: 2 }, c: { timestamp: 3 } }]);
    stop();
  });
});

describe('the short check of a read frame holds to the general one', () => {
  let raw: WebSocket;
  const replies = new Map<number, { ok: boolean; error?: { code: string }; value?: unknown }>();
  const ask = async (id: number, frame: string) => {
    raw.send(frame);
    for (let waited = 0; !replies.has(id) && waited < 3000; waited += 5) await new Promise((r) => setTimeout(r, 5));
    return replies.get(id);
  };

  beforeAll(async () => {
    await server.admin.put('settings', { Terms: 'terms' });
    raw = new WebSocket(server.url.replace('http', 'ws') + '/ws');
    raw.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (typeof m.id === 'number') replies.set(m.id, m);
    });
    await new Promise((r) => raw.once('open', r));
    await server.admin.addUser('reader@example.com', 'secret12');
    expect(await ask(0, JSON.stringify({ id: 0, op: 'signIn', email: 'reader@example.com', password: 'secret12' }))).toMatchObject({ ok: true });
  });
  afterAll(() => raw.close());

  test.each([
    ['a plain read', 1, '{"id":1,"op":"read","path":"settings"}', { ok: true, value: { value: { Terms: 'terms' } } }],
    ['a read with one more field', 2, '{"id":2,"op":"read","path":"settings","extra":1}', { ok: true, value: { value: { Terms: 'terms' } } }],
    ['a path that is not text', 3, '{"id":3,"op":"read","path":5}', { ok: false, error: { code: 'bad-request' } }],
    ['an id that is not whole', 4, '{"id":4.5,"op":"read","path":"settings"}', undefined],
    ['a path too long', 5, JSON.stringify({ id: 5, op: 'read', path: 'a'.repeat(4097) }), { ok: false, error: { code: 'bad-request' } }],
    ['a path with a bad key', 6, '{"id":6,"op":"read","path":"a/b.c"}', { ok: false, error: { code: 'bad-request' } }],
  ])('%s', async (_what, id, frame, expected) => {
    const reply = await ask(id, frame);
    if (expected === undefined) expect(reply).toBeUndefined();
    else expect(reply).toMatchObject(expected);
  });
});
