// How the local backend holds up against the loads that once stalled, swelled or filled it, each
// figure beside its limit: one very wide merge, start-up replay of a large log, a client that
// stops reading, password guessing from many connections (and the owner meanwhile), one account's
// many connections and listeners, send buffers of many stalled clients, one account's write rate,
// its stored bytes and files, the leftovers of cut uploads, and a client's return after an outage.
// 127.0.0.1 only; each section bounded in time.
//
//   npm run bench:limits     (BENCH_ROUNDS=<n> outage rounds, default 12; BENCH_ONLY=<name,...> some sections)
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { createLocalAdmin, createLocalBackend } from '@/backend/local';
import type { Limits } from '@/server/budgets';
import { DELIVERIES_FOLDER } from '@/backend/data/files';
import { Engine } from '@/server/engine';
import { startServer, type RunningServer } from '@/server/server';
import { nodeFetch } from '@/server/nodeFetch';
import { clientOptions } from '@/server/testing';

/**
 * Unset, non-numeric and 0 all fall back to 12, since NaN and 0 are falsy; a negative number is
 * raised to 1. At least one round therefore runs, and `outage` has a time to take the smallest and
 * largest of.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 12);
/**
 * One token for the whole run: `start` gives it to each server, so the admin client that `outage`
 * makes before the first stop still fits the server started again later.
 */
const ADMIN = `bench-admin-${Math.random().toString(36).slice(2)}`;
/**
 * Section, figure and limit as text. Sections only append here; `main` prints the table once the
 * last of them is done.
 */
const rows: [string, string, string][] = [];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (t: number) => `${t.toFixed(0)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/**
 * A new directory for each call, so that no section starts on another's data. The caller removes
 * it, after stopping the server that writes there.
 */
async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'zayra-bench-'));
}

/**
 * Port 0 lets the system pick a free port, which callers read back from `server.port`. The server
 * runs inside the bench's own process, so memory and time figures include the clients' share.
 */
function start(dataDir: string, port = 0, limits?: Partial<Limits>): Promise<RunningServer> {
  return startServer({
    dataDir,
    host: '127.0.0.1',
    port,
    adminToken: ADMIN,
    emailVerify: { dnsServers: ['127.0.0.1:9'], timeoutMs: 1000 },
    // Drops the server's log lines, which keeps the output to the section names and the table.
    log: () => undefined,
    limits,
  });
}

/** A volunteer's account, and bare sockets signed in as it. */
async function withAccount(url: string, email: string) {
  const admin = createLocalAdmin({ ...clientOptions(url), adminToken: ADMIN });
  const made = await admin.createUser(email, 'bench-pass');
  // Closed before the result is looked at, so that a refused account does not leave the client
  // open.
  admin.backend.close();
  if (!made.ok) throw new Error(made.error.message);
  let session = '';
  // The first signs in, the others resume its session as a device that comes back does.
  const socket = async () => {
    const ws = await opened(url);
    const send = frames(ws);
    // The session is kept only once the first sign-in is answered, so calls must be awaited one
    // after another: two started together would both find it empty and both sign in. A refused
    // first sign-in carries no value and throws here.
    if (!session) session = ((await send({ op: 'signIn', email, password: 'bench-pass' })) as { value: { session: string } }).value.session;
    else await send({ op: 'hello', session });
    return { ws, send };
  };
  return { uid: made.value.uid, socket };
}

/** Another volunteer writing one value after another while `load` runs: the longest one of its writes waited. */
async function othersWait(url: string, load: () => Promise<void>): Promise<number> {
  const email = `other-${Math.random().toString(36).slice(2)}@example.com`;
  const { uid } = await withAccount(url, email);
  const other = createLocalBackend(clientOptions(url));
  if (!(await other.auth.signIn(email, 'bench-pass')).ok) throw new Error('the other volunteer cannot sign in');
  let worst = 0;
  let running = true;
  // One write at a time, each awaited, so that a stall of the server shows up whole as one long
  // write instead of being spread over several.
  const writer = (async () => {
    for (let i = 0; running; i++) {
      const t0 = performance.now();
      await other.db.set(`messages/${uid}/probe`, { Message: String(i) });
      worst = Math.max(worst, performance.now() - t0);
    }
  })();
  await sleep(300);
  // Forgets the 300 ms of writing before the load, in which the connection settles. A write under
  // way at this moment still counts with its full wait, since its time is compared only when it
  // ends.
  worst = 0;
  await load();
  running = false;
  // The write still in flight when the load ends is waited for and counted; the client is closed
  // only after it.
  await writer;
  other.close();
  return worst;
}

/**
 * With n = 2 this gives f0: 'value number 0' and f1: 'value number 1'. Different prefixes give
 * fields that do not overwrite each other.
 */
const wideFields = (n: number, prefix = 'f') =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, `value number ${i}`]));

async function wideMerge() {
  const dir = await tempDir();
  const server = await start(dir);
  const admin = createLocalAdmin({ ...clientOptions(`http://127.0.0.1:${server.port}`), adminToken: ADMIN });
  const t0 = performance.now();
  // Timed from the call to the answer, so the client's own work on the 32,000 fields and the trip
  // over the socket are in the figure too.
  const r = await admin.backend.db.merge('bench/wide', wideFields(32_000));
  const took = performance.now() - t0;
  if (!r.ok) throw new Error(r.error.message);
  rows.push(['merge of 32,000 fields into one node', ms(took), 'under 500 ms']);
  admin.backend.close();
  await server.stop();
  await fs.rm(dir, { recursive: true, force: true });
}

