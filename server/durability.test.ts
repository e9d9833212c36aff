/*
 * Checks that whatever was acknowledged as written is still there after a sudden stop. The first
 * tests run the real server as a child process, write to it through a client, kill it with SIGKILL
 * and start another on the same port and data folder, then compare what it serves with what was
 * sent. The others open an `Engine` in the test's own process and reopen it on the same folder,
 * some after damaging the log or planting a snapshot by hand. A restart stands for recovery only
 * because both runs share the folder, so the first must be fully gone or closed before the second
 * opens it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createLocalAdmin, createLocalBackend } from '@/backend/local';

import { Engine } from './engine';
import { REPO_ROOT } from './server';
import { nodeFetch } from './nodeFetch';
import { clientOptions } from './testing';

/**
 * Shared by the child server and the in-process engines. A fresh folder for each test means that
 * whatever a second start finds was left by that test's first one.
 */
let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zayra-durable-'));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/**
 * Listening on port 0 lets the system pick the port. The promise resolves only once the probe
 * socket has closed, since the server could not bind the port while it was still held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Each call reads the same `dir`, so calling it again after a kill is a restart over the files
 * left behind.
 */
function startChild(port: number): Promise<ChildProcess> {
  // node itself (not the tsx launcher, which forks), so that the kill reaches the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dir, ZAYRA_ADMIN_TOKEN: 'durability-test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Ready means the server has printed its listening message; an exit before that rejects with the
  // stderr gathered so far. A promise settles once, so the exit caused by a later kill changes
  // nothing here.
  return new Promise((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => String(d).includes('listening at') && resolve(child));
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${err}`)));
  });
}

test('every acknowledged write survives kill -9 of the server', async () => {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Reassigned at the restart, so the `finally` block kills whichever server is running last, also
  // when an expectation fails midway.
  let child = await startChild(port);
  const client = createLocalBackend({ ...clientOptions(url), adminToken: 'durability-test' });
  try {
    // Started together without waiting, so many writes are in flight at once and share the way to
    // disk with the transactions below.
    const writes = Array.from({ length: 300 }, (_, i) => client.db.set(`survive/k${i}`, `v${i}`));
    // All twenty increment one counter, starting from null read as 0. A lost update would leave it
    // under 20, and an increment applied twice would take it over.
    const bumps = Array.from({ length: 20 }, () => client.db.transaction('survive/count', (n) => Number(n ?? 0) + 1));
    const results = await Promise.all([...writes, ...bumps]);
    expect(results.every((r) => r.ok)).toBe(true);
    // Listened for before the kill, so the event cannot be missed. Waiting for it ensures the port
    // and the folder are released before the next server starts.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;

    child = await startChild(port);
    const read = await client.db.read('survive');
    const value = (read.ok ? read.value.val() : null) as Record<string, unknown>;
    // The 300 `k` keys and `count`, which sits beside them under `survive`.
    expect(Object.keys(value)).toHaveLength(301);
    expect(value.k299).toBe('v299');
    expect(value.count).toBe(20);
  } finally {
    client.close();
    child.kill('SIGKILL');
  }
}, 60000);

test('a reservation the reserve function answered survives kill -9, its pages gone from the book', async () => {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child = await startChild(port);
  const admin = createLocalAdmin({ ...clientOptions(url), adminToken: 'durability-test' });
  const book = 'booksforword/category1/kept';
  const volunteers: { uid: string; device: ReturnType<typeof createLocalBackend> }[] = [];
  try {
    // The page list is one text, `1*2*…*30`. Five reservations of three pages take 1 to 15 from
    // its front.
    expect((await admin.backend.db.set(book, { name: 'Kept', auther: 'A', totalpages: '30', remaining: '30', pagesremaining: Array.from({ length: 30 }, (_, i) => i + 1).join('*'), days: '2099-01-01' })).ok).toBe(true);
    for (let i = 0; i < 5; i++) {
      const created = await admin.createUser(`kept${i}@zayra.local`, 'password-1');
      if (!created.ok) throw new Error(created.error.message);
      const device = createLocalBackend(clientOptions(url));
      expect((await device.auth.signIn(`kept${i}@zayra.local`, 'password-1')).ok).toBe(true);
      // Equal stamps would all be first: each one joins the queue alone and reserves.
      volunteers.push({ uid: created.value.uid, device });
    }
    const answers = [];
    for (const { uid, device } of volunteers) {
      expect((await device.db.set(`${book}/que/${uid}`, { timestamp: { '.sv': 'timestamp' } })).ok).toBe(true);
      answers.push(device.functions.reserve({ type: 'booksforword', category: 'category1', bookkey: 'kept' }));
      // The next one joins only after this one left the queue.
      await answers[answers.length - 1];
    }
    // An answer that is not a reservation becomes null in its own place, so a failed comparison
    // shows which volunteer got none.
    const reserved = (await Promise.all(answers)).map((r) => (r.ok && r.value.kind === 'reserved' ? r.value.pages : null));
    expect(reserved).toEqual(['1*2*3', '4*5*6', '7*8*9', '10*11*12', '13*14*15']);
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;

    child = await startChild(port);
    const after = await admin.backend.db.read(book);
    const value = (after.ok ? after.value.val() : null) as Record<string, unknown>;
    // 30 pages less 5 × 3 leaves 15, and the first one still free is 16. Both fields must agree,
    // as the count and the list are stored separately.
    expect(value.remaining).toBe('15');
    expect(String(value.pagesremaining).split('*')[0]).toBe('16');
    expect(value.que ?? null).toBeNull();
    for (const [i, { uid }] of volunteers.entries()) {
      const held = await admin.backend.db.read(`reservations/${uid}`);
      const records = Object.values(((held.ok ? held.value.val() : null) ?? {}) as Record<string, { pages: string }>);
      // Exactly one record each, holding the pages that volunteer was told: a reservation neither
      // lost nor written twice.
      expect(records.map((r) => r.pages)).toEqual([reserved[i]]);
    }
  } finally {
    for (const { device } of volunteers) device.close();
    admin.close();
    child.kill('SIGKILL');
  }
}, 60000);

test('uploads the server acknowledged survive kill -9, plain and resumable, byte for byte', async () => {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child = await startChild(port);
  const admin = createLocalAdmin({ ...clientOptions(url), adminToken: 'durability-test' });
  // Several MB, so that the bytes are also synced on their way in.
  const bytes = (seed: number) => Uint8Array.from({ length: 5_000_000 }, (_, i) => (i * 131 + seed) & 0xff);
  // The seeds make the two files differ at every byte (the first is 1 in one and 2 in the other),
  // so contents swapped between the paths would be noticed.
  const files = { 'volunteer_deliveries/u1/B_1_1.mp4': bytes(1), 'volunteer_deliveries/u1/B_1_2.mp4': bytes(2) };
  const [plain, resumable] = Object.keys(files) as (keyof typeof files)[];
  try {
    const { storage } = admin.backend;
    expect((await storage.upload(plain, files[plain], { contentType: 'audio/mp4' })).ok).toBe(true);
    // A null session begins a new upload, and the session it is given is ignored because this
    // upload is never broken off.
    expect((await storage.upload(resumable, files[resumable], { contentType: 'audio/mp4', resume: { session: null, onSession: () => undefined } })).ok).toBe(true);
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;

    child = await startChild(port);
    for (const [object, sent] of Object.entries(files)) {
      // The link is asked of the restarted server, so its knowledge of the object must have
      // survived as well as the bytes.
      const link = await storage.downloadUrl(object);
      if (!link.ok) throw new Error(`${object}: ${link.error.message}`);
      const kept = Buffer.from(await (await nodeFetch(link.value)).arrayBuffer());
      expect(kept.equals(Buffer.from(sent))).toBe(true);
    }
  } finally {
    admin.close();
    child.kill('SIGKILL');
  }
}, 60000);

describe('the engine on disk', () => {
  test('a torn last record is dropped and later writes still load', async () => {
    const e1 = await Engine.open(dir, 'db');
    await e1.commit([{ segments: ['a'], value: '1' }]);
    await e1.close();
    // Half a record with no newline, as a write cut short would leave it.
    await fs.appendFile(path.join(dir, 'db.log'), '{"seq":2,"ops":[["b","tor');
    const e2 = await Engine.open(dir, 'db');
    expect(e2.get([])).toEqual({ a: '1' });
    await e2.commit([{ segments: ['c'], value: '3' }]);
    await e2.close();
    const e3 = await Engine.open(dir, 'db');
    // The third open is the one that shows the torn bytes were removed: had they stayed, the
    // record for `c` would have been joined to them on one line and been unreadable.
    expect(e3.get([])).toEqual({ a: '1', c: '3' });
    await e3.close();
  });

  test('compaction into a snapshot keeps every write, and a write sent twice applies once', async () => {
    const e1 = await Engine.open(dir, 'db', { compactBytes: 2000 });
    // Awaited one by one, so the log passes 2000 bytes several times over and is compacted along
    // the way.
    for (let i = 0; i < 200; i++) await e1.commit([{ segments: ['n', `k${i}`], value: i }], { by: 'u1', wid: `client:${i}` });
    await e1.close();
    const logSize = (await fs.stat(path.join(dir, 'db.log'))).size;
    // Far less than 200 records would need; the margin over 2000 leaves room for what is appended
    // around the threshold.
    expect(logSize).toBeLessThan(2500);
    await fs.access(path.join(dir, 'db.snapshot.json'));

    const e2 = await Engine.open(dir, 'db');
    expect(Object.keys(e2.get(['n']) as object)).toHaveLength(200);
    expect(e2.hasApplied({ by: 'u1', wid: 'client:150' })).toBe(true);
    // Resolves like any commit, but the id is already applied, so the value stays 150 rather than
    // becoming `again`.
    await e2.commit([{ segments: ['n', 'k150'], value: 'again' }], { by: 'u1', wid: 'client:150' });
    expect(e2.get(['n', 'k150'])).toBe(150);
    await e2.close();
  });

  test('a write sent again while the first is on its way to disk is acknowledged after it, not before', async () => {
    const engine = await Engine.open(dir, 'db');
    const order: string[] = [];
    const first = engine.commit([{ segments: ['a'], value: '1' }], { by: 'u1', wid: 'client:1' }).then(() => order.push('first'));
    // Issued before the first has settled. If a known id were answered at once, `again` would come
    // first, acknowledging a write not yet on disk.
    const again = engine.commit([{ segments: ['a'], value: '1' }], { by: 'u1', wid: 'client:1' }).then(() => order.push('again'));
    await Promise.all([first, again]);
    expect(order).toEqual(['first', 'again']);
    await engine.close();
  });

  // Text that is not JSON, JSON that is no object, a record without `ops`, and one whose `seq` is
  // a string: parsing alone is not enough to accept a record.
  test.each([['garbage'], ['null'], ['{"seq":2}'], ['{"seq":"2","ops":[]}']])(
    'a damaged record (%s) in the middle of the log stops the start, naming the file and line',
    async (bad) => {
      const e1 = await Engine.open(dir, 'db');
      await e1.commit([{ segments: ['a'], value: '1' }]);
      await e1.close();
      await fs.appendFile(path.join(dir, 'db.log'), `${bad}\n{"seq":3,"ops":[["b","2"]]}\n`);
      await expect(Engine.open(dir, 'db')).rejects.toThrow(`${path.join(dir, 'db.log')}, line 2: damaged record`);
    },
  );

  // Whole lines, newline included, three of them valid JSON objects or arrays and one null.
  // `{"seq":2}` stops the start in the middle of a log but is dropped here, so position decides.
  test.each([['null'], ['{"seq":2}'], ['[]'], ['{"seq":2,"ops":[["b"]]}']])('a last line that is no write (%s) is a torn tail', async (tail) => {
    const e1 = await Engine.open(dir, 'db');
    await e1.commit([{ segments: ['a'], value: '1' }]);
    await e1.close();
    await fs.appendFile(path.join(dir, 'db.log'), `${tail}\n`);
    const e2 = await Engine.open(dir, 'db');
    await e2.commit([{ segments: ['c'], value: '3' }]);
    await e2.close();
    const e3 = await Engine.open(dir, 'db');
    expect(e3.get([])).toEqual({ a: '1', c: '3' });
    await e3.close();
  });

  test('write ids are kept per caller: many writes of one cannot push out another\'s, also across a restart', async () => {
    const e1 = await Engine.open(dir, 'db', { compactBytes: 200000 });
    await e1.commit([{ segments: ['x'], value: 'from u1' }], { by: 'u1', wid: 'c1:1' });
    // More than the whole list held before ids were kept per caller.
    for (let batch = 0; batch < 21; batch++) {
      // Batches of 1000 run from `c2:0` to `c2:20999`. The keys repeat modulo 10, so the ids pile
      // up while the tree stays small.
      const writes = Array.from({ length: 1000 }, (_, j) => batch * 1000 + j);
      await Promise.all(writes.map((i) => e1.commit([{ segments: ['spam', `k${i % 10}`], value: i }], { by: 'u2', wid: `c2:${i}` })));
    }
    // The same id from another caller is another write.
    expect(e1.hasApplied({ by: 'u2', wid: 'c1:1' })).toBe(false);
    await e1.close();

    const e2 = await Engine.open(dir, 'db');
    await e2.commit([{ segments: ['x'], value: 'newer' }], { by: 'u1', wid: 'c1:2' });
    // The first write, sent again after a lost answer, must not overwrite the newer one.
    await e2.commit([{ segments: ['x'], value: 'from u1' }], { by: 'u1', wid: 'c1:1' });
    // `c1:1` was applied before the restart, so sending it again changes nothing although its
    // value differs from the current one.
    expect(e2.get(['x'])).toBe('newer');
    // A caller's own list is bounded: its oldest ids are let go.
    expect(e2.hasApplied({ by: 'u2', wid: 'c2:0' })).toBe(false);
    expect(e2.hasApplied({ by: 'u2', wid: 'c2:20999' })).toBe(true);
    await e2.close();
  });

  test('ids kept in a snapshot of the earlier form, one list for everyone, still count', async () => {
    // Written by hand with no log beside it, so the id can come only from `recent`. That list
    // names no caller, yet the id must count when asked about as `u1`.
    await fs.writeFile(path.join(dir, 'db.snapshot.json'), JSON.stringify({ tree: { a: '1' }, seq: 5, recent: ['c1:1'] }));
    const e = await Engine.open(dir, 'db');
    expect(e.hasApplied({ by: 'u1', wid: 'c1:1' })).toBe(true);
    await e.close();
  });
});

describe('the snapshot', () => {
  test('a tree larger than one piece is written line by line, never as one text, and loads back the same', async () => {
    const e1 = await Engine.open(dir, 'db');
    // A wide node, a deep one, a text past a piece of its own, and keys that sort as numbers.
    const wide = Object.fromEntries(Array.from({ length: 30_000 }, (_, i) => [`k${i}`, `value ${i} "quoted" \\ ü`]));
    await e1.commit([
      { segments: ['wide'], value: e1.normalize(wide) },
      { segments: ['deep', 'a', 'b', 'c'], value: e1.normalize({ 10: 'ten', 9: 'nine', x: true, n: 1.5 }) },
      { segments: ['big'], value: 'x'.repeat(600_000) },
    ]);
    // Compared as text, which also checks the order of keys, something `toEqual` would overlook.
    const before = JSON.stringify(e1.get([]));
    await e1.compact();
    await e1.close();
    // The final newline is trimmed so that the split gives no empty last line.
    const lines = (await fs.readFile(path.join(dir, 'db.snapshot.json'), 'utf8')).trimEnd().split('\n');
    expect(lines.length).toBeGreaterThan(2);
    // No line is much more than a piece, except one that holds a single large text.
    expect(lines.filter((l) => l.length > 300_000)).toEqual([expect.stringMatching(/^\["big","x+"\]$/)]);
    const e2 = await Engine.open(dir, 'db');
    expect(JSON.stringify(e2.get([]))).toBe(before);
    await e2.close();
  });

  test('a snapshot that cannot be written is logged and tried again, and the log is kept until one lands', async () => {
    // Silences the expected errors and counts them, which is how the number of tries is measured
    // below.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // A folder where the snapshot's temp file must go makes every try fail.
      await fs.mkdir(path.join(dir, 'db.snapshot.json.tmp'));
      const e1 = await Engine.open(dir, 'db', { compactBytes: 1000 });
      for (let i = 0; i < 100; i++) await e1.commit([{ segments: ['n', `k${i}`], value: `v${i}` }]);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('could not be written'));
      // Not one try per write: the next waits.
      expect(errors.mock.calls.length).toBeLessThan(3);
      // The log still holds the writes, being their only copy on disk while no snapshot has
      // landed.
      expect((await fs.stat(path.join(dir, 'db.log'))).size).toBeGreaterThan(1000);

      await fs.rmdir(path.join(dir, 'db.snapshot.json.tmp'));
      const landed = Date.now() + 5000;
      // No further write is made, so the retry must come by itself. It is polled every 50 ms for
      // up to five seconds, and an empty log is the sign that a snapshot landed.
      while (Date.now() < landed && (await fs.stat(path.join(dir, 'db.log'))).size > 0) await new Promise((r) => setTimeout(r, 50));
      expect((await fs.stat(path.join(dir, 'db.log'))).size).toBe(0);
      await e1.close();
      const e2 = await Engine.open(dir, 'db');
      // The log was empty before the close, so these 100 keys are loaded from the snapshot.
      expect(Object.keys(e2.get(['n']) as object)).toHaveLength(100);
      await e2.close();
    } finally {
      // Restored even after a failure, or later tests would run with their console errors muted.
      errors.mockRestore();
    }
  });
});
