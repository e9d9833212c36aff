// Speed of the local backend over loopback, each figure beside the limit measured in the same
// run: a bare WebSocket echo (one round trip), the same echo answered only after one append and
// fdatasync of a file (the floor of a durable write), and a bare WebSocket broadcast to the same
// number of clients. Bounded in count and in time; 127.0.0.1 only.
//
//   npm run bench            (BENCH_OPS=<n> per operation, default 400)
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket, { WebSocketServer } from 'ws';

import type { LocalBackend } from '@/backend/local';
import type { Result } from '@/backend/types';
import { startTestServer } from '@/server/testing';

const OPS = Math.max(10, Number(process.env.BENCH_OPS) || 400);
const SECTION_LIMIT_MS = 10_000;
const FANOUT_CLIENTS = 50;
const FANOUT_ROUNDS = Math.max(5, Math.floor(OPS / 10));

interface Figures {
  count: number;
  opsPerSecond: number;
  medianMs: number;
  p99Ms: number;
}

function summarise(samples: number[], totalMs: number): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    count: samples.length,
    opsPerSecond: (samples.length / totalMs) * 1000,
    medianMs: at(0.5),
    p99Ms: at(0.99),
  };
}

/** Runs `op` one after another, OPS times or until the section's time is up. */
async function sequential(op: (i: number) => Promise<unknown>): Promise<Figures> {
  const samples: number[] = [];
  const start = performance.now();
  for (let i = 0; i < OPS && performance.now() - start < SECTION_LIMIT_MS; i++) {
    const t = performance.now();
    await op(i);
    samples.push(performance.now() - t);
  }
  return summarise(samples, performance.now() - start);
}

function check<T>(result: Result<T>, what: string): T {
  if (!result.ok) throw new Error(`${what}: ${result.error.code} ${result.error.message}`);
  return result.value;
}

async function echoLimit(): Promise<{ echo: Figures; durableEcho: Figures; broadcast: Figures }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zayra-bench-'));
  const file = await fs.open(path.join(dir, 'floor.log'), 'a');
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const port = (server.address() as { port: number }).port;
  server.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      const text = data.toString();
      if (text.startsWith('all:')) for (const peer of server.clients) peer.send(text);
      else if (text.startsWith('sync:'))
        void file
          .write(text + '\n')
          .then(() => file.datasync())
          .then(() => socket.send(data, { binary: isBinary }));
      else socket.send(data, { binary: isBinary });
    });
  });
  const open = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });

  const client = await open();
  const payload = JSON.stringify({ op: 'merge', path: 'users/u/u', fields: { token: 'x'.repeat(40) } });
  const roundTrip = (message: string) =>
    new Promise<void>((resolve) => {
      client.once('message', () => resolve());
      client.send(message);
    });
  const echo = await sequential(() => roundTrip(payload));
  const durableEcho = await sequential(() => roundTrip(`sync:${payload}`));

  const listeners = await Promise.all(Array.from({ length: FANOUT_CLIENTS }, open));
  const broadcast = await fanOut(FANOUT_ROUNDS, (round, received) => {
    for (const ws of listeners) ws.once('message', () => received());
    client.send(`all:${round}:${payload}`);
  });
  // The sender got the broadcast too; drain before closing.
  for (const ws of [client, ...listeners]) ws.close();
  await new Promise((resolve) => server.close(resolve));
  await file.close();
  await fs.rm(dir, { recursive: true, force: true });
  return { echo, durableEcho, broadcast };
}

/** Rounds of one change reaching every listener; latency is until the last one has it. */
async function fanOut(
  rounds: number,
  start: (round: number, received: () => void) => void,
): Promise<Figures> {
  const samples: number[] = [];
  const begin = performance.now();
  for (let round = 0; round < rounds && performance.now() - begin < SECTION_LIMIT_MS; round++) {
    await new Promise<void>((resolve) => {
      let left = FANOUT_CLIENTS;
      const t = performance.now();
      start(round, () => {
        left -= 1;
        if (left === 0) {
          samples.push(performance.now() - t);
          resolve();
        }
      });
    });
  }
  return summarise(samples, performance.now() - begin);
}

const fmt = (n: number, digits = 2) => n.toFixed(digits).padStart(9);