/**
 * Writes a log file by hand and opens the engine on it directly, so no server or client takes part
 * in the time.
 */
async function replay() {
  const dir = await tempDir();
  // Wide merges into the same nodes, as a log holds them between two snapshots.
  const lines: string[] = [];
  let bytes = 0;
  // The size is checked before a line is made, so the log ends at 10 MB or up to one line above
  // it. Sequence numbers run from 1 without a gap.
  for (let seq = 1; bytes < 10 * 1024 * 1024; seq++) {
    const ops = Object.entries(wideFields(8_000, `r${seq % 4}-`)).map(([k, v]) => [`bench/node${seq % 3}/${k}`, v]);
    const line = JSON.stringify({ seq, ops }) + '\n';
    lines.push(line);
    bytes += Buffer.byteLength(line);
  }
  // The lines carry their own newline, hence the empty join. The file's name goes with the 'db'
  // handed to `Engine.open` below.
  await fs.writeFile(path.join(dir, 'db.log'), lines.join(''));
  const t0 = performance.now();
  const engine = await Engine.open(dir, 'db', { compactBytes: 1024 * 1024 * 1024 });
  const took = performance.now() - t0;
  rows.push([`start-up replay of a ${mb(bytes)} log`, ms(took), 'under 10,000 ms']);
  await engine.close();
  await fs.rm(dir, { recursive: true, force: true });
}

/**
 * Pairs answers with requests by id, so many can be in flight on one socket and be answered in any
 * order. Call it once per socket: each call counts its ids from 1 with a map of its own, and two
 * on one socket would take each other's answers.
 */
function frames(socket: WebSocket) {
  const waiting = new Map<number, (m: { ok?: boolean; error?: { code: string }; value?: unknown }) => void>();
  // A connection the server lets go answers nothing more.
  socket.on('close', () => {
    // Resolved, not rejected: a dropped connection counts as a request that was not granted, and a
    // `Promise.all` over many sockets goes on.
    for (const w of waiting.values()) w({ ok: false, error: { code: 'closed' } });
    waiting.clear();
  });
  socket.on('message', (data) => {
    const m = JSON.parse(String(data));
    // A message whose id belongs to no waiting request is passed over, as are the answers to the
    // frames `writeRate` numbers itself.
    waiting.get(m.id)?.(m);
    waiting.delete(m.id);
  });
  let next = 1;
  return (request: object) =>
    new Promise<{ ok?: boolean; error?: { code: string }; value?: unknown }>((resolve) => {
      const id = next++;
      // On a socket already closed the 'close' event has passed and nothing would settle the
      // promise, so it is answered at once.
      if (socket.readyState !== socket.OPEN) return resolve({ ok: false, error: { code: 'closed' } });
      // Registered before the send, so that the answer finds its resolver.
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, ...request }));
    });
}

