import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { liveSource, type LiveSource, type LiveState } from '@/backend/live';

export type { LiveSource, LiveState } from '@/backend/live';

/**
 * The present state of a live source, following it while the screen is open. Give the same source
 * across renders (make it with useMemo): the screen's subscription, and with the last one the
 * database listener, ends when the screen closes.
 */
export function useLive<T>(source: LiveSource<T>): LiveState<T> {
  return useSyncExternalStore(source.subscribe, source.current, source.current);
}

const notYet = liveSource<never>(() => () => undefined);

/**
 * `useLive` of the source that `make` gives, once `listen` is true: until then (and while `make`
 * gives null) the state is `loading` and no listener is open. `make` runs again when `what`
 * changes (the value it listens to: compared by identity), and at `retry`, which listens anew
 * after a failure.
 */
export function useLiveWhen<T>(listen: boolean, make: () => LiveSource<T> | null, what: unknown): [LiveState<T>, () => void] {
  const [round, setRound] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const source = useMemo(() => (listen ? make() : null) ?? notYet, [listen, round, what]);
  const retry = useCallback(() => setRound((r) => r + 1), []);
  return [useLive(source), retry];
}

/** Whether `ms` have passed since the screen opened: a screen lets its first frames draw before it listens. */
export function useAfter(ms: number): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setPassed(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return passed;
}

/** `useLiveWhen` that starts listening `ms` after the screen opened. */
export function useLiveAfter<T>(ms: number, make: () => LiveSource<T> | null, what: unknown): [LiveState<T>, () => void] {
  return useLiveWhen(useAfter(ms), make, what);
}
