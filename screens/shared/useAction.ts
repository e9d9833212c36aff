import { useCallback, useEffect, useRef, useState } from 'react';

/** Passes a promise's value on while the screen is open; after it closes, never settles. */
export type WhileOpen = <T>(pending: Promise<T>) => Promise<T>;

// A run that outlived its screen waits on a promise of its own that nothing else holds, so that
// the run, and the screen state it closed over, can be collected. One shared promise would keep
// every such run alive for as long as the app runs.
const stopped = () => new Promise<never>(() => undefined);

/**
 * Runs a screen's asynchronous work. The work awaits every answer through `whileOpen`, so that
 * an answer arriving after the screen closed ends the run there and changes nothing. A second
 * `run` while one is in flight is refused, unless `overlap` lets each press start its own.
 * A `silent` action keeps no `busy` (it stays false): its runs then draw the screen again only
 * through what the work itself changes, not once as they start and once as they end.
 */
export function useAction<Args extends unknown[]>(
  work: (whileOpen: WhileOpen, ...args: Args) => Promise<void>,
  options: { overlap?: boolean; silent?: boolean } = {},
): { run: (...args: Args) => Promise<void>; busy: boolean } {
  const open = useRef(true);
  const running = useRef(0);
  const [busy, setBusy] = useState(false);
  const overlap = options.overlap === true;
  const silent = options.silent === true;

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const whileOpen = useCallback<WhileOpen>(
    (pending) =>
      pending.then(
        (value) => (open.current ? value : stopped()),
        (error: unknown) => (open.current ? Promise.reject(error) : stopped()),
      ),
    [],
  );

  // Made at every render, so that the work sees the screen's present state.
  const run = async (...args: Args) => {
    if (!open.current || (running.current > 0 && !overlap)) return;
    running.current += 1;
    if (!silent) setBusy(true);
    try {
      await work(whileOpen, ...args);
    } finally {
      running.current -= 1;
      if (!silent && open.current && running.current === 0) setBusy(false);
    }
  };

  return { run, busy };
}
