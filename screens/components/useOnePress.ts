import { useRef } from 'react';

/** A press handler that ignores further presses until the work of the first one is over. */
export function useOnePress(work: () => Promise<void>): () => Promise<void> {
  const busy = useRef(false);
  return async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };
}
