/**
 * Asks before the page is closed or reloaded while work is unfinished (the browser's own leave
 * prompt). A phone has no such step: leaving the app keeps it running.
 */
export interface LeavePrompt {
  /** Asks while held; the returned function lets go. */
  hold(): () => void;
}
