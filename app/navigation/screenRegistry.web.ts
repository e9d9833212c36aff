import type { ComponentType } from 'react';

import { withAccountScreens } from './accountScreens';
import { drawerRoutes } from './routes';
import { later } from './lazyScreens';
import type { LaterRoute, ScreenRegistry } from './screenRegistryTypes';

export type { ScreenRegistry } from './screenRegistryTypes';

// The account screens come with the page; the drawer and its screens are fetched once it has loaded.
const signedIn = Object.fromEntries(drawerRoutes.map((route) => [route, later(route)])) as Record<LaterRoute, ComponentType>;

export const screenRegistry: ScreenRegistry = withAccountScreens(signedIn);
