import type { LeavePrompt } from './leavePromptTypes';

export type { LeavePrompt } from './leavePromptTypes';

// The form jest uses: a test asks whether closing the page would ask first.
let holds = 0;

export const leavePrompt: LeavePrompt = {
  hold: () => {
    holds += 1;
    let held = true;
    return () => {
      if (held) holds -= 1;
      held = false;
    };
  },
};

export const leaveWouldAsk = () => holds > 0;

export function resetLeavePrompt(): void {
  holds = 0;
}
