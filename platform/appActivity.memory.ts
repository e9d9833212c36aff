import type { AppActivity } from './recorderTypes';

export type { AppActivity } from './recorderTypes';

// The form jest uses: a test sends the app to the background itself.
const listeners = new Set<() => void>();

export const appActivity: AppActivity = {
  onLeave: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function leaveForeground(): void {
  [...listeners].forEach((listener) => listener());
}

export const activityListeners = () => listeners.size;
