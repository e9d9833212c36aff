import type { LeavePrompt } from './leavePromptTypes';

export type { LeavePrompt } from './leavePromptTypes';

let holds = 0;

const ask = (e: BeforeUnloadEvent) => {
  e.preventDefault();
  // Older browsers look for a return value before they ask.
  e.returnValue = '';
};

export const leavePrompt: LeavePrompt = {
  hold: () => {
    if (typeof window === 'undefined') return () => undefined;
    if (holds++ === 0) window.addEventListener('beforeunload', ask);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--holds === 0) window.removeEventListener('beforeunload', ask);
    };
  },
};
