import { useState } from 'react';

const now = () => performance.now();

/**
 * A screen's timed steps count from when the screen was created (its first render), not from the
 * end of the commit that first puts it on screen, which a large screen makes late. The function,
 * the same at every render, gives the part of `ms` still to come.
 */
export function useOpenedClock(): (ms: number) => number {
  const [remaining] = useState(() => {
    const openedAt = now();
    return (ms: number) => Math.max(0, ms - (now() - openedAt));
  });
  return remaining;
}
