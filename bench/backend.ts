// Speed of the local backend over loopback, each figure beside its floor measured in the same
// run: a bare WebSocket echo (a read's round trip); the echo answered once its frame is written to
// a file opened with O_DSYNC (a durable write), and the same write over zeros already on the disk
// (as the log writes its records, the merge shown beside both); a read's round trip then a
// durable one (a transaction reads, then compares and sets); one durable write then a broadcast
// to as many bare sockets (a change reaching its listeners). The backend and the floors' server
// each run in a process of their own, as the backend does when served. Every operation takes
// turns with one of its floor's, so that both see the same disk and machine load; the ratio is
// the medians', with the spread over eight slices of the run. First of all, when there is a web
// build, the first compressed request of its main bundle after the backend's start, beside the
// first request of a bare HTTP server sending the same bytes from memory. Bounded in count and in
// time; 127.0.0.1 only.
//
//   npm run bench            (BENCH_OPS=<n> per operation, default 400)
import { fork } from 'node:child_process';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { createLocalAdmin, createLocalBackend, type LocalBackend } from '@/backend/local';
import type { Result } from '@/backend/types';
import { EARLY_OPTIMISATION } from '@/server/main';
import { clientOptions } from '@/server/testing';

import type { ListenerShare, ShareCommand, ShareMessage } from './fanoutListeners';
import { startProcess, stopProcess } from './serverProcess';

const OPS = Math.max(10, Number(process.env.BENCH_OPS) || 400);
const SECTION_LIMIT_MS = 10_000;
const FANOUT_CLIENTS = 50;
const SLICES_MIN_ROUNDS = 16;
const WRITERS = 8;
const FANOUT_ROUNDS = Math.max(SLICES_MIN_ROUNDS, Math.floor(OPS / 4));

const FIRST_REQUEST_GOAL_MS = 5;
const DIST = path.resolve(__dirname, '..', 'dist');

/** The main bundle's path as the web build's page names it, or null without a build. */
function mainBundle(): string | null {
  const index = path.join(DIST, 'index.html');
  if (!existsSync(index)) return null;
  const src = /<script src="(\/[^"]+)"/.exec(readFileSync(index, 'utf8'))?.[1];
  return src && existsSync(path.join(DIST, `${src}.br`)) ? src : null;
}

const GOALS: Record<string, number> = { 'merge (durable)': 1.3, [`fan-out to ${FANOUT_CLIENTS} listeners`]: 1.5 };

interface Figures {
  count: number;
  opsPerSecond: number;
  medianMs: number;
  p99Ms: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function summarise(samples: number[], totalMs: number): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    count: samples.length,
    opsPerSecond: (samples.length / totalMs) * 1000,
    medianMs: median(sorted),
    p99Ms: sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))],
  };
}

interface Measured {
  figures: Figures;
  limit: Figures;
  /** This operation's median over the floor's, in each of eight slices of the run. */
  ratios: number[];
  /** The medians' ratio over the whole run. */
  ratio: number;
}

const SLICES = 8;

/**
 * `count` operations, each followed (or, every other time, preceded) by one of its floor's, until
 * done or the section's time is up. With `ownTime`, each operation gives its own time in ms
 * (what it does before its timed part is left out).
 */
async function paired(
  count: number,
  op: (i: number) => Promise<unknown>,
  limitOp: (i: number) => Promise<unknown>,
  ownTime = false,
): Promise<Measured> {
  const mine: number[] = [];
  const theirs: number[] = [];
  const start = performance.now();
  const timed = async (f: (i: number) => Promise<unknown>, i: number, into: number[]) => {
    const t = performance.now();
    const given = await f(i);
    into.push(ownTime ? (given as number) : performance.now() - t);
  };
  for (let i = 0; i < count && performance.now() - start < SECTION_LIMIT_MS; i++) {
    // Which goes first alternates, so that neither always follows the other's disk work.
    if (i % 2) {
      await timed(op, i, mine);
      await timed(limitOp, i, theirs);
    } else {
      await timed(limitOp, i, theirs);
      await timed(op, i, mine);
    }
  }
  const slice = Math.max(1, Math.floor(mine.length / SLICES));
  const ratios: number[] = [];
  for (let from = 0; from + slice <= mine.length; from += slice)
    ratios.push(median(mine.slice(from, from + slice)) / median(theirs.slice(from, from + slice)));
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return {
    figures: summarise(mine, sum(mine)),
    limit: summarise(theirs, sum(theirs)),
    ratios,
    ratio: median(mine) / median(theirs),
  };
}

