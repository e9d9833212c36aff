// The `reserve` function: takes the lowest free pages of a book into a new reservation of the
// caller, as one step with the book's free-page list, so that no page is ever both free and
// held and `remaining` always counts the free list. The hosted rules cannot read a "*"-joined
// list, so volunteers change a book's free pages only through here (and `endreservation`).
import { giveBackPages } from '../../backend/giveBack';
import { uniqueSortedPages } from '../../backend/pageList';
import { parseBookRecord, parseQueueEntry } from '../../backend/data/books';
import type { ReservationRecord } from '../../backend/data/reservations';
import { byWorkType, isCategory, isWorkType, recordsOf, textOf } from '../../backend/records';
import { STALE_QUEUE_ENTRY_MS } from '../../backend/rules/rules';
import type { Json } from '../../backend/types';
import type { ReserveAnswer } from '../../backend/workCalls';

import { answered, answerPost, isKey, refusal, type CallerOf, type FunctionAnswer, type FunctionRequest } from './call';
import { asObject, type Store } from './store';

export const PAGES_PER_RESERVATION = byWorkType(10, 3);

const bookPath = (type: string, category: string, bookkey: string) => `${type}/${category}/${bookkey}`;

/**
 * First in the book's queue: the caller's stamp is there and no other is smaller, leaving out
 * those more than 30 s older than the caller's (left behind by someone who went away).
 */
export function firstInQueue(que: Json | null, uid: string): boolean {
  const entries = recordsOf(que, parseQueueEntry);
  const own = entries.find((e) => e.key === uid)?.record.timestamp;
  if (own === undefined) return false;
  return entries.every(({ record: { timestamp } }) => timestamp >= own || timestamp < own - STALE_QUEUE_ENTRY_MS);
}

const holdsOfType = (reservations: Json | null, type: string) =>
  Object.values(asObject(reservations) ?? {}).some((r) => asObject(r)?.type === type);

export async function reserve(store: Store, uid: string, type: string, category: string, bookkey: string): Promise<ReserveAnswer> {
  const held = `reservations/${uid}`;
  if (holdsOfType(await store.read(held), type)) return { kind: 'refused' };
  const at = bookPath(type, category, bookkey);
  if (!firstInQueue(await store.read(`${at}/que`), uid)) return { kind: 'not-first' };

  const perReservation = PAGES_PER_RESERVATION[type as keyof typeof PAGES_PER_RESERVATION];
  let taken: string[] = [];
  let rest: string[] = [];
  const before = await store.transaction(at, (current) => {
    taken = [];
    const book = asObject(current);
    if (!book || !parseBookRecord(book)) return current;
    const pages = uniqueSortedPages(textOf(book.pagesremaining));
    if (pages.length === 0) return current;
    taken = pages.slice(0, perReservation);
    rest = pages.slice(perReservation);
    return { ...book, remaining: String(rest.length), pagesremaining: rest.join('*') };
  });
  const book = parseBookRecord(before);
  if (taken.length === 0 || !book) return { kind: 'no-pages' };

  const key = store.pushKey();
  const record: ReservationRecord = {
    bookkey,
    name: book.name,
    auther: book.auther,
    bookstoreuseruid: book.bookstoreuseruid,
    bookstorerequestkey: book.bookstorerequestkey,
    totalpages: book.totalpages,
    new: book.new === undefined ? 'false' : 'true',
    remaining: String(rest.length),
    type,
    category,
    pages: taken.join('*'),
    days: book.days,
    reservedate: new Date(store.now()).toISOString(),
  };
  // Another device of the caller may have reserved from the same list meanwhile: then these
  // pages go back, as they were taken.
  let added = false;
  await store.transaction(held, (current) => {
    added = !holdsOfType(current, type);
    return added ? { ...(asObject(current) ?? {}), [key]: { ...record } } : current;
  });
  if (!added) {
    await giveBack(store, at, record.pages);
    return { kind: 'refused' };
  }
  await store.update({ [`${at}/que/${uid}`]: null });
  return { kind: 'reserved', key, pages: record.pages, remaining: record.remaining };
}

/** Puts pages back at the end of a book's free list; a book that is gone is left alone. */
export async function giveBack(store: Store, at: string, pages: string): Promise<boolean> {
  let given = false;
  await store.transaction(at, (current) => {
    const book = asObject(current);
    given = !!book && !!parseBookRecord(book);
    return given ? { ...book, ...giveBackPages(book!, pages) } : current;
  });
  return given;
}

export function answerReserve(request: FunctionRequest, callerOf: CallerOf, store: Store): Promise<FunctionAnswer> {
  return answerPost(request, callerOf, async (uid, { type, category, bookkey }) => {
    if (typeof type !== 'string' || !isWorkType(type) || typeof category !== 'string' || !isCategory(category) || !isKey(bookkey)) {
      return refusal(400, 'bad-request', 'type, category and bookkey name one book');
    }
    return answered(await reserve(store, uid, type, category, bookkey));
  });
}
