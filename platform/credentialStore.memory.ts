import type { CredentialItem } from './deviceItems';
import { createMemoryStore } from './memoryStore';
import type { TextStore } from './storeTypes';

// The form jest uses. Tests preset and inspect the remembered credentials through the hooks.
const memory = createMemoryStore('credential store');

export const credentialStore: TextStore<CredentialItem> = memory.store;
export const resetCredentialStore = memory.reset;
export const credentialItems = memory.items;
export const failCredentialStore = memory.fail;
