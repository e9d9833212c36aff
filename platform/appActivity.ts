import { AppState } from 'react-native';

import type { AppActivity } from './recorderTypes';

export type { AppActivity } from './recorderTypes';

export const appActivity: AppActivity = {
  onLeave: (listener) => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'background' || state === 'inactive') listener();
    });
    return () => sub.remove();
  },
};
