import { addBookKey } from '@/backend/bookKeys';
import { bookPath, joinQueue, leaveQueue, readBook, readQueue } from '@/backend/data/books';
import { eventRecord, pushEvent } from '@/backend/data/eventlog';
import { pushReservation, readReservations, type ReservationRecord } from '@/backend/data/reservations';
import { mergeUserRecord } from '@/backend/data/users';
import { uniqueSortedPages } from '@/backend/pageList';
import { changeFreePages } from '@/backend/giveBack';
import { byWorkType, textOf, type Category, type WorkType } from '@/backend/records';
import type { Database } from '@/backend/types';

// Reserving a batch of a book's free pages. Volunteers pressing at the same moment line up in the
// book's queue by the server's clock; the first in line takes the pages.

export const PAGES_PER_RESERVATION = byWorkType(10, 3);
export const RESERVE_EVENT = byWorkType('volunteer-reserve-voice', 'volunteer-reserve-word');
export const QUEUE_WAIT_MS = 10_000;
/** A queue entry this much older than one's own was left behind by someone who went away. */
export const STALE_ENTRY_MS = 30_000;

/** The book as the list showed it when the volunteer pressed. */
export interface ListedBook {
  bookkey: string;
  new: 'true' | 'false';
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

export async function reservePages(
  db: Database,
  who: Reserver,
  entry: ListedBook,
  now: () => number = Date.now,
): Promise<ReserveOutcome> {
  const held = await readReservations(db, who.uid);
  if (!held.ok) return { kind: 'failed' };
  if (held.value.some((r) => r.record.type === who.type)) return { kind: 'refused' };

  const { bookkey } = entry;
  // A failed stamp still waits: without an entry of its own the volunteer is never first.
  await joinQueue(db, who.type, who.category, bookkey, who.uid);
  if (!(await firstInLine(db, who, bookkey, now))) return { kind: 'not-first' };

  const read = await readBook(db, who.type, who.category, bookkey);
  if (!read.ok) return { kind: 'failed' };
  const book = read.value;
  if (!book || uniqueSortedPages(book.pagesremaining).length === 0) return { kind: 'no-pages' };

  // Taken from the book as the server holds it, both fields in one step, so that pages given
  // back meanwhile are neither lost nor reserved twice, even by volunteers whose stamps tie.
  const perReservation = PAGES_PER_RESERVATION[who.type];
  let taken: string[] = [];
  let left = 0;
  const took = await changeFreePages(db, bookPath(who.type, who.category, bookkey), (current) => {
    const pages = uniqueSortedPages(textOf(current.pagesremaining ?? null));
    if (pages.length === 0) return undefined;
    taken = pages.slice(0, perReservation);
    const rest = pages.slice(perReservation);
    left = rest.length;
    return { remaining: String(rest.length), pagesremaining: rest.join('*') };
  });
  if (!took.ok) return { kind: 'failed' };
  if (!took.value.committed) return { kind: 'no-pages' };
  void leaveQueue(db, who.type, who.category, bookkey, who.uid);

  const reservations = addBookKey(who.reservations, bookkey);
  const record: ReservationRecord = {
    bookkey,
    name: book.name,
    auther: book.auther,
    bookstoreuseruid: book.bookstoreuseruid,
    bookstorerequestkey: book.bookstorerequestkey,
    totalpages: book.totalpages,
    new: entry.new,
    remaining: String(left),
    type: who.type,
    category: who.category,
    pages: taken.join('*'),
    days: book.days,
    reservedate: new Date(now()).toISOString(),
  };
  void pushReservation(db, who.uid, record).written;
  void pushEvent(db, eventRecord(RESERVE_EVENT[who.type], { country: who.city, uid: who.uid }, { pages: String(taken.length) }));
  const userRecordWritten = mergeUserRecord(db, who.uid, who.key, { reservations }).then(() => undefined);
  return { kind: 'reserved', booked: taken.length, reservations, userRecordWritten };
}
