import { useCallback, useEffect, useRef } from 'react';

import { navigateTo } from '@/app/navigation';

const HAND_OVER_MS = 500;

/**
 * `handOverToSplash` opens the start-up screen after a short pause, a pause that ends with the
 * screen: a screen that closed meanwhile hands over nothing.
 */
export function useHandOverToSplash() {
  const open = useRef(true);
  const handOver = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      clearTimeout(handOver.current);
    };
  }, []);

  return useCallback(() => {
    if (!open.current) return;
    clearTimeout(handOver.current);
    handOver.current = setTimeout(() => navigateTo('splash'), HAND_OVER_MS);
  }, []);
}
