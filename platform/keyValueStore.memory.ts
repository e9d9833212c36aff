import { checkItemName, checkItemValue, type TextStore } from './storeTypes';

// The form jest uses: a plain map, with hooks for tests to preset and inspect items.
const items = new Map<string, string>();
let failing = false;

function guard() {
  if (failing) return Promise.reject(new Error('key-value store unavailable'));
  return Promise.resolve();
}

export const keyValueStore: TextStore = {
  getItem: async (name) => {
    await guard();
    return items.get(checkItemName(name)) ?? null;
  },
  setItem: async (name, value) => {
    await guard();
    items.set(checkItemName(name), checkItemValue(value));
  },
  removeItem: async (name) => {
    await guard();
    items.delete(checkItemName(name));
  },
};

export function resetKeyValueStore(preset: Record<string, string> = {}): void {
  items.clear();
  failing = false;
  for (const [name, value] of Object.entries(preset)) items.set(name, value);
}

export function keyValueItems(): Record<string, string> {
  return Object.fromEntries(items);
}

/** Make every operation reject, as a broken device store would. */
export function failKeyValueStore(fail = true): void {
  failing = fail;
}
