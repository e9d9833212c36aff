import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { liveSource, type LiveSource, type LiveState } from '@/backend/live';
import type { Unsubscribe } from '@/backend/types';

import { useOpenedClock } from './openedClock';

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
 * `useLiveWhen` that starts listening `ms` after the screen was created. The listener opens in the
 * timer's own task, so its request does not wait for the render that the timer causes; `onState`
 * hears each change of the state as it comes, before the render it causes.
 */
export function useLiveAfter<T>(
  ms: number,
  make: () => LiveSource<T> | null,
  what: unknown,
  onState?: (state: LiveState<T>) => void,
): [LiveState<T>, () => void] {
  const [passed, setPassed] = useState(false);
  const [round, setRound] = useState(0);
  const remaining = useOpenedClock();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const source = useMemo(() => make() ?? notYet, [round, what]);
  const retry = useCallback(() => setRound((r) => r + 1), []);
  const latest = useRef({ source, onState });
  useEffect(() => {
    latest.current = { source, onState };
  });
  // The screen's own subscription besides React's: it opens the listener in the timer and hears
  // each change first. It follows the source until the screen closes.
  const followed = useRef<{ source: LiveSource<T>; stop: Unsubscribe } | null>(null);
  const follow = useCallback((next: LiveSource<T>) => {
    const was = followed.current;
    followed.current = { source: next, stop: next.subscribe(() => latest.current.onState?.(next.current())) };
    was?.stop();
  }, []);
  useEffect(() => {
    const timer = setTimeout(() => {
      follow(latest.current.source);
      setPassed(true);
    }, remaining(ms));
    return () => {
      clearTimeout(timer);
      followed.current?.stop();
      followed.current = null;
    };
  }, [ms, follow, remaining]);
  useEffect(() => {
    if (passed && followed.current?.source !== source) follow(source);
  }, [passed, source, follow]);
  return [useLive(passed ? source : notYet), retry];
}
