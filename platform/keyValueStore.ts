import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceItem } from './deviceItems';
import { checkItemName, checkItemValue, type TextStore } from './storeTypes';

// AsyncStorage serves the phone and, through localStorage, the browser. It keeps null (absent)
// and '' (empty text) apart on both.
export const keyValueStore: TextStore<DeviceItem> = {
  getItem: async (name) => AsyncStorage.getItem(checkItemName(name)),
  setItem: async (name, value) => AsyncStorage.setItem(checkItemName(name), checkItemValue(value)),
  removeItem: async (name) => AsyncStorage.removeItem(checkItemName(name)),
};
