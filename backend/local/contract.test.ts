// One suite of database behaviour, run against the engine in this process and against the
// server over loopback through the WebSocket client.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Engine } from '@/server/engine';
import { engineDatabase } from '@/server/engineDatabase';
import { clientOptions, startTestServer, type TestServer } from '@/server/testing';

import { ErrorCodes } from '../errorCodes';
import { SERVER_TIME, type Database, type Json, type Snapshot } from '../types';

import { createLocalBackend } from './index';

/**
 * The suite below reaches its database only through these two calls, so the same tests run
 * unchanged over either maker in the describe.each table.
 */
interface Target {
  /** A separate client with full rights. */
  client(): Database;
  stop(): Promise<void>;
}

/**
 * Two clients from this target are two wrappers round one engine, which is how one can see the
 * other's writes. The fresh temporary directory keeps data from an earlier run out.
 */
async function inProcess(): Promise<Target> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zayra-engine-'));
  const engine = await Engine.open(dir, 'db');
  return {
    client: () => engineDatabase(engine),
    stop: async () => {
      // The engine is closed first, so that its directory is not removed while it still has work
      // to finish there.
      await engine.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

async function overLoopback(): Promise<Target> {
  const server = await startTestServer();
  return {
    // Each call a separate device, with the back office's rights so that access rules stay out of the way.
    client: () => adminClient(server).db,
    stop: () => server.stop(),
  };
}

/**
 * Close calls of the clients made by adminClient, shared by both describe blocks. Whoever ends
 * them takes them out with splice(0), so a later cleanup does not close the same client again.
 */
const opened: (() => void)[] = [];
function adminClient(server: TestServer) {
  const b = createLocalBackend({ ...clientOptions(server.url), adminToken: server.adminToken });
  opened.push(() => b.close());
  return b;
}

/**
 * Turns a failed Result into a throw, so a test stops at the failing call and shows its error code
 * instead of failing later on a missing value.
 */
const unwrap = async <T>(p: Promise<{ ok: true; value: T } | { ok: false; error: { code: string } }>): Promise<T> => {
  const r = await p;
  if (!r.ok) throw new Error(`failed: ${r.error.code}`);
  return r.value;
};

/**
 * Collects what a listener hears, in order, with null for an absent node. Listening starts at
 * once, but the first value may come later, so tests wait for it before they write.
 */
function recorder(db: Database, p: string) {
  const values: (Json | null)[] = [];
  const stop = db.listen(p, (s: Snapshot) => values.push(s.val()));
  return { values, stop };
}

/**
 * Polls every 5 ms. The condition is tried before the deadline is looked at, so one that already
 * holds returns without waiting, and one that never holds throws after `ms`.
 */
async function waitFor(condition: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

// The table holds the makers themselves, run later in beforeAll. The tests of one row share a
// single target and its data, which is why each works under a path of its own.
describe.each([
  ['the engine in this process', inProcess],
  ['the server over loopback', overLoopback],
])('%s', (_name, make) => {
  let target: Target;
  let db: Database;
  beforeAll(async () => {
    target = await make();
    db = target.client();
  });
  afterAll(async () => {
    // Clients go before the server, so none of them tries to reconnect to a server that has
    // stopped. In the in-process run the list is empty.
    for (const close of opened.splice(0)) close();
    await target.stop();
  });

  test('children come in key order: 32-bit integers by value, then the rest by code point', async () => {
    // '2147483648' is one past the largest signed 32-bit integer and '007' has leading zeros, so
    // both sort as text. Among the text keys the first characters decide: '0' is 48, '2' is 50,
    // 'B' is 66, 'a' is 97.
    const keys = ['b', '10', 'B', '-3', '2147483648', '9', 'a', '007', '1'];
    await unwrap(db.set('order', Object.fromEntries(keys.map((k) => [k, k]))));
    const snap = await unwrap(db.read('order'));
    // The order is taken from children(), because a plain JavaScript object puts keys such as '1'
    // and '10' first by its own rule and would hide the order the database gave.
    expect(snap.children().map((c) => c.key)).toEqual(['-3', '1', '9', '10', '007', '2147483648', 'B', 'a', 'b']);
  });

  test('merge changes only the named children, null removes one, a missing node is created', async () => {
    await unwrap(db.set('m/rec', { a: '1', b: '2', c: { d: '3' } }));
    await unwrap(db.merge('m/rec', { b: '20', c: null, e: '5' }));
    expect((await unwrap(db.read('m/rec'))).val()).toEqual({ a: '1', b: '20', e: '5' });
    // Neither m/fresh nor m/fresh/deep exists yet, so the merge has to create both levels.
    await unwrap(db.merge('m/fresh/deep', { x: 'y' }));
    expect((await unwrap(db.read('m/fresh'))).val()).toEqual({ deep: { x: 'y' } });
  });

  test('set replaces, null and empty objects vanish, remove takes everything below', async () => {
    await unwrap(db.set('s', { a: { b: '1' }, keep: '1' }));
    // Both children given here count as nothing, which leaves s/a empty, so s/a itself vanishes
    // and only its sibling stays.
    await unwrap(db.set('s/a', { c: null, d: {} }));
    expect((await unwrap(db.read('s'))).val()).toEqual({ keep: '1' });
    await unwrap(db.remove('s'));
    const gone = await unwrap(db.read('s'));
    expect([gone.exists, gone.val()]).toEqual([false, null]);
  });

  test('a value read or heard earlier keeps its value after later writes', async () => {
    await unwrap(db.set('kept', { a: { b: '1' } }));
    const l = recorder(db, 'kept');
    const read = await unwrap(db.read('kept'));
    // The first value must be in before the writes start, or the list could begin with a state
    // that already holds one of them.
    await waitFor(() => l.values.length === 1);
    await unwrap(db.set('kept/a/b', '2'));
    await unwrap(db.set('kept/a/c', '3'));
    await waitFor(() => l.values.length === 3);
    // Had the snapshots shared their data with the live tree, the two writes would show up here
    // and in the first recorded value.
    expect(read.val()).toEqual({ a: { b: '1' } });
    expect(l.values).toEqual([{ a: { b: '1' } }, { a: { b: '2' } }, { a: { b: '2', c: '3' } }]);
    l.stop();
  });

  test('a listener fires at once, after every change below, and not after it is removed', async () => {
    const l = recorder(db, 'lis');
    await waitFor(() => l.values.length === 1);
    expect(l.values[0]).toBeNull();
    await unwrap(db.set('lis/a/b', '1'));
    await unwrap(db.merge('lis/a', { c: '2' }));
    // A write outside the listened path must not be heard; if it were, the count checked at the
    // end would be 4.
    await unwrap(db.set('elsewhere', '1'));
    await waitFor(() => l.values.length === 3);
    expect(l.values[2]).toEqual({ a: { b: '1', c: '2' } });
    l.stop();
    await unwrap(db.set('lis/a/b', '9'));
    // One more round trip after the write gives a stray event time to arrive before the count is
    // checked.
    await unwrap(db.read('lis'));
    expect(l.values).toHaveLength(3);
  });

  test('a listener sees another client\'s write', async () => {
    const other = target.client();
    const l = recorder(db, 'shared/node');
    // Once the first value is in, the listener is known to be in place, so the other client's
    // write has to come as a second value.
    await waitFor(() => l.values.length === 1);
    await unwrap(other.set('shared/node/x', 'from the other client'));
    await waitFor(() => l.values.length === 2);
    expect(l.values[1]).toEqual({ x: 'from the other client' });
    l.stop();
  });

  test('push keys are 20 characters, unique, and sort in creation order across two clients', async () => {
    const other = target.client();
    const made: string[] = [];
    // Each client reads the server's clock to within a round trip; keys made further apart than
    // that sort in creation order whichever client made them.
    for (let i = 0; i < 30; i++) {
      // Even turns use one client and odd turns the other, so neighbouring keys come from
      // different key generators.
      const client = i % 2 ? other : db;
      const { key, written } = client.push('pushed', { i });
      made.push(key);
      await unwrap(written);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(made.every((k) => /^[-0-9A-Za-z_]{20}$/.test(k))).toBe(true);
    expect(new Set(made).size).toBe(made.length);
    const stored = (await unwrap(db.read('pushed'))).children();
    // Children come back in key order, so reading i as 0, 1, 2 up to 29 shows that key order is
    // creation order.
    expect(stored.map((c) => (c.val() as { i: number }).i)).toEqual(made.map((_, i) => i));
  });

  test('the server-time placeholder becomes the server clock when the write is applied', async () => {
    const before = Date.now();
    await unwrap(db.set('t/stamp', { timestamp: SERVER_TIME, text: '' }));
    await unwrap(db.merge('t/stamp', { later: SERVER_TIME }));
    const v = (await unwrap(db.read('t/stamp'))).val() as { timestamp: number; later: number };
    expect(typeof v.timestamp).toBe('number');
    // The 5 ms on either side allow for a small difference between the clock read here and the one
    // that stamped the write.
    expect(v.timestamp).toBeGreaterThanOrEqual(before - 5);
    expect(v.timestamp).toBeLessThanOrEqual(Date.now() + 5);
    // The second write may be applied within the same millisecond, so equal stamps are accepted.
    expect(v.later).toBeGreaterThanOrEqual(v.timestamp);
  });

  test('two clients racing a counter 200 times each lose no increment', async () => {
    const other = target.client();
    // Twenty in flight on one node: on a busy machine one of them can lose every one of its
    // attempts. It must then say so, change nothing, and succeed when its caller tries again.
    const bump = async (client: Database): Promise<boolean> => {
      // Goes round again only after a contention error; a different code fails the expectation and
      // ends the test.
      for (;;) {
        // The first update sees null, as the counter does not exist yet, and makes it 1.
        const outcome = await client.transaction('counter', (n) => (typeof n === 'number' ? n + 1 : 1));
        if (outcome.ok) return outcome.value.committed;
        expect(outcome.error.code).toBe(ErrorCodes.transactionContention);
      }
    };
    // Runs 20 batches of 10 increments, 200 for each client. A batch must finish before the next
    // begins, so a client has at most 10 in flight.
    const race = async (client: Database) => {
      let won = 0;
      for (let batch = 0; batch < 20; batch++) {
        const outcomes = await Promise.all(Array.from({ length: 10 }, () => bump(client)));
        won += outcomes.filter(Boolean).length;
      }
      return won;
    };
    const [a, b] = await Promise.all([race(db), race(other)]);
    // Both numbers are needed: a lost increment would still count as committed here, but would
    // leave the stored counter below 400.
    expect(a + b).toBe(400);
    expect((await unwrap(db.read('counter'))).val()).toBe(400);
  });

  test('a transaction whose update gives undefined changes nothing', async () => {
    await unwrap(db.set('abort', 'kept'));
    // Giving up is no failure: the Result is ok, with committed false and the value as it stands.
    const outcome = await unwrap(db.transaction('abort', () => undefined));
    expect(outcome.committed).toBe(false);
    expect(outcome.snapshot.val()).toBe('kept');
  });
});

// The tests here restart the server, so they use one of their own, which the suite above never
// sees.
describe('the client over loopback', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  test('reconnects after a server restart, listens again, and loses no acknowledged write', async () => {
    const writer = adminClient(server);
    const watcher = adminClient(server);
    try {
      const seen = recorder(watcher.db, 'restart');
      for (let i = 0; i < 20; i++) await unwrap(writer.db.set(`restart/before${i}`, i));
      // Not awaited yet, so the writes that follow are issued while the restart is under way.
      const restarting = server.restart();
      // Written while the server is down or starting: sent, in order, once connected.
      const during = Array.from({ length: 20 }, (_, i) => writer.db.set(`restart/during${i}`, i));
      // Three writes to one path: only if they are applied in the order they were issued does 'c'
      // remain.
      const sequence = [writer.db.set('restart/last', 'a'), writer.db.set('restart/last', 'b'), writer.db.set('restart/last', 'c')];
      await restarting;
      await Promise.all([...during, ...sequence].map(unwrap));
      const all = (await unwrap(watcher.db.read('restart'))).val() as Record<string, Json>;
      // 20 written before the restart, 20 during it and the one key `last` make 41.
      expect(Object.keys(all)).toHaveLength(41);
      expect(all.last).toBe('c');
      // Only the latest value heard has to match, since the number of events around a restart is
      // not fixed. The texts are compared, so the key order must agree too.
      await waitFor(() => JSON.stringify(seen.values[seen.values.length - 1]) === JSON.stringify(all));
    } finally {
      for (const close of opened.splice(0)) close();
    }
  });

  test('a signed-in volunteer stays signed in across a restart', async () => {
    await server.admin.addUser('keep@example.com', 'secret1');
    const b = server.backend();
    const { uid } = await unwrap(b.auth.signIn('keep@example.com', 'secret1'));
    await server.restart();
    // Written with no new sign-in after the restart, so it succeeds only if the session still
    // holds.
    await unwrap(b.db.set(`messages/${uid}/m1`, { Message: 'after restart' }));
    expect(b.auth.currentUid()).toBe(uid);
    expect(await server.admin.get(`messages/${uid}/m1/Message`)).toBe('after restart');
  });
});
