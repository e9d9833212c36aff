/** Where a playback stands, in seconds; `duration` is 0 until it is known. */
export interface PlaybackStatus {
  playing: boolean;
  position: number;
  duration: number;
}

/** One work file open for listening. */
export interface Playback {
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  status(): PlaybackStatus;
  onStatus(listener: (status: PlaybackStatus) => void): () => void;
  /** Stops and lets the file go; the playback does nothing afterwards. */
  close(): void;
}

/** Plays the work files of the cache directory back, one at a time. */
export interface Player {
  /** Opens the file, closing the playback open before; null when the file cannot be played. */
  open(path: string): Promise<Playback | null>;
  /** Closes whatever is open, as a recording starts. */
  stopAll(): void;
}

/** The shared part of every form: one playback at a time, and its listeners. */
export function singlePlayback<Handle>(make: (path: string) => Promise<{ handle: Handle; playback: Omit<Playback, 'onStatus' | 'close'>; release: () => void; watch: (emit: () => void) => void } | null>): Player {
  let open: Playback | null = null;
  let opening = 0;
  return {
    open: async (path) => {
      const mine = ++opening;
      open?.close();
      const made = await make(path).catch(() => null);
      if (!made) return null;
      if (mine !== opening) {
        made.release();
        return null;
      }
      const listeners = new Set<(status: PlaybackStatus) => void>();
      let closed = false;
      const emit = () => {
        if (closed) return;
        const status = made.playback.status();
        listeners.forEach((listener) => listener(status));
      };
      made.watch(emit);
      const playback: Playback = {
        play: () => !closed && made.playback.play(),
        pause: () => !closed && made.playback.pause(),
        seek: (seconds) => {
          if (closed || !Number.isFinite(seconds)) return;
          const { duration } = made.playback.status();
          made.playback.seek(Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds));
        },
        status: () => made.playback.status(),
        onStatus: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        close: () => {
          if (closed) return;
          closed = true;
          listeners.clear();
          made.release();
          if (open === playback) open = null;
        },
      };
      open = playback;
      return playback;
    },
    stopAll: () => {
      opening++;
      open?.close();
    },
  };
}
