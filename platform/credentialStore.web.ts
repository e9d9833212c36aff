import type { TextStore } from './storeTypes';
import { createWebVault } from './webVault';

let vault: TextStore | undefined;

function theVault(): TextStore {
  vault ??= createWebVault({
    indexedDB: globalThis.indexedDB,
    subtle: globalThis.crypto.subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  });
  return vault;
}

export const credentialStore: TextStore = {
  getItem: (name) => theVault().getItem(name),
  setItem: (name, value) => theVault().setItem(name, value),
  removeItem: (name) => theVault().removeItem(name),
};
