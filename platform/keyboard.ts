import { Keyboard } from 'react-native';

import type { SoftKeyboard } from './keyboardTypes';

export type { SoftKeyboard } from './keyboardTypes';

export const keyboard: SoftKeyboard = {
  onChange: (listener) => {
    const shown = Keyboard.addListener('keyboardDidShow', () => listener(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
};