function check<T>(result: Result<T>, what: string): T {
  if (!result.ok) throw new Error(`${what}: ${result.error.code} ${result.error.message}`);
  return result.value;
}

// The floors' server: echo; echo once the frame is written to a file opened with O_DSYNC, the
// way the log writes; and one such write, then a broadcast to every socket.
const LIMIT_SERVER = `
const fs = require('node:fs/promises');
const { constants } = require('node:fs');
const { WebSocketServer } = require('ws');
(async () => {
  const file = await fs.open(process.env.FLOOR_FILE, constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | constants.O_DSYNC, 0o644);
  // The same write over zeros already on the disk, as the log now writes its records.
  const ROOM = 1 << 20;
  const over = await fs.open(process.env.FLOOR_FILE + '.over', constants.O_WRONLY | constants.O_CREAT | constants.O_DSYNC, 0o644);
  await over.write(Buffer.alloc(ROOM), 0, ROOM, 0);
  let at = 0;
  // The same compressed bundle, from memory: the floor of the first request after a start.
  const bundle = process.env.FLOOR_BUNDLE ? require('node:fs').readFileSync(process.env.FLOOR_BUNDLE) : Buffer.alloc(0);
  const web = require('node:http').createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Content-Encoding': 'br', 'Content-Length': bundle.length, 'Cache-Control': 'public, max-age=31536000, immutable' });
    res.end(bundle);
  });
  const server = new WebSocketServer({ server: web });
  server.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      const text = data.toString();
      if (text.startsWith('all:'))
        void file.write(text + '\\n').then(() => { for (const peer of server.clients) peer.send(text); });
      else if (text.startsWith('sync:')) void file.write(text + '\\n').then(() => socket.send(data, { binary: isBinary }));
      else if (text.startsWith('over:')) {
        const line = Buffer.from(text + '\\n');
        if (at + line.length > ROOM) at = 0;
        void over.write(line, 0, line.length, at).then(() => socket.send(data, { binary: isBinary }));
        at += line.length;
      }
      else socket.send(data, { binary: isBinary });
    });
  });
  web.listen(0, '127.0.0.1', () => console.log('port ' + web.address().port));
})();
`;

/** One compressed GET, to its last byte, in ms. */
function timedGet(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }, (res) => {
      res.resume();
      res.once('end', () => resolve(performance.now() - started));
    }).once('error', reject);
  });
}

/**
 * The main bundle's first request to each server after its start, the bench's own client warmed
 * first on a server of its own, so that only the servers' first requests differ.
 */
async function firstRequests(bundle: string, ours: string, floor: string): Promise<{ ours: number; floor: number; again: number }> {
  const own = createServer((req, res) => res.end('warm'));
  await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
  await timedGet(`http://127.0.0.1:${(own.address() as AddressInfo).port}/`);
  await new Promise<void>((resolve) => own.close(() => resolve()));
  const floorMs = await timedGet(`${floor}${bundle}`);
  const oursMs = await timedGet(`${ours}${bundle}`);
  return { ours: oursMs, floor: floorMs, again: await timedGet(`${ours}${bundle}`) };
}

const LISTENER_SHARES = 10;

interface StartedShare {
  /** Sends the command; settles when the share has taken it. */
  command(c: ShareCommand): Promise<void>;
  /** Settles when every listener of the armed kind has heard the change. */
  heard(): Promise<void>;
  stop(): void;
}

async function startListenerShare(share: ListenerShare): Promise<StartedShare> {
  const child = fork(path.join(__dirname, 'fanoutListeners.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting: Partial<Record<'ready' | 'armed' | 'done', () => void>> = {};
  const next = (kind: 'ready' | 'armed' | 'done') => new Promise<void>((resolve) => (waiting[kind] = resolve));
  child.on('message', (m: ShareMessage) => {
    const kind = 'ready' in m ? 'ready' : 'armed' in m ? 'armed' : 'done';
    const resolve = waiting[kind];
    delete waiting[kind];
    resolve?.();
  });
  const failed = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`a share of the listeners ended (exit ${code})`))));
  failed.catch(() => undefined);
  const ready = next('ready');
  child.send(share);
  await Promise.race([ready, failed]);
  return {
    command(c) {
      const armed = next('armed');
      child.send(c);
      return Promise.race([armed, failed]);
    },
    heard: () => Promise.race([next('done'), failed]),
    stop: () => {
      child.removeAllListeners('exit');
      if (child.connected) child.send({ stop: true } satisfies ShareCommand);
    },
  };
}

const openSocket = (port: number) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });

