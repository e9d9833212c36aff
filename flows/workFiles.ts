import { isDatabaseKey } from '@/backend/data/read';
import { splitPages } from '@/backend/pageList';
import { segmentFileName, workFileName } from '@/backend/workFile';
import { files } from '@/platform/files';
import { segmentJoin } from '@/platform/join';
import { workLocks } from '@/platform/workLock';

import { joinLevels, removeLevels } from './recordedLevels';

// Where a reservation's work files lie in the cache directory, and the file work that outlives
// a screen: a join or a deletion that a later visit must wait for before it uses the same file.

export interface WorkBook {
  name: string;
  key: string;
  pages: string;
}

/** The selected book as the work screens can use it, or null when it names no pages or no book. */
export function workBook(selected: { name: string; key: string; pages: string }): WorkBook | null {
  const pages = splitPages(selected.pages);
  if (pages.length === 0 || !pages.every(isDatabaseKey) || !isDatabaseKey(selected.key)) return null;
  return { name: selected.name, key: selected.key, pages: pages.join('*') };
}

export const inCache = (file: string) => `${files.cacheDirectory()}/${file}`;

export const audioFile = (book: WorkBook) => workFileName(book.name, book.pages, '.mp4');
export const textFile = (book: WorkBook) => workFileName(book.name, book.pages, '.doc');
export const segmentPath = (book: WorkBook, n: number) => inCache(segmentFileName(book.name, book.pages, n));

const inUse = new Map<string, Promise<unknown>>();

/** Marks `paths` as used until `work` settles. */
export function using<T>(paths: readonly string[], work: Promise<T>): Promise<T> {
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  for (const path of paths) {
    const before = inUse.get(path) ?? Promise.resolve();
    const both = Promise.all([before, settled]);
    inUse.set(path, both);
    void both.then(() => {
      if (inUse.get(path) === both) inUse.delete(path);
    });
  }
  return work;
}

/** Resolves once nothing started so far still uses the file. */
export async function whenFree(path: string): Promise<void> {
  for (let pending = inUse.get(path); pending; pending = inUse.get(path)) {
    await pending;
    if (inUse.get(path) === pending) break;
  }
}

const DELETE_AFTER_MS = 3000;

/**
 * Joins the segments into the audio work file. Only a join that succeeded lets the segments
 * go, and no earlier than 3 s after it was asked for; after a failed one they stay, the only
 * copy of the recording, for another try.
 */
export function joinAndClean(segments: readonly string[], output: string): Promise<boolean> {
  const floor = new Promise<void>((resolve) => setTimeout(resolve, DELETE_AFTER_MS));
  const joining = segmentJoin.join(segments.join(';'), output).then(async (ok) => {
    if (ok) await joinLevels(segments, output);
    return ok;
  });
  const joined = using([output, ...segments], joining);
  void using(
    segments,
    joined.then(async (ok) => {
      if (!ok) return;
      await floor;
      for (const segment of segments) await removeSegment(segment);
    }),
  );
  return joined;
}

/** A segment and the levels kept beside it. */
async function removeSegment(path: string): Promise<boolean> {
  const removed = !(await files.exists(path)) || (await files.remove(path));
  return (await removeLevels(path)) && removed;
}

/** Segments 0, 1, … of the reservation that are on disk, up to the first one missing. */
async function segmentsOnDisk(book: WorkBook): Promise<string[]> {
  const found: string[] = [];
  for (let n = 0; await files.exists(segmentPath(book, n)); n++) found.push(segmentPath(book, n));
  return found;
}

/**
 * A recording left without its stop (the screen closed, the page reloaded, the app died): the
 * segments it kept, in order, and the seconds they hold. A last segment with nothing readable in
 * it (left within its first second) is removed; later ones are kept only while each can be read.
 */
export async function keptRecording(book: WorkBook): Promise<{ segments: number; seconds: number }> {
  await Promise.all([whenFree(segmentPath(book, 0)), whenFree(inCache(audioFile(book)))]);
  let seconds = 0;
  let segments = 0;
  for (const path of await segmentsOnDisk(book)) {
    const length = await segmentJoin.seconds(path);
    if (length === null) {
      await using([path], removeSegment(path));
      break;
    }
    seconds += length;
    segments += 1;
  }
  return { segments, seconds };
}

/** Clears every segment of an earlier recording, so a fresh one is never joined with them. */
export async function removeSegments(book: WorkBook): Promise<boolean> {
  const found = await segmentsOnDisk(book);
  await Promise.all(found.map(whenFree));
  const removed = await Promise.all(found.map((path) => using([path], removeSegment(path))));
  return removed.every(Boolean);
}

const LOCK_WAIT_MS = 2000;

/**
 * Holds the reservation's work file for this window: null when another window has it open (or
 * is still finishing its join). A screen of this window that closed a moment ago lets go within
 * the wait.
 */
export const holdWork = (file: string, waitMs = LOCK_WAIT_MS) => workLocks.take(`zayra-work:${file}`, waitMs);

/** The editor's draft of the field, beside the text work file: it never takes the file's place. */
export const draftFile = (book: WorkBook) => `${textFile(book)}.draft`;
