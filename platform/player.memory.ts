import { files } from './files';
import { singlePlayback, type Player, type PlaybackStatus } from './playerTypes';

export type { Playback, PlaybackStatus, Player } from './playerTypes';

// The form jest uses: a file of the in-memory cache plays for `setPlaybackLength` seconds (10 by
// default); a test moves playing time on with `advancePlayback`.
let length = 10;
let current: { state: PlaybackStatus; emit: () => void; path: string } | null = null;

export const player: Player = singlePlayback(async (path) => {
  if (!(await files.exists(path))) return null;
  const state: PlaybackStatus = { playing: false, position: 0, duration: length };
  const mine = { state, emit: () => {}, path };
  current = mine;
  return {
    handle: mine,
    playback: {
      play: () => {
        if (state.position >= state.duration) state.position = 0;
        state.playing = true;
        mine.emit();
      },
      pause: () => {
        state.playing = false;
        mine.emit();
      },
      seek: (seconds) => {
        state.position = seconds;
        mine.emit();
      },
      status: () => ({ ...state }),
    },
    watch: (emit) => {
      mine.emit = emit;
    },
    release: () => {
      state.playing = false;
      if (current === mine) current = null;
    },
  };
});

export function setPlaybackLength(seconds: number): void {
  length = seconds;
}

export function advancePlayback(seconds: number): void {
  if (!current?.state.playing) return;
  const { state } = current;
  state.position = Math.min(state.duration, state.position + seconds);
  if (state.position >= state.duration) state.playing = false;
  current.emit();
}

/** The file that plays now, or null when nothing is open. */
export const openPlayback = () => (current ? { path: current.path, ...current.state } : null);

export function resetPlayer(): void {
  length = 10;
  player.stopAll();
  current = null;
}
