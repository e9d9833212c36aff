import { withAccountScreens } from './accountScreens';
import * as later from './laterScreens';
import type { ScreenRegistry } from './screenRegistryTypes';

export type { ScreenRegistry } from './screenRegistryTypes';

export const screenRegistry: ScreenRegistry = withAccountScreens({ ...later });

/** A phone has every screen in its one bundle: there is nothing to fetch. */
export function preloadLaterScreens(): () => void {
  return () => undefined;
}