async function opened(url: string, localAddress?: string): Promise<WebSocket> {
  const socket = new WebSocket(url.replace('http', 'ws') + '/ws', localAddress ? { localAddress } : {});
  // Without the error handler a refused connection would leave the caller waiting for 'open' for
  // good.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

async function pausedReader() {
  const dir = await tempDir();
  const server = await start(dir);
  const url = `http://127.0.0.1:${server.port}`;
  const admin = createLocalAdmin({ ...clientOptions(url), adminToken: ADMIN });
  const made = await admin.createUser('slow@example.com', 'slow-reader');
  if (!made.ok) throw new Error(made.error.message);
  const uid = made.value.uid;

  const socket = await opened(url);
  const send = frames(socket);
  await send({ op: 'signIn', email: 'slow@example.com', password: 'slow-reader' });
  // Both the sign-in and the listen must be answered before the socket is paused, because no
  // answer is read after that.
  await send({ op: 'listen', path: `reservations/${uid}`, lid: 1 });
  // The client stops reading: what the server sends piles up on its side.
  (socket as unknown as { _socket: { pause(): void } })._socket.pause();

  // `gc` exists only when node runs with --expose-gc; otherwise the call is skipped and the
  // figures include garbage not yet collected.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const value = 'x'.repeat(1024 * 1024);
  for (let i = 0; i < 300; i++) {
    // The number in front makes each value differ from the last. Each write is awaited before
    // memory is read, so the peak is sampled once per 1 MB event.
    await admin.backend.db.set(`reservations/${uid}/big`, `${i}${value}`);
    peak = Math.max(peak, process.memoryUsage().rss);
  }
  await sleep(1500);
  global.gc?.();
  const held = process.memoryUsage().rss;
  // The paused socket holds the only listener in this section, so a count of zero means the server
  // has let it go.
  const dropped = server.listenerCount() === 0;
  rows.push([
    'server memory while a client reads nothing of 300 MB of events',
    `${mb(before)} → peak ${mb(peak)}, ${mb(held)} after collection; the server ${dropped ? 'ended' : 'still holds'} the connection`,
    'growth bounded by the 8 MB send buffer',
  ]);
  // `terminate` cuts the connection at once; a closing handshake would wait on a socket that reads
  // nothing.
  socket.terminate();
  admin.backend.close();
  await server.stop();
  await fs.rm(dir, { recursive: true, force: true });
}

async function guessing() {
  const dir = await tempDir();
  const server = await start(dir);
  const url = `http://127.0.0.1:${server.port}`;
  const admin = createLocalAdmin({ ...clientOptions(url), adminToken: ADMIN });
  const made = await admin.createUser('target@example.com', 'the-real-one');
  if (!made.ok) throw new Error(made.error.message);

  const sockets = await Promise.all(Array.from({ length: 200 }, () => opened(url)));
  const seconds = 10;
  // Set after all 200 connections are open, so opening them takes nothing from the ten seconds. A
  // guess sent just before the end is still awaited and counted.
  const end = Date.now() + seconds * 1000;
  let checked = 0;
  let refused = 0;
  await Promise.all(
    sockets.map(async (socket) => {
      const send = frames(socket);
      while (Date.now() < end) {
        const answer = await send({ op: 'signIn', email: 'target@example.com', password: 'a-guess' });
        if (answer.error?.code === 'auth/too-many-requests') {
          refused++;
          // Pauses a refused connection briefly, so that 200 loops do not fill the process with
          // refusals alone.
          await sleep(50);
        } else checked++;
      }
    }),
  );
  // The rate is over the whole ten seconds: 25 checked guesses read as 2.5 per second, even if
  // they all came in the first moment.
  rows.push([
    'password guesses checked, 200 connections on one account',
    `${(checked / seconds).toFixed(1)} per second (${refused} refused)`,
    'a few per account, then one per 8 s',
  ]);
  for (const s of sockets) s.terminate();
  admin.backend.close();
  await server.stop();
  await fs.rm(dir, { recursive: true, force: true });
}

async function outage() {
  const dir = await tempDir();
  let server = await start(dir);
  // Kept for each restart: both clients hold this address and have to find the server there again.
  const port = server.port;
  const url = `http://127.0.0.1:${port}`;
  const admin = createLocalAdmin({ ...clientOptions(url), adminToken: ADMIN });
  const made = await admin.createUser('back@example.com', 'coming-back');
  if (!made.ok) throw new Error(made.error.message);
  const device = createLocalBackend(clientOptions(url));
  await device.auth.signIn('back@example.com', 'coming-back');
  let seen: unknown = null;
  // `seen` holds the latest value the device was told; the rounds below compare it with the number
  // just written.
  device.db.listen(`reservations/${made.value.uid}/round`, (s) => (seen = s.val()));

  const times: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    await server.stop();
    await sleep(5000);
    // The same directory brings back the account and the data, the same port the address. The
    // clock starts after this resolves, so the server's own start-up is not in the figure.
    server = await start(dir, port);
    const t0 = performance.now();
    await admin.backend.db.set(`reservations/${made.value.uid}/round`, round);
    // Each round writes a new number, so an older value cannot end the wait. It looks every 5 ms
    // and gives up after 30 s; such a round is recorded at about 30,000 ms and counts among those
    // over 2 s.
    while (seen !== round && performance.now() - t0 < 30_000) await sleep(5);
    times.push(performance.now() - t0);
  }
  const over = times.filter((t) => t > 2000).length;
  rows.push([
    `listening again after 5 s down, ${ROUNDS} rounds`,
    `${ms(Math.min(...times))} to ${ms(Math.max(...times))}, ${over} over 2 s`,
    'each under 2,000 ms',
  ]);
  device.close();
  admin.backend.close();
  await server.stop();
  await fs.rm(dir, { recursive: true, force: true });
}

