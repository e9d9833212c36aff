import { checkItemName, checkItemValue, type TextStore } from './storeTypes';

/** A store held in a plain map, with hooks for tests to preset, inspect and break it. */
export function createMemoryStore(label: string) {
  const items = new Map<string, string>();
  let failing = false;

  const guard = () => (failing ? Promise.reject(new Error(`${label} unavailable`)) : Promise.resolve());

  const store: TextStore = {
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

  return {
    store,
    reset(preset: Record<string, string> = {}): void {
      items.clear();
      failing = false;
      for (const [name, value] of Object.entries(preset)) items.set(name, value);
    },
    items: (): Record<string, string> => Object.fromEntries(items),
    /** Make every operation reject, as a broken device store would. */
    fail(fail = true): void {
      failing = fail;
    },
  };
}
