/*
 * Turns category records into flat rows for the screen. The time left is worked out once against
 * `now`, so a result ages and has to be built again to stay right.
 */
import { countdown, timeLeft } from '@/backend/deadline';
import type { BookRecord } from '@/backend/data/books';

// What the book list shows of a category: the books with free pages and time left, in key order.

export interface BookEntry {
  /**
   * Position among the listed books, as text; skipped books leave no gap.
   */
  index: string;
  bookkey: string;
  bookstorerequestkey: string;
  bookstoreuseruid: string;
  preview: string;
  name: string;
  new: 'true' | 'false';
  auther: string;
  recorded: string;
  remaining: string;
  pagesremaining: string;
  totalpages: string;
  /**
   * Exactly 24 hours left gives 0 days and 24 hours; 36 hours gives 2 days and 0 hours.
   */
  days: number;
  hours: number;
}

export function bookEntries(books: readonly { key: string; record: BookRecord }[], now = Date.now()): BookEntry[] {
  const entries: BookEntry[] = [];
  for (const { key, record: book } of books) {
    if (book.remaining === '0') continue;
    const left = timeLeft(book.days, now);
    // Written as a negation so that NaN is dropped too.
    if (!(left > 0)) continue;
    const { days, hours } = countdown(left);
    entries.push({
      index: String(entries.length),
      bookkey: key,
      bookstorerequestkey: book.bookstorerequestkey,
      bookstoreuseruid: book.bookstoreuseruid,
      preview: book.preview,
      name: book.name,
      new: book.new === undefined ? 'false' : 'true',
      auther: book.auther,
      recorded: book.recorded,
      remaining: book.remaining,
      pagesremaining: book.pagesremaining,
      totalpages: book.totalpages,
      days,
      hours,
    });
  }
  return entries;
}
