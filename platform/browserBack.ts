import type { BrowserBack } from './browserBackTypes';

export type { BrowserBack } from './browserBackTypes';

export const browserBack: BrowserBack = {
  hold: () => () => undefined,
};
