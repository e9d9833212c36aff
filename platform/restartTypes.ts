/** Restarts the whole app from its entry point. */
export interface Restart {
  restartApp(): Promise<void>;
}