/**
 * Runs one section's work against a server of its own and clears up even when the work throws.
 * Sockets and clients opened by the work are its own to close.
 */
async function onePlace<T>(limits: Partial<Limits> | undefined, work: (server: RunningServer, url: string) => Promise<T>): Promise<T> {
  const dir = await tempDir();
  const server = await start(dir, 0, limits);
  try {
    return await work(server, `http://127.0.0.1:${server.port}`);
  } finally {
    // Stopped before its directory is removed, since the server still writes there until then.
    await server.stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** 250 connections of one account, each listening 200 times to its node, which it then writes. */
async function amplification() {
  await onePlace(undefined, async (server, url) => {
    const { uid, socket } = await withAccount(url, 'loud@example.com');
    const sockets: Awaited<ReturnType<typeof socket>>[] = [];
    // Opened one after another because the later sockets resume the session that the first one's
    // sign-in brings.
    for (let i = 0; i < 250; i++) sockets.push(await socket());
    let granted = 0;
    await Promise.all(
      sockets.map(async (s) => {
        // 200 requests are sent without waiting, 50,000 over all the sockets. `lid + 1` numbers
        // them 1 to 200 on each connection.
        const answers = await Promise.all(Array.from({ length: 200 }, (_, lid) => s.send({ op: 'listen', path: `messages/${uid}`, lid: lid + 1 })));
        granted += answers.filter((a) => a.ok).length;
      }),
    );
    // Counted before the load: connections the server has already ended are left out.
    const open = sockets.filter((s) => s.ws.readyState === s.ws.OPEN).length;
    const last = sockets[sockets.length - 1];
    let refused = 0;
    const wait = await othersWait(url, async () => {
      for (let i = 0; i < 60; i++) {
        // Each write lands below the node all the listeners watch, so one 15 KB message concerns
        // every listener granted. The next waits for the answer to this one.
        const a = await last.send({ op: 'set', wid: `loud${i}`, path: `messages/${uid}/m${i}`, value: { Message: 'x'.repeat(15_000) } });
        if (!a.ok) refused++;
      }
    });
    rows.push([
      "another volunteer's longest write while one account opens 250 connections x 200 listeners on its node and writes 60 x 15 KB there",
      `${ms(wait)} (${open} connections and ${granted} listeners kept, ${server.listenerCount()} open at the end; ${refused} writes refused)`,
      'under 200 ms',
    ]);
    for (const s of sockets) s.ws.terminate();
  });
}

/** One account filling its own node with the largest texts it may store, until it is refused. */
async function fill() {
  await onePlace(undefined, async (server, url) => {
    const { uid } = await withAccount(url, 'fill@example.com');
    const app = createLocalBackend(clientOptions(url));
    await app.auth.signIn('fill@example.com', 'bench-pass');
    // Its answer is only reported, whether stored or refused; the small records follow either way.
    const huge = await app.db.set(`messages/${uid}/huge`, { Message: 'x'.repeat(1_900_000) });
    let stored = 0;
    let refusedWith = '';
    const record = { Message: 'x'.repeat(15_900) };
    // Ends at the first refusal. Without one, 5,000 records of 16 KB would come to about 80 MB,
    // eight times the limit shown.
    for (let i = 0; i < 5000 && !refusedWith; i++) {
      const r = await app.db.set(`messages/${uid}/r${i}`, record);
      // An estimate: 15,900 characters of text and about 100 for the rest. 655 records make
      // 10,480,000 bytes, shown as 10 MB.
      if (r.ok) stored += 16_000;
      else refusedWith = r.error.code;
    }
    let snapshot = 'written';
    try {
      await server.compact();
      // Throws when the file is absent, so a compaction that fails and one that leaves no snapshot
      // both end in the row as 'not written' instead of ending the bench.
      await fs.access(path.join(server.dataDir, 'db.snapshot.json'));
    } catch (e) {
      snapshot = `not written (${(e as Error).message})`;
    }
    rows.push([
      'one account writing a 1.9 MB text, then 16 KB messages under its own node until refused',
      `1.9 MB: ${huge.ok ? 'stored' : huge.error.code}; records refused with ${refusedWith || 'nothing'} after ${mb(stored)}; snapshot ${snapshot}`,
      '10 MB per account, every value within its family size',
    ]);
    app.close();
  });
}

/** 250 connections that read nothing, each with 200 listeners on one node, then three 1 MB writes there. */
async function sendBuffers() {
  await onePlace(undefined, async (server, url) => {
    const admin = createLocalAdmin({ ...clientOptions(url), adminToken: ADMIN });
    const sockets: WebSocket[] = [];
    // 16 accounts, each with as many connections as one account may hold.
    for (let a = 0; a < 16; a++) {
      const { socket } = await withAccount(url, `stalled${a}@example.com`);
      // 16 accounts of 16 would make 256; the second condition stops at 250, which leaves the last
      // account with 10.
      for (let c = 0; c < 16 && sockets.length < 250; c++) {
        const s = await socket();
        // The listens are awaited before the socket is paused on the next line, as their answers
        // could not be read afterwards.
        await Promise.all(Array.from({ length: 20 }, (_, lid) => s.send({ op: 'listen', path: 'settings', lid: lid + 1 })));
        (s.ws as unknown as { _socket: { pause(): void } })._socket.pause();
        sockets.push(s.ws);
      }
    }
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    // Sampled by a timer, because memory may rise and fall again within one awaited merge.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    // 250 connections with 20 listeners are 5,000 listeners; three events of 1 MB held separately
    // for each would come to about 15,000 MB, far above the budget.
    for (let i = 0; i < 3; i++) await admin.backend.db.merge('settings', { big: `${i}${'x'.repeat(1024 * 1024)}` });
    await sleep(1500);
    clearInterval(sampler);
    global.gc?.();
    const held = process.memoryUsage().rss;
    rows.push([
      `server memory: ${sockets.length} connections that read nothing, 20 listeners each on one node, three 1 MB writes there`,
      `${mb(before)} → peak ${mb(peak)}, ${mb(held)} after; ${server.listenerCount()} listeners left`,
      'growth bounded by the 256 MB send budget',
    ]);
    for (const s of sockets) s.terminate();
    admin.backend.close();
  });
}

/** One account pipelining very wide merges, then more writes than its rate. */
async function writeRate() {
  await onePlace(undefined, async (_server, url) => {
    const { uid, socket } = await withAccount(url, 'fast@example.com');
    const s = await socket();
    // Made into text once: the bench shares the server's process, and its own work must not count.
    const fields = JSON.stringify(Object.fromEntries(Array.from({ length: 150_000 }, (_, i) => [`k${i}`, 'x'])));
    // Written as raw text with ids from 1,000,000 up, well clear of the ids `frames` counts from 1
    // on the same socket.
    const wide = Array.from({ length: 10 }, (_, i) => `{"id":${1_000_000 + i},"op":"merge","wid":"wide${i}","path":"messages/${uid}","fields":${fields}}`);
    const wideAnswers = new Map<number, { ok?: boolean; error?: { code: string } }>();
    s.ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { id?: number; ok?: boolean; error?: { code: string } };
      if (typeof m.id === 'number' && m.id >= 1_000_000) wideAnswers.set(m.id, m);
    });
    const answers: { ok?: boolean; error?: { code: string } }[] = [];
    const wait = await othersWait(url, async () => {
      // All ten go out without waiting for an answer. The small writes start only once each of the
      // ten has been answered, so the two loads follow one another.
      for (const text of wide) s.ws.send(text);
      while (wideAnswers.size < wide.length) await sleep(5);
      answers.push(...wideAnswers.values());
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 1000 }, (_, i) => s.send({ op: 'merge', wid: `m${i}`, path: `messages/${uid}/r${i % 20}`, fields: { Message: `n${i}` } })),
        )),
      );
    });
    // Wide and small answers share one list and are told apart by their outcome; a granted one
    // counts as 'ok', any other by its error code.
    const by = (c: string) => answers.filter((a) => (a.ok ? 'ok' : a.error?.code) === c).length;
    rows.push([
      "another volunteer's longest write while one account pipelines 10 merges of 150,000 fields and 1,000 small writes",
      `${ms(wait)} (wide: ${by('too-large')} too-large; small: ${by('ok')} ok, ${by('try-again')} try-again)`,
      'under 200 ms; 500 fields a write, 20 writes/s (200 at once)',
    ]);
    s.ws.terminate();
  });
}

