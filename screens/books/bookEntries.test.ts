/*
 * Checks, at a fixed moment, which books a category lists and how their remaining time is worded
 * as days or hours.
 */
import { parseBookRecord } from '@/backend/data/books';
import type { JsonObject } from '@/backend/types';

import { bookEntries } from './bookEntries';

const start = Date.parse('2030-05-10T00:00:00Z');

describe('the book list of a category', () => {
  // Builds a valid record through the real parser; the given fields replace the defaults, so each
  // case states only what differs.
  const book = (fields: JsonObject) =>
    parseBookRecord({ name: 'B', auther: 'A', totalpages: '9', remaining: '5', pagesremaining: '1*2', days: '2030-05-20', ...fields })!;

  test('lists only books with free pages and time left, with days or, on the last day, hours', () => {
    const books = [
      { key: 'a', record: book({ remaining: '0', pagesremaining: '1*2*3' }) },
      { key: 'b', record: book({ days: '2030-05-01' }) },
      { key: 'c', record: book({ days: 'next week' }) },
      // With exactly a day left: 0 days and 24 hours.
      { key: 'd', record: book({ days: '2030-05-10T00:00:01Z' }) },
      // 36 hours left: 2 days.
      { key: 'e', record: book({ days: '2030-05-10T12:00:01Z', new: 'x' }) },
    ];
    const entries = bookEntries(books, start);
    // Books a, b and c drop out, so d takes index "0": positions count listed books, not read
    // ones.
    expect(entries.map((e) => [e.index, e.bookkey, e.days, e.hours, e.new])).toEqual([
      ['0', 'd', 0, 24, 'false'],
      ['1', 'e', 2, 0, 'true'],
    ]);
  });
});
