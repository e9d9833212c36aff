import { remountApp } from './coldStart';
import type { Restart } from './restartTypes';

export type { Restart } from './restartTypes';

/**
 * In a browser the app restarts inside the page: the whole app is mounted again from a cold
 * start's state, without loading and evaluating the bundle a second time.
 */
export const restart: Restart = {
  restartApp: async () => {
    if (!remountApp()) globalThis.location.reload();
  },
};
