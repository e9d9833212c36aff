import type { BrowserBack } from './browserBackTypes';

export type { BrowserBack } from './browserBackTypes';

// The form jest uses: a test presses the browser's back itself.
const handlers: (() => void)[] = [];

export const browserBack: BrowserBack = {
  hold: (handler) => {
    handlers.push(handler);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  },
};

export function pressBrowserBack(): void {
  handlers[handlers.length - 1]?.();
}
