import type { SoftKeyboard } from './keyboardTypes';

export type { SoftKeyboard } from './keyboardTypes';

// The form jest uses: a test brings the keyboard up and down itself.
const listeners = new Set<(shown: boolean) => void>();

export const keyboard: SoftKeyboard = {
  onChange: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function setKeyboardShown(shown: boolean): void {
  [...listeners].forEach((listener) => listener(shown));
}
