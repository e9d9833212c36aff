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
 * Gives the pages back in one compare-and-set step on the server: two volunteers giving pages
 * back at once never lose each other's pages, and a reservation's write landing in between makes
 * the step run again on the new value. A book that is gone is left alone (committed false).
 */
export async function giveBackToBook(
  db: Database,
  bookPath: string,
  pages: string,
): Promise<Result<{ committed: boolean }>> {
  const outcome = await db.transaction(bookPath, (current) => {
    if (current === null || typeof current !== 'object' || Array.isArray(current)) return undefined;
    return { ...current, ...giveBackPages(current, pages) };
  });
  return outcome.ok ? ok({ committed: outcome.value.committed }) : outcome;
}
