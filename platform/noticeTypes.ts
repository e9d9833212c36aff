import type { PushNotice } from './pushTypes';

/** Showing a push notice that arrives while the app runs, and learning of a tap on it. */
export interface NoticeDisplay {
  /** Asks the volunteer once whether notices may be shown. */
  askPermission(): Promise<void>;
  /** Shows the notice when notices are permitted; `onTap` runs when the volunteer taps it. */
  show(notice: PushNotice, onTap: () => void): void;
}
