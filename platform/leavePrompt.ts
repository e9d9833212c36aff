import type { LeavePrompt } from './leavePromptTypes';

export type { LeavePrompt } from './leavePromptTypes';

export const leavePrompt: LeavePrompt = {
  hold: () => () => undefined,
};
