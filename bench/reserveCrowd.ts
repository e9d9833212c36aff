// One share of a reservation crowd, in a process of its own so that the crowd's clients do not
// queue behind one another on one thread: 200 volunteers are 200 phones. The bench sends the
// share's volunteers, the process signs them in and says "ready"; at "go" every one of them
// presses reserve (again while its wait runs out) and the process sends back what it saw.
import { performance } from 'node:perf_hooks';

import { createLocalBackend, type LocalBackend } from '@/backend/local';
import { WORD_LIST } from '@/backend/records';
import type { Database } from '@/backend/types';
import { reservePages, type Reserver, type ReserveOutcome } from '@/flows/reserve';
import { clientOptions } from '@/server/testing';

export interface Share {
  url: string;
  book: string;
  category: Reserver['category'];
  volunteers: { uid: string; email: string; password: string }[];
}

export interface ShareResult {
  /** From "go" to each one's reservation notice, in ms. */
  times: number[];
  /** How busy the share's process was from "go" to its last notice, in CPU ms per ms (1: one core). */
  busy: number;
  presses: number;
  reads: number;
  writes: number;
  served: number;
}

/** The client's database with every request counted; reads of the queue are most of them. */
function counted(db: Database, ops: { reads: number; writes: number }): Database {
  const write = <A extends unknown[], R>(f: (...a: A) => R) => (...a: A) => (ops.writes++, f(...a));
  return {
    ...db,
    read: (p) => (ops.reads++, db.read(p)),
    set: write(db.set),
    merge: write(db.merge),
    remove: write(db.remove),
    push: write(db.push),
    // A transaction reads once and writes at least once.
    transaction: (p, f) => (ops.reads++, ops.writes++, db.transaction(p, f)),
  };
}

async function run(share: Share) {
  const ops = { reads: 0, writes: 0 };
  const devices: LocalBackend[] = [];
  // One after another: the server lets one address make only so many sign-ins at once.
  const signedIn: { uid: string; db: Database; functions: LocalBackend['functions'] }[] = [];
  for (const v of share.volunteers) {
    const device = createLocalBackend(clientOptions(share.url));
    devices.push(device);
    const r = await device.auth.signIn(v.email, v.password);
    if (!r.ok) throw new Error(`sign-in of ${v.email}: ${r.error.message}`);
    signedIn.push({ uid: v.uid, db: counted(device.db, ops), functions: device.functions });
  }
  process.send!({ ready: true });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  const start = performance.now();
  const cpuAtStart = process.cpuUsage();
  let presses = 0;
  const times: number[] = [];
  const outcomes = await Promise.all(
    signedIn.map(async ({ uid, db, functions }) => {
      let outcome: ReserveOutcome;
      do {
        presses++;
        outcome = await reservePages({ db, functions }, { uid, key: uid, city: 'Egypt', reservations: '', type: WORD_LIST, category: share.category }, { bookkey: share.book });
      } while (outcome.kind === 'not-first' || outcome.kind === 'failed');
      times.push(performance.now() - start);
      return outcome;
    }),
  );
  const cpu = process.cpuUsage(cpuAtStart);
  const busy = (cpu.user + cpu.system) / 1000 / (performance.now() - start);
  const result: ShareResult = { times, busy, presses, ...ops, served: outcomes.filter((o) => o.kind === 'reserved').length };
  process.send!({ result });
  for (const d of devices) d.close();
}

if (require.main === module) {
  process.once('message', (share: Share) => {
    run(share).then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
