import { clampDb, METER_INTERVAL_MS, type LevelMeter } from './meterTypes';
import { recordingLevel } from './recorder';

export type { LevelMeter } from './meterTypes';

// On a phone the recorder meters its own input; the meter reads that figure at its own rate.
export const meter: LevelMeter = {
  available: true,
  // The phone records AAC, which nothing on the phone can decode again.
  keepsLevels: true,
  watch: (onLevel) => {
    const timer = setInterval(() => {
      const db = recordingLevel();
      if (db !== null) onLevel(clampDb(db));
    }, METER_INTERVAL_MS);
    return () => clearInterval(timer);
  },
};
