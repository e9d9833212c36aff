import { keyValueStore } from './keyValueStore';
import { createReminders } from './reminderBook';

export type { Reminders } from './reminderTypes';

// A browser shows a reminder only while the app's page is open: each listing arms it again in a
// new page until it has been shown once.
const timers = new Map<string, ReturnType<typeof setTimeout>>();
const listeners = new Set<(id: string) => void>();
// Timers hold at most about 24.8 days; a later reminder is armed by a later listing.
const LONGEST_MS = 2_147_483_647;

const supported = () => typeof Notification !== 'undefined';

function clear(id: string) {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

export const reminders = createReminders(
  keyValueStore,
  {
    set: async (id, at, notice, shown) => {
      clear(id);
      const wait = Math.max(0, at - Date.now());
      if (wait > LONGEST_MS) throw new Error('too far ahead');
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          if (!supported() || Notification.permission !== 'granted') return;
          try {
            const note = new Notification(notice.title, { body: notice.body, tag: id });
            note.onclick = () => {
              globalThis.focus?.();
              note.close();
              listeners.forEach((listener) => listener(id));
            };
            shown();
          } catch {
            // Some browsers show notifications only from a service worker; the reminder is skipped.
          }
        }, wait),
      );
      return false;
    },
    clear: async (id) => clear(id),
  },
  (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
);
