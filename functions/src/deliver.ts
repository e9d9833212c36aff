// The `deliver` function: files the caller's uploaded work file of one of its reservations under
// `records/`, registers it in the requesting student's library in the caller's own name, marks
// the request when the book has no free page left, and ends the reservation. Only the holder of
// a reservation writes there, and the library is read by no volunteer.
import { parseBookRecord } from '../../backend/data/books';
import { pendingWorkFileObject, workFileObject } from '../../backend/data/files';
import type { LibraryEntry, LibrarySection } from '../../backend/data/library';
import { parseReservationRecord } from '../../backend/data/reservations';
import { parseUserRecord } from '../../backend/data/userRecord';
import { pageRange, splitPages } from '../../backend/pageList';
import { isCategory, isWorkType, libraryKind, recordsOf } from '../../backend/records';
import { workFileExtension, workFileName } from '../../backend/workFile';
import type { DeliverAnswer } from '../../backend/workCalls';

import { answered, answerPost, isKey, refusal, type CallerOf, type FunctionAnswer, type FunctionRequest } from './call';
import type { Store } from './store';

export interface DeliveryFiles {
  /**
   * Moves the caller's upload at `from` to `to`, replacing what is there, with the caller as its
   * uploader, and gives its new download link; null when there is no upload at `from`.
   */
  file(from: string, to: string, uploader: string): Promise<string | null>;
}

export async function deliver(store: Store, files: DeliveryFiles, uid: string, key: string): Promise<DeliverAnswer> {
  const at = `reservations/${uid}/${key}`;
  const reservation = parseReservationRecord(await store.read(at));
  if (!reservation || !isWorkType(reservation.type)) return { kind: 'gone' };
  const { type, category, bookkey, pages } = reservation;
  const student = reservation.bookstoreuseruid;
  const request = reservation.bookstorerequestkey;
  if (!isKey(student) || !isKey(request)) return { kind: 'gone' };

  const file = workFileName(reservation.name, pages, workFileExtension(type));
  const link = await files.file(pendingWorkFileObject(uid, file), workFileObject(file), uid);
  if (link === null) return { kind: 'nofile' };

  // Taken in one step: of a delivery and a cancel at the same moment only one ends it.
  let held = false;
  await store.transaction(at, (current) => {
    held = current !== null;
    return null;
  });
  if (!held) return { kind: 'gone' };

  const me = recordsOf(await store.read(`users/${uid}`), parseUserRecord)[0]?.record;
  const entryPath = `bookstore/${student}/${libraryKind(type)}/${request}`;
  const first = (await store.read(entryPath)) === null;
  const book = isCategory(category) && isKey(bookkey) ? parseBookRecord(await store.read(`${type}/${category}/${bookkey}`)) : null;
  const entry: LibraryEntry = {
    name: reservation.name,
    auther: reservation.auther,
    pages: reservation.totalpages,
    type,
    reqkey: bookkey,
    category,
  };
  const { first: firstPage, last } = pageRange(pages);
  const section: LibrarySection = {
    pages: `${firstPage} - ${last}`,
    url: link,
    Username: me?.Username ?? '',
    Fullname: me?.Fullname ?? '',
    uid,
    userurl: me?.URL ?? '',
  };
  const writes: Record<string, string | LibrarySection> = { [`${entryPath}/sections/${store.pushKey()}`]: section };
  for (const [field, value] of Object.entries(entry)) writes[`${entryPath}/${field}`] = value;
  // The last pages of the book are delivered: nothing is left to reserve.
  if (book && book.remaining === '0') writes[`requestbook/${student}/${request}/status`] = '3';
  await store.update(writes);
  return { kind: 'delivered', first, pages: splitPages(pages).join(',') };
}

export function answerDeliver(request: FunctionRequest, callerOf: CallerOf, store: Store, files: DeliveryFiles): Promise<FunctionAnswer> {
  return answerPost(request, callerOf, async (uid, { key }) => {
    if (!isKey(key)) return refusal(400, 'bad-request', 'key names one reservation');
    return answered(await deliver(store, files, uid, key));
  });
}
