import type { BackendError, Database, Json, Unsubscribe } from './types';

// A database listener as a value that any number of screens can follow. The listener opens with
// the first subscriber and stops with the last, so a screen that closes leaves none behind.

export type LiveState<T> =
  { state: 'loading' } | { state: 'ready'; value: T } | { state: 'failed'; error: BackendError };

export interface LiveSource<T> {
  /** Calls `onChange` after every change of `current()`; the returned function ends the subscription. */
  subscribe(onChange: () => void): Unsubscribe;
  /** The same object until the state changes. */
  current(): LiveState<T>;
}

const LOADING: LiveState<never> = Object.freeze({ state: 'loading' });

/** `open` starts the listener and gives the function that stops it. */
export function liveSource<T>(
  open: (onValue: (value: T) => void, onError: (error: BackendError) => void) => Unsubscribe,
): LiveSource<T> {
  const subscribers = new Set<() => void>();
  let state: LiveState<T> = LOADING;
  let stop: Unsubscribe | null = null;
  // A listener stopped and opened again must not report into the new round.
  let round = 0;

  const change = (next: LiveState<T>) => {
    state = next;
    for (const onChange of [...subscribers]) onChange();
  };

  return {
    subscribe(onChange) {
      subscribers.add(onChange);
      if (!stop) {
        const mine = ++round;
        stop = open(
          (value) => mine === round && change({ state: 'ready', value }),
          (error) => mine === round && change({ state: 'failed', error }),
        );
      }
      return () => {
        if (!subscribers.delete(onChange) || subscribers.size > 0 || !stop) return;
        const close = stop;
        stop = null;
        round++;
        // A source without subscribers holds no value: the next one starts from loading.
        state = LOADING;
        close();
      };
    },
    current: () => state,
  };
}

/** The node at `path`, parsed at every change. */
export function liveNode<T>(db: Database, path: string, parse: (json: Json | null) => T): LiveSource<T> {
  return liveSource((onValue, onError) =>
    db.listen(path, (snapshot) => onValue(parse(snapshot.val())), onError),
  );
}
