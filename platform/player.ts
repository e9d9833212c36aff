import { createAudioPlayer } from 'expo-audio';

import { files } from './files';
import { singlePlayback, type Player } from './playerTypes';

export type { Playback, PlaybackStatus, Player } from './playerTypes';

// On a phone the SDK's audio player reads the file itself.
export const player: Player = singlePlayback(async (path) => {
  if (!(await files.exists(path))) return null;
  const audio = createAudioPlayer({ uri: path }, { updateInterval: 250 });
  const status = () => ({
    playing: audio.playing,
    position: Number.isFinite(audio.currentTime) ? audio.currentTime : 0,
    duration: Number.isFinite(audio.duration) ? audio.duration : 0,
  });
  let sub: { remove(): void } | null = null;
  return {
    handle: audio,
    playback: {
      play: () => {
        // A finished playback starts again from the beginning.
        const now = status();
        if (now.duration > 0 && now.position >= now.duration - 0.05) void audio.seekTo(0);
        audio.play();
      },
      pause: () => audio.pause(),
      seek: (seconds) => void audio.seekTo(seconds),
      status,
    },
    watch: (emit) => {
      sub = audio.addListener('playbackStatusUpdate', emit);
    },
    release: () => {
      sub?.remove();
      audio.pause();
      audio.remove();
    },
  };
});
