import { preloadLaterScreens as fetchLaterScreens } from './lazyScreens';

const PRELOAD_AFTER_MS = 500;

/**
 * Fetches the signed-in screens a while after the page has loaded: after the first screen has
 * been drawn (the navigation, the splash, the sign-in drawn ahead) and well before the splash's
 * 2 s wait ends, so that none of them shares the main thread with the bundle's evaluation, which
 * goes on for a while in the page's idle time. Returns how to call it off. A module of its own:
 * the app starts it at once, and the registry's modules are evaluated only when the navigation
 * first renders.
 */
export function preloadLaterScreens(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const preload = () => {
    timer = setTimeout(() => fetchLaterScreens(), PRELOAD_AFTER_MS);
  };
  if (document.readyState === 'complete') preload();
  else window.addEventListener('load', preload, { once: true });
  return () => {
    window.removeEventListener('load', preload);
    clearTimeout(timer);
  };
}
