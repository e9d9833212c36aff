import { keyValueStore } from './keyValueStore';
import type { PushNotice } from './pushTypes';
import { createReminders } from './reminderBook';

export type { Reminders } from './reminderTypes';

// The form jest uses: the real bookkeeping over the in-memory store; a test moves the clock with
// `showDueReminders` and taps a shown reminder.
const pending = new Map<string, { at: number; notice: PushNotice; shown: () => void }>();
const shown: { id: string; notice: PushNotice }[] = [];
const listeners = new Set<(id: string) => void>();

export const reminders = createReminders(
  keyValueStore,
  {
    set: async (id, at, notice, onShown) => {
      pending.set(id, { at, notice, shown: onShown });
      return false;
    },
    clear: async (id) => void pending.delete(id),
  },
  (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
);

/** Shows every reminder due by `now`, as the device would. */
export function showDueReminders(now: number = Date.now()): void {
  for (const [id, reminder] of [...pending]) {
    if (reminder.at > now) continue;
    pending.delete(id);
    shown.push({ id, notice: reminder.notice });
    reminder.shown();
  }
}

export const pendingReminders = () => [...pending].map(([id, { at, notice }]) => ({ id, at, notice }));
export const shownReminders = () => [...shown];

export function tapReminder(id: string): void {
  listeners.forEach((listener) => listener(id));
}

/** Forgets what this run armed; the stored record is the key-value store's, reset with it. */
export function resetReminders(): void {
  pending.clear();
  shown.length = 0;
  reminders.forgetArmed();
  listeners.clear();
}
