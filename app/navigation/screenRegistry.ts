import { withAccountScreens } from './accountScreens';
import * as later from './laterScreens';
import type { ScreenRegistry } from './screenRegistryTypes';

export type { ScreenRegistry } from './screenRegistryTypes';

export const screenRegistry: ScreenRegistry = withAccountScreens({ ...later });
