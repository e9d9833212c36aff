import type { ComponentType } from 'react';

import { withAccountScreens } from './accountScreens';
import { drawerRoutes } from './routes';
import { later, preloadLaterScreens as fetchLaterScreens } from './lazyScreens';
import type { LaterRoute, ScreenRegistry } from './screenRegistryTypes';

export type { ScreenRegistry } from './screenRegistryTypes';

// The account screens come with the page; the drawer and its screens are fetched once it has loaded.
const signedIn = Object.fromEntries(drawerRoutes.map((route) => [route, later(route)])) as Record<LaterRoute, ComponentType>;

export const screenRegistry: ScreenRegistry = withAccountScreens(signedIn);

const PRELOAD_AFTER_MS = 1000;

/**
 * Fetches the signed-in screens a while after the page has loaded, so that the first screen does
 * not share the network and the main thread with them. Returns how to call it off.
 */
export function preloadLaterScreens(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const preload = () => {
    timer = setTimeout(fetchLaterScreens, PRELOAD_AFTER_MS);
  };
  if (document.readyState === 'complete') preload();
  else window.addEventListener('load', preload, { once: true });
  return () => {
    window.removeEventListener('load', preload);
    clearTimeout(timer);
  };
}
