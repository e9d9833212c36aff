import type { DeviceItem } from './deviceItems';
import { createMemoryStore } from './memoryStore';
import type { TextStore } from './storeTypes';

// The form jest uses: a plain map, with hooks for tests to preset and inspect items.
const memory = createMemoryStore('key-value store');

export const keyValueStore: TextStore<DeviceItem> = memory.store;
export const resetKeyValueStore = memory.reset;
export const keyValueItems = memory.items;
export const failKeyValueStore = memory.fail;
