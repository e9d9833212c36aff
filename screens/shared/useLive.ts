import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { liveSource, type LiveSource, type LiveState } from '@/backend/live';
import type { Unsubscribe } from '@/backend/types';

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

/**
 * `useLiveWhen` that starts listening `ms` after the screen opened. The listener opens in the
 * timer's own task, so its request does not wait for the render that the timer causes.
 */
export function useLiveAfter<T>(ms: number, make: () => LiveSource<T> | null, what: unknown): [LiveState<T>, () => void] {
  const [passed, setPassed] = useState(false);
  const [round, setRound] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const source = useMemo(() => make() ?? notYet, [round, what]);
  const retry = useCallback(() => setRound((r) => r + 1), []);
  const latest = useRef(source);
  useEffect(() => {
    latest.current = source;
  });
  // Holds the listener open from the timer until the screen's own subscription has taken over.
  const early = useRef<Unsubscribe | undefined>(undefined);
  useEffect(() => {
    const timer = setTimeout(() => {
      early.current = latest.current.subscribe(() => undefined);
      setPassed(true);
    }, ms);
    return () => {
      clearTimeout(timer);
      early.current?.();
      early.current = undefined;
    };
  }, [ms]);
  const state = useLive(passed ? source : notYet);
  // Declared after the subscription above, so it runs once that subscription is in place.
  useEffect(() => {
    if (!passed) return;
    early.current?.();
    early.current = undefined;
  }, [passed]);
  return [state, retry];
}
