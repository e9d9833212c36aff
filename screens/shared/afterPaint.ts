import { useEffect, useState } from 'react';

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
