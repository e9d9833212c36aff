import type { BrowserBack } from './browserBackTypes';

export type { BrowserBack } from './browserBackTypes';

// The form jest uses: a test presses the browser's back itself, and sees whether the page was left.
const handlers: (() => boolean)[] = [];
let left = 0;

export const browserBack: BrowserBack = {
  hold: (handler) => {
    handlers.push(handler);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  },
};

/** One press; true when the app kept it, false when the page would have been left. */
export function pressBrowserBack(): boolean {
  const handler = handlers[handlers.length - 1];
  if (handler?.()) return true;
  left += 1;
  return false;
}

export const pagesLeft = () => left;
