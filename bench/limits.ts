// How the local backend holds up against the loads that once stalled or swelled it, each figure
// beside its limit: one very wide merge, start-up replay of a large log, a client that stops
// reading, password guessing from many connections, and a client's return after an outage.
// 127.0.0.1 only; each section bounded in time.
//
//   npm run bench:limits     (BENCH_ROUNDS=<n> outage rounds, default 12)
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { createLocalAdmin, createLocalBackend } from '@/backend/local';
import type { Limits } from '@/server/budgets';
import { Engine } from '@/server/engine';
import { startServer, type RunningServer } from '@/server/server';
import { clientOptions } from '@/server/testing';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 12);
const ADMIN = `bench-admin-${Math.random().toString(36).slice(2)}`;
const rows: [string, string, string][] = [];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (t: number) => `${t.toFixed(0)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'zayra-bench-'));
}

function start(dataDir: string, port = 0, limits?: Partial<Limits>): Promise<RunningServer> {
  return startServer({
    dataDir,
    host: '127.0.0.1',
    port,
    adminToken: ADMIN,
    emailVerify: { dnsServers: ['127.0.0.1:9'], timeoutMs: 1000 },
    log: () => undefined,
    limits,
  });
}

/** A volunteer's account, and bare sockets signed in as it. */
async function withAccount(url: string, email: string) {
  const admin = createLocalAdmin({ ...clientOptions(url), adminToken: ADMIN });
  const made = await admin.createUser(email, 'bench-pass');
  admin.backend.close();
  if (!made.ok) throw new Error(made.error.message);
  const socket = async (localAddress?: string) => {
    const ws = await opened(url, localAddress);
    const send = frames(ws);
    await send({ op: 'signIn', email, password: 'bench-pass' });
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
  const writer = (async () => {
    for (let i = 0; running; i++) {
      const t0 = performance.now();
      await other.db.set(`reservations/${uid}/probe`, { name: String(i) });
      worst = Math.max(worst, performance.now() - t0);
    }
  })();
  await sleep(300);
  worst = 0;
  await load();
  running = false;
  await writer;
  other.close();
  return worst;
}

const wideFields = (n: number, prefix = 'f') =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, `value number ${i}`]));

async function wideMerge() {
  const dir = await tempDir();
  const server = await start(dir);
  const admin = createLocalAdmin({ ...clientOptions(`http://127.0.0.1:${server.port}`), adminToken: ADMIN });
  const t0 = performance.now();
  const r = await admin.backend.db.merge('bench/wide', wideFields(32_000));
  const took = performance.now() - t0;
  if (!r.ok) throw new Error(r.error.message);
  rows.push(['merge of 32,000 fields into one node', ms(took), 'under 500 ms']);
  admin.backend.close();
  await server.stop();
  await fs.rm(dir, { recursive: true, force: true });
}

async function replay() {
  const dir = await tempDir();
  // Wide merges into the same nodes, as a log holds them between two snapshots.
  const lines: string[] = [];
  let bytes = 0;
  for (let seq = 1; bytes < 10 * 1024 * 1024; seq++) {
    const ops = Object.entries(wideFields(8_000, `r${seq % 4}-`)).map(([k, v]) => [`bench/node${seq % 3}/${k}`, v]);
    const line = JSON.stringify({ seq, ops }) + '\n';
    lines.push(line);
    bytes += Buffer.byteLength(line);
  }
  await fs.writeFile(path.join(dir, 'db.log'), lines.join(''));
  const t0 = performance.now();
  const engine = await Engine.open(dir, 'db', { compactBytes: 1024 * 1024 * 1024 });
  const took = performance.now() - t0;
  rows.push([`start-up replay of a ${mb(bytes)} log`, ms(took), 'under 10,000 ms']);
  await engine.close();
  await fs.rm(dir, { recursive: true, force: true });
}

function frames(socket: WebSocket) {
  const waiting = new Map<number, (m: { ok?: boolean; error?: { code: string } }) => void>();
  socket.on('message', (data) => {
    const m = JSON.parse(String(data));
    waiting.get(m.id)?.(m);
    waiting.delete(m.id);
  });
  let next = 1;
  return (request: object) =>
    new Promise<{ ok?: boolean; error?: { code: string } }>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, ...request }));
    });
}

async function opened(url: string, localAddress?: string): Promise<WebSocket> {
  const socket = new WebSocket(url.replace('http', 'ws') + '/ws', localAddress ? { localAddress } : {});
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
  await send({ op: 'listen', path: `reservations/${uid}`, lid: 1 });
  // The client stops reading: what the server sends piles up on its side.
  (socket as unknown as { _socket: { pause(): void } })._socket.pause();

  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const value = 'x'.repeat(1024 * 1024);
  for (let i = 0; i < 300; i++) {
    await admin.backend.db.set(`reservations/${uid}/big`, `${i}${value}`);
    peak = Math.max(peak, process.memoryUsage().rss);
  }
  await sleep(1500);
  global.gc?.();
  const held = process.memoryUsage().rss;
  const dropped = server.listenerCount() === 0;
  rows.push([
    'server memory while a client reads nothing of 300 MB of events',
    `${mb(before)} → peak ${mb(peak)}, ${mb(held)} after collection; the server ${dropped ? 'ended' : 'still holds'} the connection`,
    'growth bounded by the 8 MB send buffer',
  ]);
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
          await sleep(50);
        } else checked++;
      }
    }),
  );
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
  const port = server.port;
  const url = `http://127.0.0.1:${port}`;
  const admin = createLocalAdmin({ ...clientOptions(url), adminToken: ADMIN });
  const made = await admin.createUser('back@example.com', 'coming-back');
  if (!made.ok) throw new Error(made.error.message);
  const device = createLocalBackend(clientOptions(url));
  await device.auth.signIn('back@example.com', 'coming-back');
  let seen: unknown = null;
  device.db.listen(`reservations/${made.value.uid}/round`, (s) => (seen = s.val()));

  const times: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    await server.stop();
    await sleep(5000);
    server = await start(dir, port);
    const t0 = performance.now();
    await admin.backend.db.set(`reservations/${made.value.uid}/round`, round);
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

async function main() {
  for (const section of [wideMerge, replay, pausedReader, guessing, outage]) {
    process.stdout.write(`${section.name} …\n`);
    await section();
  }
  const width = Math.max(...rows.map((r) => r[0].length));
  for (const [what, figure, limit] of rows) console.log(`${what.padEnd(width)}  ${figure}   (limit: ${limit})`);
  process.exit(0);
}

void main();
