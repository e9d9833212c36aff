/**
 * One holder at a time for a named piece of work (a reservation's work file), across every
 * window of the app on this device. `take` settles with the release, or null when another
 * holder kept it for all of `waitMs`.
 */
export interface WorkLocks {
  take(name: string, waitMs: number): Promise<(() => void) | null>;
}

/** Locks of this process alone: a phone shows one screen at a time, so that is the whole device. */
export function inProcessLocks(): WorkLocks & { held(name: string): boolean } {
  const holders = new Map<string, Promise<void>>();
  const take = async (name: string, waitMs: number): Promise<(() => void) | null> => {
    const deadline = Date.now() + waitMs;
    for (let held = holders.get(name); held; held = holders.get(name)) {
      const left = deadline - Date.now();
      if (left <= 0) return null;
      const timedOut = await Promise.race([held.then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), left))]);
      if (timedOut && holders.get(name) === held) return null;
    }
    let free = () => {};
    const held = new Promise<void>((resolve) => (free = resolve));
    holders.set(name, held);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (holders.get(name) === held) holders.delete(name);
      free();
    };
  };
  return { take, held: (name) => holders.has(name) };
}
