import type { AppActivity } from './recorderTypes';

export type { AppActivity } from './recorderTypes';

// A browser page that becomes hidden has left the foreground.
export const appActivity: AppActivity = {
  onLeave: (listener) => {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
