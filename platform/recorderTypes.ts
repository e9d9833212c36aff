/**
 * Records the microphone into files of the cache directory. Each call resolves with its
 * confirmation: true once recording runs (start) or once the file is complete (stop); false
 * when the step did not happen.
 */
export interface Recorder {
  /** Records into the file at `path`, replacing it; refused without the microphone permission. */
  start(path: string): Promise<boolean>;
  /** Ends the recording and writes its file; true at once when nothing was recording. */
  stop(): Promise<boolean>;
}

/** "authorized" means granted. */
export type PermissionAnswer = 'authorized' | 'denied' | 'undetermined';

export interface Microphone {
  check(): Promise<PermissionAnswer>;
  request(): Promise<PermissionAnswer>;
}

/** The app leaving the foreground: going to the background or becoming inactive, a page hidden. */
export interface AppActivity {
  onLeave(listener: () => void): () => void;
}
