import { useEffect, useState } from 'react';

import { getBackend } from '@/backend';
import { readPageImage } from '@/backend/data/books';

// The links of the reserved pages' images, read once each when the screen has opened.

const OPEN_DELAY_MS = 200;
const STAGGER_MS = 200;

const isLink = (value: string) => /^https?:\/\/\S+$/i.test(value);

/**
 * One link per page, '' until it has arrived. With `staggered`, the link of page k from the
 * third on is applied (k - 2) × 200 ms after it arrives, so the first pages draw first.
 */
export function usePageLinks(bookkey: string | null, pages: readonly string[], staggered: boolean): string[] {
  const [links, setLinks] = useState<string[]>(() => pages.map(() => ''));
  useEffect(() => {
    if (!bookkey) return;
    const db = getBackend().db;
    let open = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const apply = (i: number, link: string) => {
      if (open) setLinks((now) => now.map((old, j) => (j === i ? link : old)));
    };
    timers.push(
      setTimeout(() => {
        pages.forEach((page, i) => {
          void readPageImage(db, bookkey, page).then((read) => {
            if (!open || !read.ok || !isLink(read.value)) return;
            const k = i + 1;
            if (!staggered || k <= 2) apply(i, read.value);
            else timers.push(setTimeout(() => apply(i, read.value), (k - 2) * STAGGER_MS));
          });
        });
      }, OPEN_DELAY_MS),
    );
    return () => {
      open = false;
      timers.forEach(clearTimeout);
    };
    // The pages are read once per showing of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return links;
}