function line(name: string, figures: Figures, limit: Figures): string {
  return `${name.padEnd(22)}${fmt(figures.opsPerSecond, 0)} ops/s  median ${fmt(figures.medianMs, 3)} ms  p99 ${fmt(
    figures.p99Ms,
    3,
  )} ms   ${fmt(figures.medianMs / limit.medianMs, 1)} x the limit   (${figures.count} ops)`;
}

async function main() {
  const limit = await echoLimit();
  const server = await startTestServer();
  // Each a separate device, closed by server.stop().
  const client = (): LocalBackend => server.backend();
  try {
    const uid = await server.admin.addUser('bench@zayra.local', 'bench-password', {
      Fullname: 'Bench',
      unread: '0',
    });
    const device = client();
    check(await device.auth.signIn('bench@zayra.local', 'bench-password'), 'sign-in');
    await server.admin.put('settings', { Terms: 'terms', Termseng: 'terms' });
    await server.admin.put('booksforword/category1/bench-book', {
      name: 'Bench',
      remaining: '10',
      pagesremaining: '1*2*3*4*5*6*7*8*9*10',
      days: '2099-01-01',
    });
    check(await device.db.read('settings'), 'warm-up read');

    const record = `users/${uid}/${uid}`;
    const figures: [string, Figures, Figures][] = [
      ['read', await sequential(async () => check(await device.db.read('settings'), 'read')), limit.echo],
      [
        'merge (durable)',
        await sequential(async (i) => check(await device.db.merge(record, { token: `token-${i}` }), 'merge')),
        limit.durableEcho,
      ],
      [
        'push (durable)',
        await sequential(async (i) =>
          check(await device.db.push('eventlog', { event: 'bench', uid, pages: String(i) }).written, 'push'),
        ),
        limit.durableEcho,
      ],
      [
        'transaction (durable)',
        await sequential(async () =>
          check(
            await device.db.transaction(`${record}/unread`, (current) => String(Number(current ?? '0') + 1)),
            'transaction',
          ),
        ),
        limit.durableEcho,
      ],
    ];

    // Listener fan-out: the back office changes a book that 50 volunteers' screens are watching.
    const watchers = Array.from({ length: FANOUT_CLIENTS }, () => client());
    for (const w of watchers) check(await w.auth.signIn('bench@zayra.local', 'bench-password'), 'sign-in');
    let want = '';
    let received: () => void = () => {};
    const have = new Array<boolean>(FANOUT_CLIENTS).fill(false);
    let first = 0;
    const stops = watchers.map((w, i) =>
      w.db.listen('booksforword/category1', (snapshot) => {
        if (!have[i] && snapshot.child('bench-book/remaining').val() === want) {
          have[i] = true;
          received();
        } else if (want === '') first += 1;
      }),
    );
    for (let waited = 0; first < FANOUT_CLIENTS && waited < 5000; waited += 20)
      await new Promise((r) => setTimeout(r, 20));
    const fan = await fanOut(FANOUT_ROUNDS, (round, done) => {
      want = String(1000 + round);
      have.fill(false);
      received = done;
      void server.admin.client.backend.db.merge('booksforword/category1/bench-book', { remaining: want });
    });
    stops.forEach((stop) => stop());
    figures.push([`fan-out to ${FANOUT_CLIENTS} listeners`, fan, limit.broadcast]);

    console.log(
      `Local backend over loopback, ${OPS} operations each (at most ${SECTION_LIMIT_MS / 1000} s per line)`,
    );
    console.log(
      `${'limit: bare ws echo'.padEnd(22)}${fmt(limit.echo.opsPerSecond, 0)} ops/s  median ${fmt(limit.echo.medianMs, 3)} ms  p99 ${fmt(limit.echo.p99Ms, 3)} ms`,
    );
    console.log(
      `${'limit: echo + fdatasync'.padEnd(22)}${fmt(limit.durableEcho.opsPerSecond, 0)} ops/s  median ${fmt(limit.durableEcho.medianMs, 3)} ms  p99 ${fmt(limit.durableEcho.p99Ms, 3)} ms`,
    );
    console.log(
      `${`limit: ws broadcast/${FANOUT_CLIENTS}`.padEnd(22)}${fmt(limit.broadcast.opsPerSecond, 0)} ops/s  median ${fmt(limit.broadcast.medianMs, 3)} ms  p99 ${fmt(limit.broadcast.p99Ms, 3)} ms`,
    );
    for (const [name, f, l] of figures) console.log(line(name, f, l));
  } finally {
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
