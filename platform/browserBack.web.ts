import type { BrowserBack } from './browserBackTypes';

export type { BrowserBack } from './browserBackTypes';

// An extra history entry catches the press: going back pops it, and the handler runs. The
// entry is put back while the hold lasts, and taken away when the hold ends.
const MARK = 'zayra-back-hold';

export const browserBack: BrowserBack = {
  hold: (handler) => {
    if (typeof window === 'undefined' || !window.history) return () => undefined;
    window.history.pushState({ [MARK]: true }, '');
    const onPop = () => {
      window.history.pushState({ [MARK]: true }, '');
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if ((window.history.state as Record<string, unknown> | null)?.[MARK]) window.history.back();
    };
  },
};
