/**
 * The input level of the recording that runs now, read from the recording itself (never a second
 * hold on the microphone). Levels are peaks in dBFS: 0 is the loudest a recording holds, and
 * silence goes down to `METER_FLOOR_DB`.
 */
export interface LevelMeter {
  /** False where this device cannot measure its input: then no meter is shown. */
  readonly available: boolean;
  /**
   * True where the recording cannot be decoded later to find its loud and silent stretches (a
   * phone): the levels read while it runs are kept beside it instead.
   */
  readonly keepsLevels: boolean;
  /**
   * Calls `onLevel` a few times a second while a recording runs (not between a pause and the
   * resume that follows). Returns how to stop.
   */
  watch(onLevel: (db: number) => void): () => void;
}

/** Quieter than this reads as no sound at all. */
export const METER_FLOOR_DB = -60;

/** A modest rate: enough to see the voice move, little enough to cost nothing on a slow phone. */
export const METER_INTERVAL_MS = 80;

/** A level in dBFS kept between the floor and 0; anything not a number reads as silence. */
export function clampDb(db: number | undefined | null): number {
  if (typeof db !== 'number' || Number.isNaN(db)) return METER_FLOOR_DB;
  return Math.max(METER_FLOOR_DB, Math.min(0, db));
}

/** The peak of a block of samples (-1 to 1) in dBFS. */
export function peakDb(samples: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i] < 0 ? -samples[i] : samples[i];
    if (v > peak) peak = v;
  }
  return clampDb(peak > 0 ? 20 * Math.log10(peak) : METER_FLOOR_DB);
}

/** How the meter is drawn: coloured bands from the bottom up, a shade over what is not reached, a mark. */
export interface LevelLook {
  width: number;
  height: number;
  /** From the bottom up: each band's height in points and its colour. */
  bands: { height: number; color: string }[];
  shade: string;
  mark: { height: number; color: string };
}

/** Moves the drawn meter: the level and the peak, each in points from the bottom. */
export interface LevelBarsHandle {
  show(level: number, peak: number): void;
}
