import { checkItemName, checkItemValue, type TextStore } from './storeTypes';

// The form jest uses. Tests preset and inspect the remembered credentials through the hooks.
const items = new Map<string, string>();
let failing = false;

function guard() {
  if (failing) return Promise.reject(new Error('credential store unavailable'));
  return Promise.resolve();
}

export const credentialStore: TextStore = {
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

export function resetCredentialStore(preset: Record<string, string> = {}): void {
  items.clear();
  failing = false;
  for (const [name, value] of Object.entries(preset)) items.set(name, value);
}

export function credentialItems(): Record<string, string> {
  return Object.fromEntries(items);
}

export function failCredentialStore(fail = true): void {
  failing = fail;
}
