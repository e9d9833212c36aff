// The form jest uses: a restart is only counted. A test that needs the restarted app renders it again.
import type { Restart } from './restartTypes';

export type { Restart } from './restartTypes';

let restarts = 0;

export const restart: Restart = {
  restartApp: async () => {
    restarts += 1;
  },
};

export function restartCount(): number {
  return restarts;
}

export function resetRestart(): void {
  restarts = 0;
}
