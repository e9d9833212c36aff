import type { ComponentType } from 'react';

import type { DrawerRoute, ScreenRoute } from './routes';
import type * as laterScreens from './laterScreens';

// Route name → screen component. A screen that is built replaces its placeholder here.
export type ScreenRegistry = Record<ScreenRoute, ComponentType>;

/** The routes whose screens come in the later bundle: every drawer route. */
export type LaterRoute = keyof typeof laterScreens & DrawerRoute;
