import type { BrowserBack } from './browserBackTypes';

export type { BrowserBack } from './browserBackTypes';

// An extra history entry catches the press: going back pops it, and the handler runs. The
// entry is put back while the hold lasts, and taken away when the hold ends.
const MARK = 'zayra-back-hold';

export const browserBack: BrowserBack = {
  hold: (handler) => {
    if (typeof window === 'undefined' || !window.history) return () => undefined;
    window.history.pushState({ [MARK]: true }, '');
    let holding = true;
    const onPop = () => {
      if (handler()) {
        window.history.pushState({ [MARK]: true }, '');
        return;
      }
      holding = false;
      window.removeEventListener('popstate', onPop);
      window.history.back();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      if (!holding) return;
      holding = false;
      window.removeEventListener('popstate', onPop);
      if ((window.history.state as Record<string, unknown> | null)?.[MARK]) window.history.back();
    };
  },
};
