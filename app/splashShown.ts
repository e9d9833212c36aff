import { onColdStart } from '@/platform/coldStart';

// When the splash picture first showed in this start of the app. A browser's page shows it before
// the bundle has run, and the root shows it before the navigation has come; the splash screen's
// waits count from then, the moment the volunteer first saw the logo.
let shownAt: number | null = null;
let taken = false;
onColdStart(() => {
  shownAt = null;
  taken = false;
});

/** The splash picture is on screen since `at`; only the first note of a start counts. */
export function noteSplashShown(at: number = Date.now()): void {
  if (!taken) shownAt ??= at;
}

/** How long the splash picture has been on screen in this start so far, 0 before it showed. */
export function splashShownFor(now: number = Date.now()): number {
  return taken || shownAt === null ? 0 : Math.max(0, now - shownAt);
}

/**
 * How long the splash picture has been on screen, for the first splash screen of this start; every
 * later one (after a sign-in, a log-out) begins its waits from nothing.
 */
export function takeSplashShownFor(now: number = Date.now()): number {
  const at = taken ? null : shownAt;
  taken = true;
  shownAt = null;
  return at === null ? 0 : Math.max(0, now - at);
}
