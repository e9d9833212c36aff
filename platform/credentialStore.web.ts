import { onColdStart } from './coldStart';
import { createMemoryStore } from './memoryStore';
import type { CredentialItem } from './deviceItems';
import type { TextStore } from './storeTypes';
import { createWebVault } from './webVault';

let vault: TextStore | undefined;
// The vault opens its database and key again, as at a cold start.
onColdStart(() => {
  vault = undefined;
});

// A page served over plain http from another machine (a phone opening the demo by the
// developer's LAN address) gets no WebCrypto. Credentials then live only as long as the tab:
// signing in still works, nothing is remembered, and nothing is ever stored in the clear.
function theVault(): TextStore {
  const subtle = globalThis.crypto?.subtle;
  vault ??=
    subtle && globalThis.indexedDB
      ? createWebVault({
          indexedDB: globalThis.indexedDB,
          subtle,
          randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
        })
      : createMemoryStore('credential store').store;
  return vault;
}

export const credentialStore: TextStore<CredentialItem> = {
  getItem: (name) => theVault().getItem(name),
  setItem: (name, value) => theVault().setItem(name, value),
  removeItem: (name) => theVault().removeItem(name),
  prepare: () => theVault().prepare?.(),
};
