import { readFileSync } from 'node:fs';
import path from 'node:path';

import { files } from './files';
import { microphone } from './microphone';
import type { Recorder } from './recorderTypes';

export type { Recorder } from './recorderTypes';

// The form jest uses. Each segment is a real recording: the segments take turns among three
// short tones (one pitch each), made once by scripts/make-audio-fixtures.ts. The tone is on disk
// as soon as the start is confirmed, as the browser's appended chunks are, so a recording the
// app walks away from keeps its file. A test can hold the confirmations back to see what a
// screen does while it waits for them.
const TONES = [440, 660, 880];
const tones = TONES.map((hz) => new Uint8Array(readFileSync(path.join(__dirname, '..', 'test', 'fixtures', 'audio', `tone-${hz}.mp4`))));

const state = {
  recording: null as string | null,
  segments: 0,
  starts: [] as string[],
  stops: 0,
  held: false,
};
let waiting: (() => void)[] = [];

const confirmation = () =>
  state.held ? new Promise<void>((resolve) => void waiting.push(resolve)) : Promise.resolve();

export const recorder: Recorder = {
  start: async (at) => {
    state.starts.push(at);
    if (state.recording !== null || (await microphone.check()) !== 'authorized') return false;
    await confirmation();
    const tone = tones[state.segments++ % tones.length];
    if (!(await files.writeBytes(at, tone))) return false;
    state.recording = at;
    return true;
  },
  stop: async () => {
    state.stops += 1;
    if (state.recording === null) return true;
    await confirmation();
    state.recording = null;
    return true;
  },
};

/** The page goes away mid-recording (a reload, a closed tab): no stop comes, the file stays. */
export function abandonRecording(): void {
  state.recording = null;
}

/** Whether a segment is being recorded now. */
export const isRecording = () => state.recording !== null;

/** Which tone (its pitch) the n-th recorded segment holds. */
export const toneOfSegment = (n: number) => TONES[n % TONES.length];

export const recorderRecord = () => ({ ...state, starts: [...state.starts] });

/** Holds every confirmation back until `release`, or lets them through again. */
export function holdConfirmations(held: boolean): void {
  state.held = held;
  if (!held) release();
}

/** How many of the recorder's answers are held back now. */
export const heldConfirmations = () => waiting.length;

export function release(): void {
  const now = waiting;
  waiting = [];
  now.forEach((resolve) => resolve());
}

export function resetRecorder(): void {
  Object.assign(state, { recording: null, segments: 0, starts: [], stops: 0, held: false });
  release();
}
