import { preloadLaterScreens as fetchLaterScreens } from './lazyScreens';

const PRELOAD_AFTER_MS = 1000;

/**
 * Fetches the signed-in screens a while after the page has loaded, so that the first screen does
 * not share the network and the main thread with them. Returns how to call it off. A module of its
 * own: the app starts it at once, and the registry's modules are evaluated only when the
 * navigation first renders.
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
