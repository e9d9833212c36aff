import { inProcessLocks, type WorkLocks } from './workLockTypes';

export type { WorkLocks } from './workLockTypes';

// Web Locks span every tab and window of the origin; a lock goes with the page that held it, so
// a closed or crashed tab never leaves one behind.
const fallback = inProcessLocks();

export const workLocks: WorkLocks = {
  take: async (name, waitMs) => {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return fallback.take(name, waitMs);
    return new Promise((answer) => {
      let free = () => {};
      const held = new Promise<void>((resolve) => (free = resolve));
      const grant = async (lock: Lock | null) => {
        if (!lock) {
          answer(null);
          return;
        }
        answer(free);
        await held;
      };
      const asked = waitMs <= 0 ? locks.request(name, { ifAvailable: true }, grant) : locks.request(name, { signal: AbortSignal.timeout(waitMs) }, grant);
      asked.catch(() => answer(null));
    });
  },
};
