import type { SoftKeyboard } from './keyboardTypes';

export type { SoftKeyboard } from './keyboardTypes';

// A browser gives no keyboard notices; a phone's browser shows its keyboard while a text field
// has the focus, so the focus stands for it.
const isField = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.tagName === 'TEXTAREA' || target.tagName === 'INPUT' || target.isContentEditable);

export const keyboard: SoftKeyboard = {
  onChange: (listener) => {
    if (typeof document === 'undefined') return () => undefined;
    const onIn = (e: FocusEvent) => {
      if (isField(e.target)) listener(true);
    };
    const onOut = (e: FocusEvent) => {
      if (isField(e.target)) listener(false);
    };
    document.addEventListener('focusin', onIn);
    document.addEventListener('focusout', onOut);
    return () => {
      document.removeEventListener('focusin', onIn);
      document.removeEventListener('focusout', onOut);
    };
  },
};
