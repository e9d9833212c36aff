// Many volunteers pressing "reserve" on one book at the same moment, with the real client and the
// real queue (their devices spread over processes of 25), over loopback to the local backend in a
// process of its own: how long until each sees
// the reservation notice, who got pages, whether any page went to two of them, and what the
// server's CPU spent per request. A volunteer whose wait ran out presses again, as the screen lets
// it. Then the request most of the crowd makes, a read of a queue of 200 volunteers, alone: the
// server's CPU per read, beside a bare WebSocket echo's per message, in rounds that take turns.
//
//   npm run bench:reserve        (BENCH_CROWDS=1,5,20,50,200)
import { fork } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { bookPath } from '@/backend/data/books';
import { reservationsNode } from '@/backend/data/reservations';
import { createLocalAdmin, createLocalBackend, type LocalBackend } from '@/backend/local';
import { WORD_LIST } from '@/backend/records';
import type { Json, JsonObject, Result } from '@/backend/types';
import { clientOptions } from '@/server/testing';

import type { Share, ShareResult } from './reserveCrowd';
import { cpuOf, startProcess, startServerProcess, stopProcess, type ServerProcess } from './serverProcess';

const CROWDS: number[] = String(process.env.BENCH_CROWDS ?? '1,5,20,50,200')
  .split(',')
  .map((n: string) => Number(n))
  .filter((n: number) => n > 0);
const P95_LIMIT_MS = 1500;
const QUEUE = 200;
// Half of what a queue read cost before its answer was kept encoded.
const READ_GOAL_US = 57.5;
const READERS = 20;
const READS_EACH = 200;
const CATEGORY = 'category4' as const;
const PASSWORD = 'password-1';

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

function must<T>(r: Result<T>, what: string): T {
  if (!r.ok) throw new Error(`${what}: ${r.error.code} ${r.error.message}`);
  return r.value;
}

interface Setup {
  server: ServerProcess;
  admin: ReturnType<typeof createLocalAdmin>;
}

/** `n` volunteers' accounts and records, made a few at a time. */
async function accountsFor(setup: Setup, round: number, n: number) {
  const made: { uid: string; email: string; password: string }[] = [];
  for (let from = 0; from < n; from += 20) {
    made.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(20, n - from) }, async (_, j) => {
          const email = `crowd${round}-${from + j}@zayra.local`;
          const { uid } = must(await setup.admin.createUser(email, PASSWORD), 'add user');
          must(await setup.admin.backend.db.set(`users/${uid}/${uid}`, { Fullname: `V${from + j}`, reservations: '' }), 'user record');
          return { uid, email, password: PASSWORD };
        }),
      )),
    );
  }
  return made;
}

/** `n` volunteers, each signed in on a device of its own here; made a few at a time. */
async function volunteersFor(setup: Setup, round: number, n: number) {
  const made: { uid: string; device: LocalBackend }[] = [];
  for (let from = 0; from < n; from += 20) {
    made.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(20, n - from) }, async (_, j) => {
          const i = from + j;
          const email = `crowd${round}-${i}@zayra.local`;
          const { uid } = must(await setup.admin.createUser(email, PASSWORD), 'add user');
          must(await setup.admin.backend.db.set(`users/${uid}/${uid}`, { Fullname: `V${i}`, reservations: '' }), 'user record');
          const device = createLocalBackend(clientOptions(setup.server.url));
          must(await device.auth.signIn(email, PASSWORD), 'sign-in');
          return { uid, device };
        }),
      )),
    );
  }
  return made;
}

const SHARE = 25;

/** A share of the crowd in a process of its own, its volunteers signed in and ready. */
async function startShare(share: Share): Promise<{ go(): Promise<ShareResult> }> {
  const child = fork(path.join(__dirname, 'reserveCrowd.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = () =>
    new Promise<{ ready?: boolean; result?: ShareResult }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { ready?: boolean; result?: ShareResult }));
      child.once('exit', (code) => reject(new Error(`a share of the crowd ended (exit ${code})`)));
    });
  const ready = next();
  child.send(share);
  await ready;
  return {
    async go() {
      const done = next();
      child.send('go');
      return (await done).result!;
    },
  };
}

async function crowd(setup: Setup, n: number, round: number) {
  const book = `crowd${round}`;
  const pages = Array.from({ length: n * 3 + 10 }, (_, i) => String(i + 1));
  const db = setup.admin.backend.db;
  must(
    await db.set(bookPath(WORD_LIST, CATEGORY, book), { name: 'Crowd', auther: 'A', totalpages: String(pages.length), remaining: String(pages.length), pagesremaining: pages.join('*'), days: '2099-01-01' }),
    'book',
  );
  const volunteers = await accountsFor(setup, round, n);
  const shares = [];
  for (let from = 0; from < n; from += SHARE)
    shares.push(startShare({ url: setup.server.url, book, category: CATEGORY, volunteers: volunteers.slice(from, from + SHARE) }));
  const ready = await Promise.all(shares);

  const cpuBefore = setup.server.cpuMs();
  const start = performance.now();
  const results = await Promise.all(ready.map((share) => share.go()));
  const elapsed = performance.now() - start;
  const cpu = setup.server.cpuMs() - cpuBefore;

  const reserved = (await Promise.all(volunteers.map(async ({ uid }) => must(await db.read(reservationsNode(uid)), 'reservations').val())))
    .flatMap((node) => Object.values((node ?? {}) as Record<string, JsonObject>))
    .flatMap((r) => String(r.pages).split('*'));
  const sorted = results.flatMap((r) => r.times).sort((a, b) => a - b);
  const sum = (pick: (r: ShareResult) => number) => results.reduce((total, r) => total + pick(r), 0);
  const reads = sum((r) => r.reads);
  return {
    n,
    p50: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    served: sum((r) => r.served),
    presses: sum((r) => r.presses),
    doubled: reserved.length - new Set(reserved).size,
    requests: reads + sum((r) => r.writes),
    reads,
    clientBusy: Math.max(...results.map((r) => r.busy)),
    cpu,
    elapsed,
  };
}

