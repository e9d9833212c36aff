import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

/**
 * True once a frame has been painted after `ready` became true, or `latestMs` after the screen
 * opened, whichever comes first. What is out of sight at first is drawn then, not on the way to
 * what the volunteer sees.
 */
export function usePaintedAfter(ready: boolean, latestMs: number): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const latest = setTimeout(() => setPainted(true), latestMs);
    return () => clearTimeout(latest);
  }, [latestMs]);
  useEffect(() => {
    if (!ready) return;
    let after: ReturnType<typeof setTimeout> | undefined;
    // The frame asked for now paints what `ready` brought; the task after it comes once it is up.
    const frame = requestAnimationFrame(() => {
      after = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(after);
    };
  }, [ready]);
  return painted;
}

/** Says once that the drawer's first screen has put on screen what it shows first. */
export interface FirstShown {
  fire(): void;
  subscribe(listener: () => void): () => void;
  fired(): boolean;
}

export function makeFirstShown(): FirstShown {
  let fired = false;
  const listeners = new Set<() => void>();
  return {
    fire() {
      if (fired) return;
      fired = true;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fired: () => fired,
  };
}

// The drawer gives its screens the signal; what it draws out of sight waits for it.
export const FirstShownContext = createContext<FirstShown | null>(null);

/** Whether the drawer's first screen has said it is shown (false outside a drawer). */
export function useFirstShown(): boolean {
  const signal = useContext(FirstShownContext);
  return useSyncExternalStore(signal?.subscribe ?? noSubscription, signal?.fired ?? never, signal?.fired ?? never);
}

const noSubscription = () => () => undefined;
const never = () => false;
