import * as Updates from 'expo-updates';
import { DevSettings } from 'react-native';

import type { Restart } from './restartTypes';

export type { Restart } from './restartTypes';

export const restart: Restart = {
  async restartApp() {
    try {
      await Updates.reloadAsync();
    } catch (error) {
      // A development build without the updates runtime reloads through the dev tools instead.
      if (__DEV__) DevSettings.reload();
      else throw error;
    }
  },
};
