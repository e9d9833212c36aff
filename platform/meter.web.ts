import { onColdStart } from './coldStart';
import { METER_INTERVAL_MS, peakDb, type LevelMeter } from './meterTypes';
import { recordingStream } from './recorder.web';

export type { LevelMeter } from './meterTypes';

// A browser listens to the recorder's own microphone stream through an analyser, so the
// microphone is asked for once. One audio context serves every stretch of recording; it is
// suspended while nobody watches. The level is read a few times a second into one buffer reused
// for every read. A timer, not an animation frame, paces it: a frame asked for is a frame drawn,
// and the page is drawn only when the meter has moved.
const WINDOW = 2048;

interface Tap {
  context: AudioContext;
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
  stream: MediaStream | null;
  source: MediaStreamAudioSourceNode | null;
}

let tap: Tap | null = null;
let watchers = 0;

const available = typeof window !== 'undefined' && typeof window.AudioContext === 'function';

function openTap(): Tap | null {
  if (tap) return tap;
  try {
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = WINDOW;
    tap = { context, analyser, samples: new Float32Array(WINDOW), stream: null, source: null };
    return tap;
  } catch {
    return null;
  }
}

/** Points the analyser at the stream now recording, or at nothing. */
function follow(t: Tap, stream: MediaStream | null): boolean {
  if (t.stream === stream) return stream !== null;
  t.source?.disconnect();
  t.source = null;
  t.stream = stream;
  if (!stream) return false;
  try {
    t.source = t.context.createMediaStreamSource(stream);
    t.source.connect(t.analyser);
    return true;
  } catch {
    t.stream = null;
    return false;
  }
}

onColdStart(() => {
  if (!tap) return;
  follow(tap, null);
  void tap.context.close().catch(() => {});
  tap = null;
  watchers = 0;
});

export const meter: LevelMeter = {
  available,
  keepsLevels: false,
  watch: (onLevel) => {
    const t = available ? openTap() : null;
    if (!t) return () => {};
    watchers += 1;
    if (t.context.state === 'suspended') void t.context.resume().catch(() => {});
    const timer = setInterval(() => {
      if (!follow(t, recordingStream())) return;
      t.analyser.getFloatTimeDomainData(t.samples);
      onLevel(peakDb(t.samples));
    }, METER_INTERVAL_MS);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      watchers -= 1;
      if (watchers === 0 && tap === t) {
        follow(t, null);
        void t.context.suspend().catch(() => {});
      }
    };
  },
};
