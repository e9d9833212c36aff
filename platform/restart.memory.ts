// The form jest uses: a restart is counted, and the app is mounted again where a test mounted it
// restartable; otherwise a test that needs the restarted app renders it again.
import { remountApp } from './coldStart';
import type { Restart } from './restartTypes';

export type { Restart } from './restartTypes';

let restarts = 0;

export const restart: Restart = {
  restartApp: async () => {
    restarts += 1;
    remountApp();
  },
};

export function restartCount(): number {
  return restarts;
}

export function resetRestart(): void {
  restarts = 0;
}