/** One volunteer storing 50 MB files under records/ until refused (the budget set low here, to stay quick). */
async function uploads() {
  // Room for exactly four files of 50 MB, so the ten tries below go well past it.
  const budget = 200 * 1024 * 1024;
  await onePlace({ fileBytesPerAccount: budget }, async (_server, url) => {
    const { uid, socket } = await withAccount(url, 'files@example.com');
    const s = await socket();
    // `withAccount` keeps its session to itself, so the account signs in once more to get one for
    // the Authorization header.
    const session = ((await s.send({ op: 'signIn', email: 'files@example.com', password: 'bench-pass' })) as { value: { session: string } }).value.session;
    const body = new Uint8Array(50 * 1024 * 1024);
    let stored = 0;
    let answer = '';
    // The first refusal fills `answer` with the status and the error code, and that ends the loop.
    for (let i = 0; i < 10 && !answer; i++) {
      const r = await nodeFetch(`${url}/storage/o/${DELIVERIES_FOLDER}/${uid}/f${i}.mp4`, { method: 'PUT', headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'video/mp4' }, body: body as never });
      if (r.ok) stored++;
      else answer = `${r.status} ${((await r.json()) as { error: { code: string } }).error.code}`;
    }
    rows.push([
      `one volunteer uploading 10 x 50 MB under ${DELIVERIES_FOLDER}/`,
      `${stored} stored (${mb(stored * 50 * 1024 * 1024)}), then ${answer || 'none refused'}`,
      `the account's files budget (${mb(budget)} here; 4,096 MB by default)`,
    ]);
    s.ws.terminate();
  });
}