const fmt = (n: number, digits = 2) => n.toFixed(digits).padStart(9);
const figuresText = (f: Figures) =>
  `${fmt(f.opsPerSecond, 0)} ops/s  median ${fmt(f.medianMs, 3)} ms  p99 ${fmt(f.p99Ms, 3)} ms`;

async function main() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zayra-bench-'));
  const adminToken = `bench-${Math.random().toString(36).slice(2)}`;
  const bundle = mainBundle();
  // The floors' process tiers up as the backend's does.
  const limits = await startProcess(
    [...EARLY_OPTIMISATION, '-e', LIMIT_SERVER],
    { FLOOR_FILE: path.join(dir, 'floor.log'), FLOOR_BUNDLE: bundle ? path.join(DIST, `${bundle}.br`) : '' },
    /^port (\d+)$/,
  );
  const backendProcess = await startProcess(
    ['--import', 'tsx', 'server/main.ts'],
    { PORT: '0', DATA_DIR: path.join(dir, 'data'), ZAYRA_ADMIN_TOKEN: adminToken },
    /listening at (http:\/\/\S+)/,
  );
  const url = backendProcess.match[1];
  const limitPort = Number(limits.match[1]);
  const opening = bundle ? await firstRequests(bundle, url, `http://127.0.0.1:${limitPort}`) : null;
  const clients: LocalBackend[] = [];
  // Each a separate device.
  const client = (): LocalBackend => {
    const b = createLocalBackend(clientOptions(url));
    clients.push(b);
    return b;
  };
  const admin = createLocalAdmin({ ...clientOptions(url), adminToken });
  clients.push(admin.backend);
  const sockets: WebSocket[] = [];
  const listenerShares: StartedShare[] = [];
  try {
    const { uid } = check(await admin.createUser('bench@zayra.local', 'bench-password'), 'add user');
    const adminDb = admin.backend.db;
    check(await adminDb.set(`users/${uid}/${uid}`, { Fullname: 'Bench', unread: '0' }), 'user record');
    check(await adminDb.set('settings', { Terms: 'terms', Termseng: 'terms' }), 'settings');
    check(
      await adminDb.set('booksforword/category1/bench-book', {
        name: 'Bench',
        remaining: '10',
        pagesremaining: '1*2*3*4*5*6*7*8*9*10',
        days: '2099-01-01',
      }),
      'book',
    );
    const device = client();
    check(await device.auth.signIn('bench@zayra.local', 'bench-password'), 'sign-in');
    check(await device.db.read('settings'), 'warm-up read');
    // The writes come from several volunteers in turn: the server lets one account write only so
    // much a second, and that budget is not what is measured here.
    const writers = await Promise.all(
      Array.from({ length: WRITERS }, async (_, i) => {
        const email = `writer${i}@zayra.local`;
        const { uid: writer } = check(await admin.createUser(email, 'bench-password'), 'add writer');
        check(await adminDb.set(`users/${writer}/${writer}`, { Fullname: `Writer ${i}`, unread: '0' }), 'writer record');
        const d = client();
        check(await d.auth.signIn(email, 'bench-password'), 'sign-in');
        return { uid: writer, db: d.db, record: `users/${writer}/${writer}` };
      }),
    );
    const writer = (i: number) => writers[i % WRITERS];

    const echoClient = await openSocket(limitPort);
    sockets.push(echoClient);
    const payload = JSON.stringify({ op: 'merge', path: 'users/u/u', fields: { token: 'x'.repeat(40) } });
    const roundTrip = (message: string) =>
      new Promise<void>((resolve) => {
        echoClient.once('message', () => resolve());
        echoClient.send(message);
      });
    const echo = () => roundTrip(payload);
    const durableEcho = () => roundTrip(`sync:${payload}`);
    const echoOverZeros = () => roundTrip(`over:${payload}`);
    const readThenDurable = async () => {
      await echo();
      await durableEcho();
    };

    // One merge, timed beside each of its two floors.
    const merge = async (i: number) => check(await writer(i).db.merge(writer(i).record, { token: `token-${i}` }), 'merge');
    const rows: [string, string, Measured][] = [
      [
        'read',
        'bare ws echo',
        await paired(OPS, async () => check(await device.db.read('settings'), 'read'), echo),
      ],
      [
        'merge (durable)',
        'echo + O_DSYNC write',
        await paired(OPS, merge, durableEcho),
      ],
      [
        '  the same merge',
        'echo + O_DSYNC over zeros',
        await paired(OPS, merge, echoOverZeros),
      ],
      [
        'push (durable)',
        'echo + O_DSYNC write',
        await paired(
          OPS,
          async (i) =>
            check(
              await writer(i).db.push('eventlog', { event: 'volunteer-record-time', month: 0, year: 2026, country: '', time: String(i), uid: writer(i).uid }).written,
              'push',
            ),
          durableEcho,
        ),
      ],
      [
        'transaction (durable)',
        'echo, then durable echo',
        await paired(
          OPS,
          async (i) =>
            check(
              await writer(i).db.transaction(`${writer(i).record}/unread`, (current) =>
                String(Number(current ?? '0') + 1),
              ),
              'transaction',
            ),
          readThenDurable,
        ),
      ],
    ];

    // Listener fan-out: the back office changes a book that 50 volunteers' screens are watching;
    // its floor, one message broadcast to as many bare sockets. Both kinds of listener are spread
    // over processes of their own, as fifty phones are, so that no one thread decodes every
    // message; a round lasts until every process has heard it from all of its listeners.
    const accounts: ListenerShare['accounts'] = [];
    for (let i = 0; i < FANOUT_CLIENTS; i++) {
      check(await admin.createUser(`watcher${i}@zayra.local`, 'bench-password'), 'add watcher');
      accounts.push({ email: `watcher${i}@zayra.local`, password: 'bench-password' });
    }
    const perShare = Math.ceil(FANOUT_CLIENTS / LISTENER_SHARES);
    const shares = await Promise.all(
      Array.from({ length: LISTENER_SHARES }, (_, s) =>
        startListenerShare({ url, floorPort: limitPort, path: 'booksforword/category1', child: 'bench-book/remaining', accounts: accounts.slice(s * perShare, (s + 1) * perShare) }),
      ),
    );
    listenerShares.push(...shares);
    /** One round: every share armed first, then the change, timed until each share has heard it. */
    const fanRoundOf = async (arm: ShareCommand, change: () => void) => {
      await Promise.all(shares.map((share) => share.command(arm)));
      const t = performance.now();
      const heard = Promise.all(shares.map((share) => share.heard()));
      change();
      const outcome = await Promise.race([heard, new Promise((r) => setTimeout(r, SECTION_LIMIT_MS, 'late'))]);
      if (outcome === 'late') throw new Error('fan-out round timed out');
      return performance.now() - t;
    };
    let fanRound = 0;
    const fan = await paired(
      FANOUT_ROUNDS,
      () => {
        const want = String(1000 + fanRound++);
        return fanRoundOf({ arm: 'ours', want }, () => void adminDb.merge('booksforword/category1/bench-book', { remaining: want }));
      },
      () =>
        fanRoundOf({ arm: 'floor' }, () => {
          // The sender hears it too; it is not one of the counted listeners.
          echoClient.once('message', () => {});
          echoClient.send(`all:${fanRound}:${payload}`);
        }),
      true,
    );
    rows.push([`fan-out to ${FANOUT_CLIENTS} listeners`, `O_DSYNC + broadcast/${FANOUT_CLIENTS}`, fan]);

    console.log(
      `Local backend over loopback, in its own process; up to ${OPS} operations each, every one taking turns with one of its floor's (at most ${SECTION_LIMIT_MS / 1000} s per line)`,
    );
    console.log(
      opening
        ? `${'first request of the bundle'.padEnd(26)}${fmt(opening.ours, 1)} ms after the start (then ${opening.again.toFixed(1)} ms)   floor: a bare HTTP server's first, from memory ${opening.floor.toFixed(1)} ms (${(opening.ours / opening.floor).toFixed(2)}x)   goal under ${FIRST_REQUEST_GOAL_MS} ms: ${opening.ours < FIRST_REQUEST_GOAL_MS ? 'met' : 'NOT met'}`
        : 'first request of the bundle: no web build with compressed files in dist/ (npm run e2e:build makes one)',
    );
    for (const [name, limitName, m] of rows) {
      const goal = GOALS[name];
      console.log(`${name.padEnd(26)}${figuresText(m.figures)}   (${m.figures.count} ops)`);
      console.log(
        `${`  floor: ${limitName}`.padEnd(26)}${figuresText(m.limit)}   ${fmt(m.ratio, 2)} x the floor (slices ${Math.min(...m.ratios).toFixed(2)}-${Math.max(...m.ratios).toFixed(2)})` +
          (goal ? `   goal within ${goal}x: ${m.ratio <= goal ? 'met' : 'NOT met'}` : ''),
      );
    }
  } finally {
    for (const share of listenerShares) share.stop();
    for (const ws of sockets) ws.close();
    for (const c of clients) c.close();
    await stopProcess(backendProcess.child);
    await stopProcess(limits.child);
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
