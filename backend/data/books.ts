import { asObject, type Category, has, numberOf, recordsOf, textOf, texts, type WorkType } from '../records';
import { sortedKeys } from '../snapshot';
import { liveNode, type LiveSource } from '../live';
import { SERVER_TIME, type Database, type Result, type Json } from '../types';

import { childrenOf, readParsed, type Keyed } from './read';

// {type}/{category}/{bookkey}: the books of the two work lists, with their reservation queues;
// books/{bookkey}/{page}: the page images.

export interface QueueEntry {
  timestamp: number;
}

export function parseQueueEntry(json: Json | null | undefined): QueueEntry | null {
  const obj = asObject(json);
  const stamp = obj ? numberOf(obj.timestamp) : null;
  return stamp === null ? null : { timestamp: Math.trunc(stamp) };
}

const BOOK_FIELDS = [
  'name',
  'auther',
  'totalpages',
  'remaining',
  'pagesremaining',
  'days',
  'preview',
  'bookstoreuseruid',
  'bookstorerequestkey',
  'recorded',
] as const;
// Without these a book cannot be listed, counted down or reserved.
const BOOK_REQUIRED = ['name', 'remaining', 'days'] as const;

export type BookRecord = Record<(typeof BOOK_FIELDS)[number], string> & {
  /** Present (as text) when the book carries the "new" mark, whatever its value. */
  new?: string;
  que: Record<string, QueueEntry>;
};

export function parseBookRecord(json: Json | null | undefined): BookRecord | null {
  const obj = asObject(json);
  if (!obj || !has(obj, BOOK_REQUIRED)) return null;
  const que: Record<string, QueueEntry> = {};
  for (const { key, record } of recordsOf(obj.que, parseQueueEntry)) que[key] = record;
  const book: BookRecord = { ...texts(obj, BOOK_FIELDS), que };
  if (obj.new !== undefined && obj.new !== null)
    book.new = typeof obj.new === 'object' ? JSON.stringify(obj.new) : textOf(obj.new);
  return book;
}

/** Page image links under books/{bookkey}, page number → link. */
export function parsePageImages(json: Json | null | undefined): Record<string, string> {
  const obj = asObject(json);
  const out: Record<string, string> = {};
  if (!obj) return out;
  for (const key of sortedKeys(obj)) {
    const link = textOf(obj[key]);
    if (link) out[key] = link;
  }
  return out;
}

export const categoryPath = (type: WorkType, category: Category) => `${type}/${category}`;
export const bookPath = (type: WorkType, category: Category, bookkey: string) =>
  `${type}/${category}/${bookkey}`;
export const queuePath = (type: WorkType, category: Category, bookkey: string) =>
  `${bookPath(type, category, bookkey)}/que`;
export const queueEntryPath = (type: WorkType, category: Category, bookkey: string, uid: string) =>
  `${queuePath(type, category, bookkey)}/${uid}`;
export const pageImagesPath = (bookkey: string) => `books/${bookkey}`;
export const pageImagePath = (bookkey: string, page: string) => `books/${bookkey}/${page}`;

const booksOf = childrenOf(parseBookRecord);

export const readCategory = (
  db: Database,
  type: WorkType,
  category: Category,
): Promise<Result<Keyed<BookRecord>[]>> => readParsed(db, categoryPath(type, category), booksOf);

/** The books of one category, kept up to date. */
export const categoryLive = (
  db: Database,
  type: WorkType,
  category: Category,
): LiveSource<Keyed<BookRecord>[]> => liveNode(db, categoryPath(type, category), booksOf);

/** Null when there is no such book or it lacks the fields a book needs. */
export const readBook = (
  db: Database,
  type: WorkType,
  category: Category,
  bookkey: string,
): Promise<Result<BookRecord | null>> => readParsed(db, bookPath(type, category, bookkey), parseBookRecord);

export const readQueue = (
  db: Database,
  type: WorkType,
  category: Category,
  bookkey: string,
): Promise<Result<Keyed<QueueEntry>[]>> =>
  readParsed(db, queuePath(type, category, bookkey), childrenOf(parseQueueEntry));

/** Stamps the volunteer into the book's queue with the server's clock. */
export const joinQueue = (db: Database, type: WorkType, category: Category, bookkey: string, uid: string) =>
  db.set(queueEntryPath(type, category, bookkey, uid), { timestamp: SERVER_TIME });

export const leaveQueue = (db: Database, type: WorkType, category: Category, bookkey: string, uid: string) =>
  db.remove(queueEntryPath(type, category, bookkey, uid));

/** The link of one page's image, '' when there is none. */
export const readPageImage = (db: Database, bookkey: string, page: string): Promise<Result<string>> =>
  readParsed(db, pageImagePath(bookkey, page), textOf);

/** Every page image of a book, page number → link. */
export const readPageImages = (db: Database, bookkey: string): Promise<Result<Record<string, string>>> =>
  readParsed(db, pageImagesPath(bookkey), parsePageImages);
