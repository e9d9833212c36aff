// Page lists are page numbers as decimal texts joined by "*"; the empty list is ''.

export function splitPages(list: string): string[] {
  return list
    .split('*')
    .map((page) => page.trim())
    .filter((page) => page !== '');
}

export function joinPages(pages: readonly (string | number)[]): string {
  return pages.map(String).join('*');
}

/** Drops repeats (the first stays) and sorts numerically, so "9" comes before "10". */
export function uniqueSortedPages(list: string): string[] {
  const seen = new Set<string>();
  const pages: string[] = [];
  for (const page of splitPages(list)) {
    if (seen.has(page)) continue;
    seen.add(page);
    pages.push(page);
  }
  return pages.sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/** First and last entries of a page list, the same page when only one is listed. */
export function pageRange(list: string): { first: string; last: string } {
  const pages = splitPages(list);
  return { first: pages[0] ?? '', last: pages[pages.length - 1] ?? '' };
}
