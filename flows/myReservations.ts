import { removeBookKey } from '@/backend/bookKeys';
import { categoryPath, readBook } from '@/backend/data/books';
import { eventRecord, pushEvent } from '@/backend/data/eventlog';
import { isDatabaseKey, type Keyed } from '@/backend/data/read';
import { endReservationRecord, readReservation, type ReservationRecord } from '@/backend/data/reservations';
import { mergeUserRecord } from '@/backend/data/users';
import { countdown, timeLeft } from '@/backend/deadline';
import { splitPages } from '@/backend/pageList';
import { byWorkType, isCategory, isWorkType, type WorkType } from '@/backend/records';
import type { Backend, Database } from '@/backend/types';

// The volunteer's reservations as the dashboard lists them, and the ways a reservation ends on
// the volunteer's side: cancelled, or expired with its book's period.

export interface Card {
  index: string;
  /** The reservation's key. */
  bookkey: string;
  /** The book's key. */
  cbookkey: string;
  bookstoreuseruid: string;
  bookstorerequestkey: string;
  name: string;
  auther: string;
  totalpages: string;
  type: WorkType;
  category: string;
  pages: string;
  /** The book's free pages now, not the copy in the reservation. */
  remaining: string;
  days: number;
  hours: number;
  /** The instant the reservation ends with its book's period. */
  deadline?: number;
}

export const REMOVE_EVENT = byWorkType('volunteer-remove-voice', 'volunteer-remove-word');

export interface Volunteer {
  uid: string;
  key: string;
  city: string;
}

/** A card as listed, before the dashboard numbers it. */
export type ListedCard = Omit<Card, 'index'>;

/** What ending a reservation needs to know of it. */
export type EndingReservation = Pick<ReservationRecord, 'bookkey'> & { type: WorkType };

export interface Handling {
  /** Whether a reservation whose book left its category is removed (a listener firing) or only skipped. */
  removeOrphans: boolean;
  /** A reservation that still has time, as soon as its book has been read. */
  onListed: (card: ListedCard) => void;
  /** A reservation past its book's deadline. */
  onExpired: (key: string, reservation: ReservationRecord & { type: WorkType }) => void;
  now?: () => number;
}

/** Goes through the reservations side by side; each reports when its reads are done. */
export async function listReservations(
  backend: Pick<Backend, 'db' | 'functions'>,
  who: Volunteer,
  reservations: readonly Keyed<ReservationRecord>[],
  how: Handling,
) {
  const { db } = backend;
  const now = how.now ?? Date.now;
  await Promise.all(
    reservations.map(async ({ key, record }) => {
      const { type, category, bookkey } = record;
      // Anything else would name another node than the reservation's book.
      if (!isWorkType(type) || !isCategory(category) || !isDatabaseKey(bookkey)) return;
      // The category and the book are asked for at once: one round trip, not two in turn.
      const [listed, read] = await Promise.all([
        how.removeOrphans ? db.read(categoryPath(type, category)) : null,
        readBook(db, type, category, bookkey),
      ]);
      if (listed) {
        if (!listed.ok) return;
        if (!listed.value.child(bookkey).exists) {
          // Its book is gone: the function finds no book to give the pages back to.
          void endReservationRecord(backend, key);
          return;
        }
      }
      if (!read.ok || !read.value) return;
      const book = read.value;
      const at = now();
      const left = timeLeft(book.days, at);
      if (!(left > 0)) return how.onExpired(key, { ...record, type });
      how.onListed({
        bookkey: key,
        cbookkey: bookkey,
        bookstoreuseruid: record.bookstoreuseruid,
        bookstorerequestkey: record.bookstorerequestkey,
        name: record.name,
        auther: record.auther,
        totalpages: record.totalpages,
        type,
        category,
        pages: record.pages,
        remaining: book.remaining,
        ...countdown(left),
        deadline: at + left,
      });
    }),
  );
}

/** Whether the reservation is still there, or the backend could not be asked. */
export async function reservationExists(db: Database, uid: string, key: string): Promise<'reserved' | 'gone' | 'unreachable'> {
  const read = await readReservation(db, uid, key);
  if (!read.ok) return read.error.code === 'network' || read.error.code === 'timeout' ? 'unreachable' : 'gone';
  return read.value !== null ? 'reserved' : 'gone';
}

/**
 * Ends a reservation on the volunteer's side: the `endreservation` function removes the record
 * and gives its pages back to the book, once however many devices end it; the device that ended
 * it takes the book key out of the list and the user record and writes the event. Settles with
 * whether the record is gone.
 */
export async function endReservation(
  backend: Pick<Backend, 'db' | 'functions'>,
  who: Volunteer,
  device: { reservations: string },
  key: string,
  reservation: EndingReservation,
): Promise<boolean> {
  const { db } = backend;
  const ended = await endReservationRecord(backend, key);
  if (!ended.ok) return false;
  // Taken from the list as it is now: other reservations may have ended meanwhile.
  device.reservations = removeBookKey(device.reservations, reservation.bookkey);
  if (!ended.value.ended) return true;
  void mergeUserRecord(db, who.uid, who.key, { reservations: device.reservations });
  const pages = String(splitPages(ended.value.pages).length);
  void pushEvent(db, eventRecord(REMOVE_EVENT[reservation.type], { country: who.city, uid: who.uid }, { pages })).written;
  return true;
}