// A bare WebSocket echo in a process of its own: the floor of a request's CPU on the server.
const ECHO_SERVER = `
const { WebSocketServer } = require('ws');
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (socket) => socket.on('message', (data) => socket.send(data.toString())));
server.once('listening', () => console.log('port ' + server.address().port));
`;

const READ_ROUNDS = 5;

/**
 * Server CPU per request, in µs, of one round: `READERS` clients each making `READS_EACH`
 * requests back to back.
 */
async function cpuPerRequest(cpuMs: () => number, request: (reader: number) => Promise<unknown>): Promise<number> {
  const before = cpuMs();
  await Promise.all(
    Array.from({ length: READERS }, async (_, r) => {
      for (let i = 0; i < READS_EACH; i++) await request(r);
    }),
  );
  return ((cpuMs() - before) / (READERS * READS_EACH)) * 1000;
}

/**
 * The read of a queue of 200 and the bare echo of its frame, in rounds that take turns, after a
 * round of each unmeasured, so that both are warmed up as in long use and meet the same machine.
 */
async function queueReads(setup: Setup) {
  const db = setup.admin.backend.db;
  const que: Record<string, Json> = {};
  for (let i = 0; i < QUEUE; i++) que[`volunteer${String(i).padStart(3, '0')}abcdefghijklmnop`] = { timestamp: 1_767_000_000_000 + i };
  const at = bookPath(WORD_LIST, 'category5', 'queued');
  must(await db.set(at, { name: 'Queued', remaining: '10', pagesremaining: '1*2*3', days: '2099-01-01', que }), 'queued book');
  const readers = await volunteersFor(setup, 99, READERS);
  const echo = await startProcess(['-e', ECHO_SERVER], {}, /^port (\d+)$/);
  const sockets = await Promise.all(
    Array.from({ length: READERS }, () => new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${echo.match[1]}`);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    })),
  );
  const frame = JSON.stringify({ id: 1, op: 'read', path: `${at}/que` });
  const ourRound = () => cpuPerRequest(setup.server.cpuMs, async (r) => must(await readers[r].device.db.read(`${at}/que`), 'queue read'));
  const echoRound = () =>
    cpuPerRequest(() => cpuOf(echo.child.pid), (r) => new Promise((resolve) => {
      sockets[r].once('message', resolve);
      sockets[r].send(frame);
    }));
  const ours: number[] = [];
  const floor: number[] = [];
  try {
    await ourRound();
    await echoRound();
    for (let round = 0; round < READ_ROUNDS; round++) {
      ours.push(await ourRound());
      floor.push(await echoRound());
    }
  } finally {
    for (const r of readers) r.device.close();
    for (const ws of sockets) ws.close();
    await stopProcess(echo.child);
  }
  return { ours, floor };
}

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spreadOf = (xs: number[]) => `${middle(xs).toFixed(0)} µs [${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}]`;

async function main() {
  const server = await startServerProcess();
  const admin = createLocalAdmin({ ...clientOptions(server.url), adminToken: server.adminToken });
  const setup = { server, admin };
  const rows = [];
  let reads: { ours: number[]; floor: number[] };
  try {
    for (const [i, n] of CROWDS.entries()) rows.push(await crowd(setup, n, i));
    reads = await queueReads(setup);
  } finally {
    admin.close();
    await server.stop();
  }

  console.log('Reservation crowds on one book, the local backend in a process of its own');
  console.log('volunteers  p50 ms  p95 ms  served  presses  double-booked  requests per reservation (reads)  server CPU per request  server busy  busiest client process');
  for (const r of rows) {
    console.log(
      `${String(r.n).padStart(10)}  ${r.p50.toFixed(0).padStart(6)}  ${r.p95.toFixed(0).padStart(6)}  ${`${r.served}/${r.n}`.padStart(6)}  ${String(r.presses).padStart(7)}  ${String(r.doubled).padStart(13)}  ${(r.requests / Math.max(1, r.served)).toFixed(0).padStart(23)} (${(r.reads / Math.max(1, r.served)).toFixed(0)})  ${((r.cpu / Math.max(1, r.requests)) * 1000).toFixed(0).padStart(19)} µs  ${((r.cpu / r.elapsed) * 100).toFixed(0).padStart(9)}%  ${(r.clientBusy * 100).toFixed(0).padStart(20)}%`,
    );
  }
  const last = rows[rows.length - 1];
  if (last) console.log(`with ${last.n} at once: p95 ${last.p95.toFixed(0)} ms (limit ${P95_LIMIT_MS} ms: ${last.p95 < P95_LIMIT_MS ? 'met' : 'NOT met'}), ${last.served} of ${last.n} served, ${last.doubled} pages double-booked (limit 0)`);
  const perRead = middle(reads.ours);
  console.log(
    `a read of a queue of ${QUEUE}, ${READERS} volunteers back to back, ${READ_ROUNDS} rounds taking turns with the echo (median [spread]): server CPU ${spreadOf(reads.ours)} per read; ` +
      `a bare WebSocket echo of the same frame: ${spreadOf(reads.floor)} (${(perRead / middle(reads.floor)).toFixed(2)}x); goal under ${READ_GOAL_US} µs: ${perRead < READ_GOAL_US ? 'met' : 'NOT met'}`,
  );
  process.exit(0);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
