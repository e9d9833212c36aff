import { splitPages } from '@/backend/pageList';
import { WORD_LIST, type WorkType } from '@/backend/records';
import { segmentSeconds } from '@/platform/audioJoin';

// A look at a work file before it is sent, for what a volunteer would want to know first: a
// recording far too short for its pages, or a typed file with next to nothing in it.

/** Volunteer reading runs well over a minute a page; under this a page was hardly read. */
export const SECONDS_PER_PAGE = 20;
/** Fewer letters than this a page is a typed file that is empty or nearly so. */
export const CHARACTERS_PER_PAGE = 20;

export type Finding = { kind: 'short'; seconds: number; pages: number } | { kind: 'empty'; characters: number; pages: number };

export function recordingFindings(seconds: number, pages: number): Finding[] {
  return seconds < SECONDS_PER_PAGE * pages ? [{ kind: 'short', seconds, pages }] : [];
}

export function typedFindings(text: string, pages: number): Finding[] {
  const characters = [...text.replace(/\s+/gu, '')].length;
  return characters < CHARACTERS_PER_PAGE * pages ? [{ kind: 'empty', characters, pages }] : [];
}

/** What looks wrong with the work file's bytes; nothing when it looks right or cannot be read. */
export async function checkWorkFile(type: WorkType, pageList: string, bytes: Uint8Array): Promise<Finding[]> {
  const pages = Math.max(1, splitPages(pageList).length);
  if (type === WORD_LIST) return typedFindings(new TextDecoder().decode(bytes), pages);
  const seconds = await segmentSeconds(bytes);
  // A file the join's library cannot read is left to the upload, as before.
  return seconds === null ? [] : recordingFindings(seconds, pages);
}
