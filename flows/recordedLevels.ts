import { files } from '@/platform/files';
import { METER_INTERVAL_MS } from '@/platform/meterTypes';

import { levelByte } from './levelReadings';

// Where a recording cannot be decoded later (a phone), the levels the meter read while it ran are
// kept beside it (see levelReadings for their form). A segment's levels are appended every couple
// of seconds, so a recording kept after the app went away has nearly all of them; the join puts
// them together in the segments' order beside the work file, and the check reads them there.

/** Readings held before they are appended: about two seconds of them. */
const FLUSH_EVERY = Math.round(2000 / METER_INTERVAL_MS);

export const levelsFile = (path: string) => `${path}.levels`;

export interface LevelKeeper {
  hear(db: number): void;
  /** Appends what is still held; resolves once it is on disk. */
  close(): Promise<void>;
}

/** Starts the levels of the recording at `path` afresh and keeps what the meter reads. */
export function keepLevels(path: string): LevelKeeper {
  const file = levelsFile(path);
  let held: number[] = [];
  let closed = false;
  let written: Promise<unknown> = files.writeBytes(file, new Uint8Array());
  const flush = () => {
    if (held.length === 0) return;
    const bytes = Uint8Array.from(held);
    held = [];
    written = written.then(() => files.appendBytes(file, bytes));
  };
  return {
    hear: (db) => {
      if (closed) return;
      held.push(levelByte(db));
      if (held.length >= FLUSH_EVERY) flush();
    },
    close: async () => {
      closed = true;
      flush();
      await written;
    },
  };
}

/** The recording's levels, or null when none were kept for it (or they cannot be read). */
export async function readLevels(path: string): Promise<Uint8Array | null> {
  const file = levelsFile(path);
  return (await files.exists(file)) ? files.readBytes(file) : null;
}

export const removeLevels = (path: string) => files.remove(levelsFile(path));

/**
 * The segments' levels one after the other beside `output`. When a segment has none (it was
 * recorded where levels are not kept), the work file gets none either: levels that skip a part
 * would place everything after it wrongly.
 */
export async function joinLevels(segments: readonly string[], output: string): Promise<void> {
  const parts: Uint8Array[] = [];
  for (const segment of segments) {
    const part = await readLevels(segment);
    if (!part) {
      await removeLevels(output);
      return;
    }
    parts.push(part);
  }
  const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  if (!(await files.writeBytes(levelsFile(output), joined))) await removeLevels(output);
}