/** The owner signing in from its own address while a stranger guesses from 200 connections. */
async function ownerDuringGuessing() {
  await onePlace(undefined, async (_server, url) => {
    await withAccount(url, 'owner@example.com');
    const sockets = await Promise.all(Array.from({ length: 200 }, () => opened(url)));
    const end = Date.now() + 8000;
    const attack = Promise.all(
      sockets.map(async (socket) => {
        const send = frames(socket);
        while (Date.now() < end) {
          const answer = await send({ op: 'signIn', email: 'owner@example.com', password: 'a-guess' });
          if (answer.error?.code === 'auth/too-many-requests') await sleep(50);
        }
      }),
    );
    // Gives the guessing two seconds' lead, so the owner arrives while it is in full swing.
    await sleep(2000);
    let ok = 0;
    const times: number[] = [];
    // The pauses alone take 4 s of the 6 s the guessing has left, so all 20 tries fall within it
    // as long as opening and signing in take under about 100 ms each.
    for (let i = 0; i < 20; i++) {
      const owner = await opened(url, '127.0.0.2');
      const t0 = performance.now();
      const answer = await frames(owner)({ op: 'signIn', email: 'owner@example.com', password: 'bench-pass' });
      times.push(performance.now() - t0);
      if (answer.ok) ok++;
      owner.terminate();
      await sleep(200);
    }
    // The guessing loops end by themselves at their deadline; their sockets are cut only after
    // that.
    await attack;
    rows.push([
      "the owner's sign-in from its own address while 200 connections guess its password",
      `${ok} of 20 signed in (${ms(Math.min(...times))} to ${ms(Math.max(...times))})`,
      '20 of 20',
    ]);
    for (const s of sockets) s.terminate();
  });
}

