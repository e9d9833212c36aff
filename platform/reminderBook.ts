import { DEVICE_ITEM, type DeviceItem } from './deviceItems';
import type { PushNotice } from './pushTypes';
import type { ReminderAlarm, Reminders } from './reminderTypes';
import type { TextStore } from './storeTypes';

// The device's record of its reminders, kept between runs so that a reminder is shown once:
// id → when it is due, and whether it was shown or handed to the system.

interface Entry {
  at: number;
  /** Shown by the app, or owned by the system: either way it is not arranged again. */
  done: boolean;
}

type Book = Record<string, Entry>;

const ID = /^[A-Za-z0-9_-]{1,120}$/;

/** The mark in a reminder's data that tells it from a push notice. */
export const REMINDER_KIND = 'reminder';

export const isReminderData = (data: unknown): data is Record<string, unknown> =>
  !!data && typeof data === 'object' && (data as Record<string, unknown>).kind === REMINDER_KIND;

/** The stored record, checked: anything that is not one reads as an empty record. */
export function parseBook(text: string | null): Book {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  const book: Book = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return book;
  for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!ID.test(id) || !entry || typeof entry !== 'object') continue;
    const { at, done } = entry as Record<string, unknown>;
    if (typeof at === 'number' && Number.isFinite(at) && typeof done === 'boolean') book[id] = { at, done };
  }
  return book;
}

export function createReminders(
  store: TextStore<DeviceItem>,
  alarm: ReminderAlarm,
  opened: (listener: (id: string) => void) => () => void,
  now: () => number = Date.now,
): Reminders & { forgetArmed(): void } {
  // Reminders that this run of the app will show itself, by id and instant.
  const armed = new Map<string, number>();
  // One change of the record at a time: listings run side by side.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  const read = async () => parseBook(await store.getItem(DEVICE_ITEM.reminders).catch(() => null));
  const write = (book: Book) => store.setItem(DEVICE_ITEM.reminders, JSON.stringify(book)).catch(() => undefined);

  const markShown = (id: string) =>
    void serial(async () => {
      armed.delete(id);
      const book = await read();
      if (!book[id]) return;
      book[id] = { ...book[id], done: true };
      await write(book);
    });

  return {
    schedule: (id, at, notice: PushNotice) =>
      serial(async () => {
        if (!ID.test(id) || !Number.isFinite(at)) return;
        const book = await read();
        const entry = book[id];
        if (entry?.done && (entry.at === at || at <= now())) return;
        if (armed.get(id) === at) return;
        const owned = await alarm.set(id, at, notice, () => markShown(id)).catch(() => null);
        if (owned === null) return;
        if (owned) armed.delete(id);
        else armed.set(id, at);
        book[id] = { at, done: owned };
        await write(book);
      }),
    cancel: (id) =>
      serial(async () => {
        armed.delete(id);
        await alarm.clear(id).catch(() => undefined);
        const book = await read();
        if (!(id in book)) return;
        delete book[id];
        await write(book);
      }),
    known: () => serial(async () => Object.keys(await read())),
    onOpen: opened,
    forgetArmed: () => armed.clear(),
  };
}
