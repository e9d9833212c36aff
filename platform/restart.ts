import * as Updates from 'expo-updates';
import { DevSettings } from 'react-native';

/** Restart the whole app from its entry point. */
export async function restartApp(): Promise<void> {
  try {
    await Updates.reloadAsync();
  } catch (error) {
    // A development build without the updates runtime reloads through the dev tools instead.
    if (__DEV__) DevSettings.reload();
    else throw error;
  }
}
