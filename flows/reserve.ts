import { addBookKey } from '@/backend/bookKeys';
import { joinQueue, leaveQueue, readQueue } from '@/backend/data/books';
import { eventRecord, pushEvent } from '@/backend/data/eventlog';
import { readReservations, reserveFromBook } from '@/backend/data/reservations';
import { mergeUserRecord } from '@/backend/data/users';
import { splitPages } from '@/backend/pageList';
import { byWorkType, type Category, type WorkType } from '@/backend/records';
import type { Backend, Database } from '@/backend/types';

// Reserving a batch of a book's free pages. Volunteers pressing at the same moment line up in the
// book's queue by the server's clock; the first in line has the `reserve` function take the
// pages and make the reservation record, which checks the queue again.

export const RESERVE_EVENT = byWorkType('volunteer-reserve-voice', 'volunteer-reserve-word');
export const QUEUE_WAIT_MS = 10_000;
/** A queue entry this much older than one's own was left behind by someone who went away. */
export const STALE_ENTRY_MS = 30_000;

/** The book as the list showed it when the volunteer pressed. */
export interface ListedBook {
  bookkey: string;
}

export interface Reserver {
  uid: string;
  key: string;
  city: string;
  /** The book-key list as the device holds it. */
  reservations: string;
  type: WorkType;
  category: Category;
}

export type ReserveOutcome =
  /** The volunteer already holds a reservation of this work list. */
  | { kind: 'refused' }
  /** Not first in line in time: the volunteer may press again. */
  | { kind: 'not-first' }
  /** No free page left: the list is to be built again. */
  | { kind: 'no-pages' }
  /** A read failed or the pages could not be taken: nothing was reserved. */
  | { kind: 'failed' }
  | {
      kind: 'reserved';
      booked: number;
      /** The book-key list with the new reservation. */
      reservations: string;
      /** Settles when the user record holds the new list (whether or not that write succeeded). */
      userRecordWritten: Promise<void>;
    };

async function firstInLine(db: Database, who: Reserver, bookkey: string, now: () => number): Promise<boolean> {
  const start = now();
  while (now() - start < QUEUE_WAIT_MS) {
    const read = await readQueue(db, who.type, who.category, bookkey);
    // An unreadable queue counts as one without our entry: never first, try again.
    const entries = read.ok ? read.value : [];
    const own = entries.find((e) => e.key === who.uid)?.record.timestamp ?? 0;
    const stamps = entries.map((e) => e.record.timestamp).sort((a, b) => a - b);
    // Equal stamps are not broken: each of them counts as first.
    if (stamps.length > 0 && stamps[0] === own) return true;
    for (const e of entries)
      if (e.record.timestamp < own - STALE_ENTRY_MS) void leaveQueue(db, who.type, who.category, bookkey, e.key);
  }
  return false;
}

/**
 * A press that ends without pages, whatever stopped it, takes its queue entry away at once: left
 * there it would hold everyone else's presses back until it is 30 s old.
 */
export async function reservePages(
  backend: Pick<Backend, 'db' | 'functions'>,
  who: Reserver,
  entry: ListedBook,
  now: () => number = Date.now,
): Promise<ReserveOutcome> {
  const outcome = await press(backend, who, entry, now);
  // A refused press wrote no entry.
  if (outcome.kind !== 'reserved' && outcome.kind !== 'refused') await leaveQueue(backend.db, who.type, who.category, entry.bookkey, who.uid);
  return outcome;
}

async function press(
  backend: Pick<Backend, 'db' | 'functions'>,
  who: Reserver,
  entry: ListedBook,
  now: () => number,
): Promise<ReserveOutcome> {
  const { db } = backend;
  const held = await readReservations(db, who.uid);
  if (!held.ok) return { kind: 'failed' };
  if (held.value.some((r) => r.record.type === who.type)) return { kind: 'refused' };

  const { bookkey } = entry;
  // A failed stamp still waits: without an entry of its own the volunteer is never first.
  await joinQueue(db, who.type, who.category, bookkey, who.uid);
  if (!(await firstInLine(db, who, bookkey, now))) return { kind: 'not-first' };

  const taken = await reserveFromBook(backend, who.type, who.category, bookkey);
  if (!taken.ok) return { kind: 'failed' };
  if (taken.value.kind !== 'reserved') return { kind: taken.value.kind };
  const booked = splitPages(taken.value.pages).length;

  const reservations = addBookKey(who.reservations, bookkey);
  void pushEvent(db, eventRecord(RESERVE_EVENT[who.type], { country: who.city, uid: who.uid }, { pages: String(booked) })).written;
  const userRecordWritten = mergeUserRecord(db, who.uid, who.key, { reservations }).then(() => undefined);
  return { kind: 'reserved', booked, reservations, userRecordWritten };
}
