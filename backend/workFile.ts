import { pageRange } from './pageList';

// Work files live in the app's cache directory under "{name}_{first}_{last}{ext}". The book name
// comes from the back office, so it must not be able to lead outside that directory.

const SEPARATOR = /[/\\\0]/;

/** Path separators become "_", and so does a segment that is a "." or ".." step; nothing else changes. */
export function safeBookName(name: string): string {
  if (!SEPARATOR.test(name) && name !== '.' && name !== '..') return name;
  return name
    .split(SEPARATOR)
    .map((part) => (part === '.' || part === '..' ? '_' : part))
    .join('_');
}

export function workFileExtension(type: string): '.mp4' | '.doc' {
  return type === 'booksforword' ? '.doc' : '.mp4';
}

function withDot(ext: string): string {
  return ext === '' || ext.startsWith('.') ? ext : `.${ext}`;
}

/** The file name (no directory) of a reservation's work file, e.g. "Algebra_12_21.mp4". */
export function workFileName(name: string, pages: string, ext: string): string {
  const { first, last } = pageRange(pages);
  return `${safeBookName(name)}_${first}_${last}${withDot(ext)}`;
}

/** Segment n of a recording: the number follows the last page with no separator. */
export function segmentFileName(name: string, pages: string, n: number): string {
  const { first, last } = pageRange(pages);
  return `${safeBookName(name)}_${first}_${last}${n}.mp4`;
}
