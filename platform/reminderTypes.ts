import type { PushNotice } from './pushTypes';

/** Notices the device shows at a time of the app's choosing, even while the app is closed where it can. */
export interface Reminders {
  /**
   * Arranges `notice` for the instant `at` (at once when that has passed) under `id`. A reminder
   * already shown, or already handed to the system for the same instant, is not arranged again,
   * so calling this at every listing shows it once.
   */
  schedule(id: string, at: number, notice: PushNotice): Promise<void>;
  /** Takes the reminder back, shown or not, and forgets it. */
  cancel(id: string): Promise<void>;
  /** The ids arranged and not cancelled. */
  known(): Promise<string[]>;
  /** The volunteer tapped a reminder. */
  onOpen(listener: (id: string) => void): () => void;
}

/** What each device form does with one reminder; the bookkeeping around it is shared. */
export interface ReminderAlarm {
  /**
   * Arranges the notice. Settles with true when the system now owns it (it shows it even when
   * the app has stopped), false when the app itself shows it later and calls `shown` then.
   */
  set(id: string, at: number, notice: PushNotice, shown: () => void): Promise<boolean>;
  clear(id: string): Promise<void>;
}
