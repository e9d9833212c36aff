import { clampDb, METER_INTERVAL_MS, type LevelMeter } from './meterTypes';
import { recordingLevel } from './recorder';

export type { LevelMeter } from './meterTypes';

// On a phone the recorder meters its own input; the meter reads that figure at its own rate.
export const meter: LevelMeter = {
  available: true,
  watch: (onLevel) => {
    const timer = setInterval(() => {
      const db = recordingLevel();
      if (db !== null) onLevel(clampDb(db));
    }, METER_INTERVAL_MS);
    return () => clearInterval(timer);
  },
};
