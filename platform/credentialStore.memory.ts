import { createMemoryStore } from './memoryStore';

// The form jest uses. Tests preset and inspect the remembered credentials through the hooks.
const memory = createMemoryStore('credential store');

export const credentialStore = memory.store;
export const resetCredentialStore = memory.reset;
export const credentialItems = memory.items;
export const failCredentialStore = memory.fail;
