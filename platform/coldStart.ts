// A browser restarts the app inside the page instead of loading the bundle again, so every module
// that keeps state of its own says here how to go back to where a cold start begins. The in-page
// restart unmounts the root, runs these, and mounts it again. The entry that mounted the root
// says how to mount it again.

const resets = new Set<() => void>();
let remount: (() => void) | null = null;

/** Registers how this module's state goes back to its cold-start value. */
export function onColdStart(reset: () => void): void {
  resets.add(reset);
}

/** Every registered module back at its cold-start state. */
export function backToColdStart(): void {
  for (const reset of resets) reset();
}

/**
 * Mounts the app with `mount` and keeps it ready to be restarted inside the page: the running
 * app is unmounted (its effects clear their timers and listeners), every module's state goes back
 * to a cold start's, and `mount` runs again. Returns how to stop.
 */
export function mountRestartable(mount: () => () => void): () => void {
  let unmount = mount();
  remount = () => {
    unmount();
    backToColdStart();
    unmount = mount();
  };
  return () => {
    remount = null;
    unmount();
  };
}

/** Restarts the app inside the page; false where nothing was mounted to restart. */
export function remountApp(): boolean {
  if (!remount) return false;
  remount();
  return true;
}
