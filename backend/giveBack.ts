import { splitPages } from './pageList';
import { toCount } from './records';
import type { Json } from './types';

// Cancelled and expired reservations give their pages back to the book: `remaining` grows by the
// number of pages and the pages go to the end of `pagesremaining` (reserving sorts them later).
// The `endreservation` function does it, as one step with the end of the reservation.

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
