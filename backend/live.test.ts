import { startTestServer, type TestServer } from '@/server/testing';

import { reservationsLive } from './data/reservations';
import { liveNode, type LiveSource } from './live';
import { textOf } from './records';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

async function until(check: () => boolean, ms = 4000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

let accounts = 0;
/** A signed-in volunteer's client and uid. */
async function volunteer() {
  const email = `live${accounts++}x${Date.now()}@gmail.com`;
  const uid = await server.admin.addUser(email, 'secret12', { Fullname: 'Mona' });
  const client = server.backend();
  if (!(await client.auth.signIn(email, 'secret12')).ok) throw new Error('sign-in failed');
  return { uid, client };
}

function follow<T>(source: LiveSource<T>) {
  const seen: string[] = [];
  const stop = source.subscribe(() => seen.push(source.current().state));
  return { seen, stop };
}

test('one listener serves every subscriber, carries back-office writes, and stops with the last', async () => {
  const { client } = await volunteer();
  const db = client.db;
  const base = server.listenerCount();
  const source = liveNode(db, 'settings/Terms', textOf);
  expect(source.current()).toEqual({ state: 'loading' });

  const first = follow(source);
  const second = follow(source);
  await until(() => source.current().state === 'ready');
  expect(server.listenerCount()).toBe(base + 1);

  await server.admin.put('settings/Terms', 'new terms');
  await until(() => {
    const now = source.current();
    return now.state === 'ready' && now.value === 'new terms';
  });
  expect(first.seen).toEqual(second.seen);

  first.stop();
  await server.admin.put('settings/Terms', 'still followed');
  await until(() => {
    const now = source.current();
    return now.state === 'ready' && now.value === 'still followed';
  });

  second.stop();
  expect(source.current()).toEqual({ state: 'loading' });
  await until(() => server.listenerCount() === base);
  // A later subscriber opens a new listener and sees the present value.
  const again = follow(source);
  await until(() => source.current().state === 'ready');
  expect(source.current()).toEqual({ state: 'ready', value: 'still followed' });
  again.stop();
  await until(() => server.listenerCount() === base);
});

test('records are parsed as they arrive, and a refused listener ends as failed', async () => {
  const { uid, client: own } = await volunteer();
  await server.admin.put(`reservations/${uid}/r1`, {
    bookkey: 'b1',
    type: 'booksforword',
    category: 'category2',
    pages: 7,
  });
  await server.admin.put(`reservations/${uid}/r2`, { name: 'lacks its book key' });

  // Nobody is signed in on this client: the volunteer's reservations are not for it to read.
  const stranger = reservationsLive(server.backend().db, uid);
  const refused = follow(stranger);
  await until(() => stranger.current().state !== 'loading');
  expect(stranger.current()).toMatchObject({ state: 'failed', error: { code: 'permission-denied' } });
  refused.stop();

  const mine = reservationsLive(own.db, uid);
  const followed = follow(mine);
  await until(() => mine.current().state === 'ready');
  const now = mine.current();
  expect(now.state === 'ready' && now.value).toEqual([
    { key: 'r1', record: expect.objectContaining({ bookkey: 'b1', pages: '7', name: '' }) },
  ]);
  followed.stop();
});
