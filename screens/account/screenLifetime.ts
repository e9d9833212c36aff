import { useCallback, useEffect, useRef } from 'react';

import { navigateTo } from '@/app/navigation';

const HAND_OVER_MS = 500;

/**
 * What an account screen needs to outlive none of its own calls: `alive` turns false when the
 * screen closes, so an answer arriving later changes nothing, and `handOverToSplash` opens the
 * start-up screen after a short pause, a pause that ends with the screen.
 */
export function useScreenLifetime() {
  const alive = useRef(true);
  const handOver = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(handOver.current);
    };
  }, []);

  const handOverToSplash = useCallback(() => {
    if (!alive.current) return;
    clearTimeout(handOver.current);
    handOver.current = setTimeout(() => navigateTo('splash'), HAND_OVER_MS);
  }, []);

  return { alive, handOverToSplash };
}
