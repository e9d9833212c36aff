// Many volunteers pressing "reserve" on one book at the same moment, over loopback with the real
// client and the real queue: how long until each sees the reservation notice, who got pages,
// whether any page went to two of them, and what the queue's reads cost. A volunteer whose wait
// ran out presses again, as the screen lets it.
//
//   npm run bench:reserve        (BENCH_CROWDS=1,5,20,50)
import { performance } from 'node:perf_hooks';

import { bookPath } from '@/backend/data/books';
import { reservationsNode } from '@/backend/data/reservations';
import { WORD_LIST } from '@/backend/records';
import type { Database, JsonObject } from '@/backend/types';
import { reservePages, type ReserveOutcome } from '@/flows/reserve';
import { startTestServer, type TestServer } from '@/server/testing';

const CROWDS: number[] = String(process.env.BENCH_CROWDS ?? '1,5,20,50')
  .split(',')
  .map((n: string) => Number(n))
  .filter((n: number) => n > 0);
const P95_LIMIT_MS = 1500;

interface Counted {
  db: Database;
  ops: { reads: number; writes: number };
}

/** The client's database with every request counted; reads of the queue are most of them. */
function counted(db: Database): Counted {
  const ops = { reads: 0, writes: 0 };
  const write = <A extends unknown[], R>(f: (...a: A) => R) => (...a: A) => (ops.writes++, f(...a));
  return {
    ops,
    db: {
      ...db,
      read: (p) => (ops.reads++, db.read(p)),
      set: write(db.set),
      merge: write(db.merge),
      remove: write(db.remove),
      push: write(db.push),
      // A transaction reads once and writes at least once.
      transaction: (p, f) => (ops.reads++, ops.writes++, db.transaction(p, f)),
    },
  };
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function crowd(server: TestServer, n: number, round: number) {
  const book = `crowd${round}`;
  const pages = Array.from({ length: n * 3 + 10 }, (_, i) => String(i + 1));
  const at = bookPath(WORD_LIST, 'category4', book);
  await server.admin.put(at, { name: 'Crowd', auther: 'A', totalpages: String(pages.length), remaining: String(pages.length), pagesremaining: pages.join('*'), days: '2099-01-01' });

  const volunteers = await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const email = `crowd${round}-${i}@zayra.local`;
      const uid = await server.admin.addUser(email, 'password-1', { Fullname: `V${i}`, reservations: '' });
      const device = server.backend();
      const signed = await device.auth.signIn(email, 'password-1');
      if (!signed.ok) throw new Error(signed.error.message);
      return { uid, client: counted(device.db), functions: device.functions };
    }),
  );

  const start = performance.now();
  const times: number[] = [];
  let presses = 0;
  const outcomes = await Promise.all(
    volunteers.map(async ({ uid, client, functions }) => {
      let outcome: ReserveOutcome;
      do {
        presses++;
        outcome = await reservePages({ db: client.db, functions }, { uid, key: uid, city: 'Egypt', reservations: '', type: WORD_LIST, category: 'category4' }, { bookkey: book });
      } while (outcome.kind === 'not-first' || outcome.kind === 'failed');
      times.push(performance.now() - start);
      return outcome;
    }),
  );

  const reserved = (await Promise.all(volunteers.map(({ uid }) => server.admin.get(reservationsNode(uid)))))
    .flatMap((node) => Object.values((node ?? {}) as Record<string, JsonObject>))
    .flatMap((r) => String(r.pages).split('*'));
  const doubled = reserved.length - new Set(reserved).size;
  const sorted = [...times].sort((a, b) => a - b);
  const reads = volunteers.reduce((sum, v) => sum + v.client.ops.reads, 0);
  const writes = volunteers.reduce((sum, v) => sum + v.client.ops.writes, 0);
  const served = outcomes.filter((o) => o.kind === 'reserved').length;
  return { n, p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), served, presses, doubled, perReservation: (reads + writes) / Math.max(1, served), readsPer: reads / Math.max(1, served), elapsed: performance.now() - start };
}

async function main() {
  const server = await startTestServer();
  const rows = [];
  for (const [i, n] of CROWDS.entries()) rows.push(await crowd(server, n, i));
  await server.stop();

  console.log('volunteers  p50 ms  p95 ms  served  presses  double-booked  db ops per reservation (of them reads)  requests/s');
  for (const r of rows) {
    const rate = ((r.perReservation * r.served) / r.elapsed) * 1000;
    console.log(
      `${String(r.n).padStart(10)}  ${r.p50.toFixed(0).padStart(6)}  ${r.p95.toFixed(0).padStart(6)}  ${`${r.served}/${r.n}`.padStart(6)}  ${String(r.presses).padStart(7)}  ${String(r.doubled).padStart(13)}  ${r.perReservation.toFixed(0).padStart(22)} (${r.readsPer.toFixed(0)})  ${rate.toFixed(0).padStart(10)}`,
    );
  }
  const last = rows[rows.length - 1];
  if (last) console.log(`with ${last.n} at once: p95 ${last.p95.toFixed(0)} ms (limit ${P95_LIMIT_MS} ms), ${last.served} of ${last.n} served, ${last.doubled} pages double-booked (limit 0)`);
  process.exit(0);
}

void main();
