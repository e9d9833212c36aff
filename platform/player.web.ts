import { files } from './files';
import { singlePlayback, type Player } from './playerTypes';

export type { Playback, PlaybackStatus, Player } from './playerTypes';

// A browser plays the same file from the cache through an audio element over its bytes.
const WEBM = [0x1a, 0x45, 0xdf, 0xa3];

const typeOf = (bytes: Uint8Array) => (WEBM.every((b, i) => bytes[i] === b) ? 'audio/webm' : 'audio/mp4');

export const player: Player = singlePlayback(async (path) => {
  if (typeof Audio === 'undefined') return null;
  const bytes = await files.readBytes(path);
  if (!bytes || bytes.length === 0) return null;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: typeOf(bytes) }));
  const audio = new Audio();
  audio.preload = 'auto';
  audio.src = url;
  // A recording written as it came may not say how long it is; the browser learns that once it
  // has looked at the end.
  let probing = false;
  const onDuration = () => {
    if (audio.duration === Infinity && !probing) {
      probing = true;
      audio.currentTime = 1e9;
    }
  };
  const onProbed = () => {
    if (!probing || !Number.isFinite(audio.duration)) return;
    probing = false;
    audio.currentTime = 0;
  };
  audio.addEventListener('loadedmetadata', onDuration);
  audio.addEventListener('durationchange', onProbed);
  const status = () => ({
    playing: !audio.paused && !audio.ended,
    position: probing || !Number.isFinite(audio.currentTime) ? 0 : audio.currentTime,
    duration: Number.isFinite(audio.duration) ? audio.duration : 0,
  });
  const events = ['timeupdate', 'play', 'pause', 'ended', 'durationchange', 'seeked', 'loadedmetadata'];
  let emitted: (() => void) | null = null;
  return {
    handle: audio,
    playback: {
      play: () => void audio.play().catch(() => undefined),
      pause: () => audio.pause(),
      seek: (seconds) => {
        audio.currentTime = seconds;
      },
      status,
    },
    watch: (emit) => {
      emitted = emit;
      events.forEach((name) => audio.addEventListener(name, emit));
    },
    release: () => {
      audio.pause();
      if (emitted) events.forEach((name) => audio.removeEventListener(name, emitted!));
      audio.removeAttribute('src');
      audio.load();
      URL.revokeObjectURL(url);
    },
  };
});
