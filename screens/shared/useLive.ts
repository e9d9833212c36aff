import { useSyncExternalStore } from 'react';

import type { LiveSource, LiveState } from '@/backend/live';

export type { LiveSource, LiveState } from '@/backend/live';

/**
 * The present state of a live source, following it while the screen is open. Give the same source
 * across renders (make it with useMemo): the screen's subscription, and with the last one the
 * database listener, ends when the screen closes.
 */
export function useLive<T>(source: LiveSource<T>): LiveState<T> {
  return useSyncExternalStore(source.subscribe, source.current, source.current);
}
