import type { ComponentType } from 'react';

import { accountScreens } from './accountScreens';
import { drawerRoutes } from './routes';
import { later, preloadLaterScreens } from './lazyScreens';
import type { LaterRoute, ScreenRegistry } from './screenRegistryTypes';

export type { ScreenRegistry } from './screenRegistryTypes';

// The account screens come with the page; the drawer and its screens are fetched once it has loaded.
const signedIn = Object.fromEntries(drawerRoutes.map((route) => [route, later(route)])) as Record<LaterRoute, ComponentType>;

export const screenRegistry: ScreenRegistry = { ...accountScreens, ...signedIn };

const PRELOAD_AFTER_MS = 1000;
if (typeof window !== 'undefined') {
  const preload = () => setTimeout(preloadLaterScreens, PRELOAD_AFTER_MS);
  if (document.readyState === 'complete') preload();
  else window.addEventListener('load', preload, { once: true });
}
