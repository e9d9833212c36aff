import * as SecureStore from 'expo-secure-store';

import type { CredentialItem } from './deviceItems';
import { checkItemName, checkItemValue, type TextStore } from './storeTypes';

// The phone's keychain / keystore, encrypted at rest by the platform. Every value is stored with
// a one-character prefix so that empty text is never handed to the native side as an empty
// secret, which not every platform keeps apart from "absent".
const PREFIX = '=';

export const credentialStore: TextStore<CredentialItem> = {
  getItem: async (name) => {
    const stored = await SecureStore.getItemAsync(checkItemName(name));
    if (stored === null) return null;
    return stored.startsWith(PREFIX) ? stored.slice(PREFIX.length) : stored;
  },
  setItem: async (name, value) => SecureStore.setItemAsync(checkItemName(name), PREFIX + checkItemValue(value)),
  removeItem: async (name) => SecureStore.deleteItemAsync(checkItemName(name)),
};
