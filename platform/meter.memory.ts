import { clampDb, METER_INTERVAL_MS, type LevelMeter } from './meterTypes';
import { isRecording } from './recorder.memory';

export type { LevelMeter } from './meterTypes';

// The form jest uses: the input holds whatever level a test sets (a voice's by default), and it
// is reported at the meter's rate while the in-memory recorder records.
const VOICE_DB = -12;

const state = { db: VOICE_DB, watching: 0, keepsLevels: false };

export const meter: LevelMeter = {
  available: true,
  get keepsLevels() {
    return state.keepsLevels;
  },
  watch: (onLevel) => {
    state.watching += 1;
    const timer = setInterval(() => {
      if (isRecording()) onLevel(clampDb(state.db));
    }, METER_INTERVAL_MS);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      state.watching -= 1;
    };
  },
};

/** What the microphone hears from now on, in dBFS (-Infinity for a muted one). */
export function setInputLevel(db: number): void {
  state.db = db;
}

/** How many watchers the meter has now. */
export const meterWatchers = () => state.watching;

/** Keeps the levels beside each recording, as a phone does; by default jest decodes, as a browser. */
export function keepLevelsAsPhone(keeps: boolean): void {
  state.keepsLevels = keeps;
}

export function resetMeter(): void {
  state.db = VOICE_DB;
  state.watching = 0;
  state.keepsLevels = false;
}
