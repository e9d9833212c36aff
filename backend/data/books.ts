import { liveNode, type LiveSource } from '../live';
import {
  parseBookRecord,
  parsePageImages,
  parseQueueEntry,
  textOf,
  type BookRecord,
  type Category,
  type QueueEntry,
  type WorkType,
} from '../records';
import { SERVER_TIME, type Database, type Result } from '../types';

import { childrenOf, readParsed, type Keyed } from './read';

// {type}/{category}/{bookkey}: the books of the two work lists, with their reservation queues;
// books/{bookkey}/{page}: the page images.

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
