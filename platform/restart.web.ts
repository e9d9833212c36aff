import type { Restart } from './restartTypes';

export type { Restart } from './restartTypes';

/** In a browser a restart loads the page again. */
export const restart: Restart = {
  restartApp: async () => globalThis.location.reload(),
};
