/*
 * Puts a book into storage and the database, and takes one out of its work list again, over an
 * admin connection. Each upload, read and write is awaited through `must`, so the first failed
 * result throws and the steps after it don't run, while what was already written stays. The type,
 * category and key together form the book's path, and the same three values tie reservations to
 * it.
 */
import { joinPages } from '@/backend/pageList';
import { recordsOf, textOf, type Category, type WorkType } from '@/backend/records';
import { parseBookRecord } from '@/backend/data/books';
import { parseReservationRecord } from '@/backend/data/reservations';
import type { JsonObject } from '@/backend/types';

import { BackofficeError, must, type AdminClient } from './admin';
import { renderPagePng } from './pageImages';

export interface NewBook {
  type: WorkType;
  category: Category;
  key: string;
  name: string;
  auther: string;
  totalpages: number;
  /** ISO date of the last day of work. */
  days: string;
  isNew?: boolean;
  studentUid: string;
  requestKey: string;
  /** Page images with right-to-left text. */
  arabic?: boolean;
  recorded?: string;
}

const ARABIC = /[\u0600-\u06ff]/;

/** Page images first (so the link is there when a volunteer opens a page), then the request, then the book. */
export async function addBook(
  admin: AdminClient,
  book: NewBook,
  onPage?: (page: number) => void,
): Promise<void> {
  const { db, storage } = admin.backend;
  // An explicit `false` is kept; only a missing flag falls back to the name, where a single
  // character in the range is enough.
  const arabic = book.arabic ?? ARABIC.test(book.name);
  const links: JsonObject = {};
  // Pages count from 1: with `totalpages` 3 the links get the keys 1, 2 and 3. With 0 nothing is
  // uploaded and the preview below becomes an empty string.
  for (let page = 1; page <= book.totalpages; page++) {
    const file = `pages/${book.key}/${page}.png`;
    const png = renderPagePng({ title: book.name, page, arabic });
    await must(storage.upload(file, png, { contentType: 'image/png' }), `uploading ${file}`);
    links[String(page)] = await must(storage.downloadUrl(file), `the link of ${file}`);
    onPage?.(page);
  }
  await must(db.set(`books/${book.key}`, links), `writing books/${book.key}`);

  await must(
    db.merge(`requestbook/${book.studentUid}/${book.requestKey}`, {
      name: book.name,
      auther: book.auther,
      type: book.type,
      category: book.category,
      bookkey: book.key,
      status: '1',
    }),
    'writing the book request',
  );

  // A new book starts with all its pages open, so 3 pages give 1, 2, 3 here and a `remaining` of
  // "3".
  const pages = Array.from({ length: book.totalpages }, (_, i) => i + 1);
  const record: JsonObject = {
    name: book.name,
    auther: book.auther,
    totalpages: String(book.totalpages),
    remaining: String(book.totalpages),
    pagesremaining: joinPages(pages),
    days: book.days,
    preview: links['1'] ?? '',
    bookstoreuseruid: book.studentUid,
    bookstorerequestkey: book.requestKey,
    recorded: book.recorded ?? '0',
  };
  if (book.isNew) record.new = '1';
  await must(db.set(`${book.type}/${book.category}/${book.key}`, record), 'writing the book');
}

/**
 * Takes a book out of its work list and tells each volunteer who holds pages of it. Their
 * reservation records stay: the dashboard removes a reservation whose book is gone.
 */
export async function withdrawBook(
  admin: AdminClient,
  where: { type: WorkType; category: Category; key: string },
): Promise<{ name: string; notified: string[] }> {
  const { db } = admin.backend;
  const path = `${where.type}/${where.category}/${where.key}`;
  const snapshot = await must(db.read(path), `reading ${path}`);
  if (!snapshot.exists) throw new BackofficeError(`there is no book at ${path}`);
  // A record that doesn't parse can still be withdrawn, with its raw name field used for the
  // notices.
  const name = parseBookRecord(snapshot.val())?.name ?? textOf(snapshot.child('name').val());

  const all = await must(db.read('reservations'), 'reading the reservations');
  // `some` lists a volunteer once, however many matching reservations they hold, so each gets one
  // notice.
  const holders = all
    .children()
    .filter((user) =>
      recordsOf(user.val(), parseReservationRecord).some(
        ({ record }) =>
          record.bookkey === where.key && record.type === where.type && record.category === where.category,
      ),
    )
    .map((user) => user.key as string);

  // Notices go out before the removal: if one fails, the book is still in place and the command
  // can be run again, though volunteers already told get a second notice.
  for (const uid of holders) {
    const notice = db.push(`reservationsappology/${uid}`, { bookname: name });
    await must(notice.written, `writing the notice to ${uid}`);
  }
  await must(db.remove(path), `removing ${path}`);
  return { name, notified: holders };
}

/** An ISO date `daysAhead` days from today (UTC). */
export function isoDateIn(daysAhead: number, now = Date.now()): string {
  // Counts whole days of 86,400,000 ms and keeps the first ten characters, the date part. At 23:30
  // UTC on the 30th of a 31-day month, 1 gives the 31st.
  return new Date(now + daysAhead * 86_400_000).toISOString().slice(0, 10);
}
