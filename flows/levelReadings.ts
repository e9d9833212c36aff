import { CLIP_LEVEL, SILENCE_LEVEL, type Levels, type Silence } from '@/platform/audioMeasure';
import { clampDb, METER_INTERVAL_MS } from '@/platform/meterTypes';

// The levels a phone's meter read while it recorded, one byte a reading: the level below full
// scale in quarter decibels, 0 the loudest and 240 the meter's floor.

const STEPS_PER_DB = 4;

export const levelByte = (db: number) => Math.round(-clampDb(db) * STEPS_PER_DB);

// The decoding check's levels, as kept: at or above the clip level (-0.5 dB) a reading counts as
// clipped, below the near-silence level (-50 dB) as quiet.
const CLIP_BYTE = levelByte(20 * Math.log10(CLIP_LEVEL));
const QUIET_BYTE = levelByte(20 * Math.log10(SILENCE_LEVEL));

/**
 * What the kept levels say of a recording, in the decoding check's terms. Each reading stands for
 * the meter's interval: a phone that reads late now and then makes a stretch seem shorter, never
 * longer. A reading is the recorder's own metering of its input, not a true sample peak, and a
 * voice that clips between two readings goes unseen: this finds less than decoding does.
 */
export function levelsOfReadings(readings: Uint8Array, silenceAtLeast: number): Levels | null {
  if (readings.length === 0) return null;
  const step = METER_INTERVAL_MS / 1000;
  let clippedWindows = 0;
  let firstClip = -1;
  const silences: Silence[] = [];
  let quietFrom = -1;
  const endQuiet = (end: number) => {
    if (quietFrom >= 0 && (end - quietFrom) * step >= silenceAtLeast) silences.push({ at: quietFrom * step, seconds: (end - quietFrom) * step });
    quietFrom = -1;
  };
  readings.forEach((byte, i) => {
    if (byte <= CLIP_BYTE) {
      clippedWindows += 1;
      if (firstClip < 0) firstClip = i;
    }
    if (byte > QUIET_BYTE) {
      if (quietFrom < 0) quietFrom = i;
    } else endQuiet(i);
  });
  endQuiet(readings.length);
  return { clippedWindows, clippedSeconds: clippedWindows * step, firstClipAt: firstClip < 0 ? null : firstClip * step, silences };
}
