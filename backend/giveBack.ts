import { splitPages } from './pageList';
import { toCount } from './records';
import type { Database, Json, Result } from './types';
import { ok } from './types';

// Cancelled and expired reservations give their pages back to the book: `remaining` grows by the
// number of pages and the pages go to the end of `pagesremaining` (reserving sorts them later).

export function giveBackPages(
  book: { remaining?: Json; pagesremaining?: Json },
  pages: string,
): { remaining: string; pagesremaining: string } {
  const returned = splitPages(pages);
  const old =
    typeof book.pagesremaining === 'string'
      ? book.pagesremaining
      : book.pagesremaining == null
        ? ''
        : String(book.pagesremaining);
  return {
    remaining: String(toCount(book.remaining ?? null) + returned.length),
    pagesremaining:
      returned.length === 0 ? old : old === '' ? returned.join('*') : `${old}*${returned.join('*')}`,
  };
}

/**
 * Gives the pages back in one compare-and-set of the book on the server, both fields together,
 * so that a reservation or another give-back at the same moment never loses pages or counts
 * them twice. A book that is gone is left alone (committed false).
 */
export async function giveBackToBook(
  db: Database,
  bookPath: string,
  pages: string,
): Promise<Result<{ committed: boolean }>> {
  const given = await changeFreePages(db, bookPath, (book) => giveBackPages(book, pages));
  return given.ok ? ok({ committed: given.value.committed }) : given;
}

/**
 * Changes `remaining` and `pagesremaining` of a book together, atomically, leaving the rest of
 * the book as it is; `change` sees the book as stored and returns undefined to change nothing.
 */
export function changeFreePages(
  db: Database,
  bookPath: string,
  change: (book: { remaining?: Json; pagesremaining?: Json }) => { remaining: string; pagesremaining: string } | undefined,
) {
  return db.transaction(bookPath, (current) => {
    if (current === null || typeof current !== 'object' || Array.isArray(current)) return undefined;
    const next = change(current);
    return next === undefined ? undefined : { ...current, ...next };
  });
}
