import { splitPages } from '@/backend/pageList';
import { WORD_LIST, type WorkType } from '@/backend/records';
import { measureRecording, type Measured } from '@/platform/audioMeasure';

import { levelsOfReadings } from './levelReadings';

// A look at a work file before it is sent, for what a volunteer would want to know first: a
// recording far too short for its pages, too loud in places or silent for long, or a typed file
// with next to nothing in it.

/** Volunteer reading runs well over a minute a page; under this a page was hardly read. */
export const SECONDS_PER_PAGE = 20;
/** Fewer letters than this a page is a typed file that is empty or nearly so. */
export const CHARACTERS_PER_PAGE = 20;
/** A clipped moment or three is a click or a plosive; more is a voice too loud for the scale. */
export const CLIPPED_WINDOWS = 3;
/** Over this the reading stopped, or the microphone heard nothing. */
export const SILENCE_SECONDS = 30;

export type Finding =
  | { kind: 'short'; seconds: number; pages: number }
  | { kind: 'loud'; seconds: number; at: number }
  | { kind: 'silent'; seconds: number; at: number; count: number }
  | { kind: 'empty'; characters: number; pages: number };

export function recordingFindings({ seconds, levels }: Measured, pages: number): Finding[] {
  const found: Finding[] = [];
  if (seconds < SECONDS_PER_PAGE * pages) found.push({ kind: 'short', seconds, pages });
  if (!levels) return found;
  if (levels.clippedWindows > CLIPPED_WINDOWS && levels.firstClipAt !== null) {
    found.push({ kind: 'loud', seconds: levels.clippedSeconds, at: levels.firstClipAt });
  }
  const long = levels.silences.filter((s) => s.seconds > SILENCE_SECONDS);
  if (long.length > 0) {
    const longest = long.reduce((a, b) => (b.seconds > a.seconds ? b : a));
    found.push({ kind: 'silent', seconds: longest.seconds, at: longest.at, count: long.length });
  }
  return found;
}

export function typedFindings(text: string, pages: number): Finding[] {
  const characters = [...text.replace(/\s+/gu, '')].length;
  return characters < CHARACTERS_PER_PAGE * pages ? [{ kind: 'empty', characters, pages }] : [];
}

/**
 * What looks wrong with the work file's bytes; nothing when it looks right or cannot be read.
 * Where the recording cannot be decoded here, the levels kept while it was recorded (see
 * levelReadings) stand in for the decoded ones.
 */
export async function checkWorkFile(type: WorkType, pageList: string, bytes: Uint8Array, keptLevels: Uint8Array | null = null): Promise<Finding[]> {
  const pages = Math.max(1, splitPages(pageList).length);
  if (type === WORD_LIST) return typedFindings(new TextDecoder().decode(bytes), pages);
  const measured = await measureRecording(bytes, SILENCE_SECONDS);
  // A file the join's library cannot read is left to the upload, as before.
  if (measured === null) return [];
  const levels = measured.levels ?? (keptLevels ? levelsOfReadings(keptLevels, SILENCE_SECONDS) : null);
  return recordingFindings({ seconds: measured.seconds, levels }, pages);
}
