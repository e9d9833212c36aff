import { METER_FLOOR_DB } from '@/platform/meterTypes';

// What the level meter makes of the levels it is given: where the peak mark stands, and how long
// nothing has been heard. Only time spent recording counts, and each stretch from a start or a
// resume counts afresh: a volunteer who paused has likely seen to the microphone.

/** A peak quieter than this is a room with nobody speaking, or a microphone muted or covered. */
export const QUIET_DB = -50;
/** This long of quiet while recording and the volunteer is told. */
export const SILENCE_MS = 10_000;
/** The peak mark stays where it was this long, then falls back slowly. */
export const PEAK_HOLD_MS = 1500;
export const PEAK_FALL_DB_PER_S = 10;

export interface Heard {
  level: number;
  peak: number;
  /** Nothing has been heard for `SILENCE_MS` of recording. */
  silent: boolean;
}

export function levelFollower() {
  let last: number | null = null;
  let quietMs = 0;
  let peak = METER_FLOOR_DB;
  let peakAt = 0;
  return {
    /** A stretch of recording begins. */
    begin(): void {
      last = null;
      quietMs = 0;
    },
    hear(db: number, now: number): Heard {
      const elapsed = last === null ? 0 : Math.max(0, now - last);
      last = now;
      quietMs = db > QUIET_DB ? 0 : quietMs + elapsed;
      if (db >= peak) {
        peak = db;
        peakAt = now;
      } else if (now - peakAt > PEAK_HOLD_MS) {
        peak = Math.max(db, peak - (PEAK_FALL_DB_PER_S * elapsed) / 1000);
      }
      return { level: db, peak, silent: quietMs >= SILENCE_MS };
    },
  };
}

/** Where a level stands on the meter, from 0 (the floor) to 1 (0 dBFS). */
export const meterShare = (db: number) => Math.max(0, Math.min(1, (db - METER_FLOOR_DB) / -METER_FLOOR_DB));
