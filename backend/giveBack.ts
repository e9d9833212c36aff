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
 * Gives the pages back with one compare-and-set step per field on the server, so that volunteers
 * giving pages back at the same moment never lose each other's pages (volunteers may write only
 * these two fields of a book, not the whole record). A book that is gone is left alone
 * (committed false).
 */
export async function giveBackToBook(
  db: Database,
  bookPath: string,
  pages: string,
): Promise<Result<{ committed: boolean }>> {
  const returned = splitPages(pages);
  const counted = await db.transaction(`${bookPath}/remaining`, (current) =>
    current === null ? undefined : String(toCount(current) + returned.length),
  );
  if (!counted.ok) return counted;
  if (!counted.value.committed) return ok({ committed: false });
  const listed = await db.transaction(`${bookPath}/pagesremaining`, (current) => {
    return giveBackPages({ remaining: '0', pagesremaining: current ?? '' }, pages).pagesremaining;
  });
  return listed.ok ? ok({ committed: true }) : listed;
}