/** Files of uploads cut short by a kill, and a start after it. */
async function leftovers() {
  const dir = await tempDir();
  await fs.mkdir(path.join(dir, 'files'), { recursive: true });
  // Laid down before the server exists, as a killed process would leave them, so what is counted
  // afterwards is what the start itself left.
  for (let i = 0; i < 12; i++) await fs.writeFile(path.join(dir, 'files', `upload${i}.part`), new Uint8Array(1024 * 1024));
  const server = await start(dir);
  const left = (await fs.readdir(path.join(dir, 'files'))).filter((f) => f.endsWith('.part')).length;
  rows.push(['files of 12 uploads cut short by a kill, after a start', `${left} left`, '0']);
  await server.stop();
  await fs.rm(dir, { recursive: true, force: true });
}

async function main() {
  // The functions' names are what BENCH_ONLY is matched against, so renaming one changes what a
  // caller must type. This order holds whatever order is asked for: BENCH_ONLY=outage,fill runs
  // `fill` first. Names must match exactly, without spaces; unknown ones are passed over.
  const sections = [wideMerge, replay, pausedReader, guessing, ownerDuringGuessing, amplification, sendBuffers, writeRate, fill, uploads, leftovers, outage];
  const only = process.env.BENCH_ONLY?.split(',');
  for (const section of sections.filter((f) => !only || only.includes(f.name))) {
    process.stdout.write(`${section.name} …\n`);
    // One at a time: the sections share a process, and two at once would show up in each other's
    // times and memory.
    await section();
  }
  const width = Math.max(...rows.map((r) => r[0].length));
  for (const [what, figure, limit] of rows) console.log(`${what.padEnd(width)}  ${figure}   (limit: ${limit})`);
  // Ends the process even if a socket or timer is still open and would keep node running.
  process.exit(0);
}

void main();
