import forgotpass from '@/screens/account/forgotpass';
import guide from '@/screens/account/guide';
import signin from '@/screens/account/signin';
import signup from '@/screens/account/signup';
import splash from '@/screens/account/splash';
import Terms from '@/screens/account/Terms';

import * as later from './laterScreens';
import type { ScreenRegistry } from './screenRegistryTypes';

export type { ScreenRegistry } from './screenRegistryTypes';

export const screenRegistry: ScreenRegistry = {
  splash,
  signup,
  signin,
  forgotpass,
  guide,
  Terms,
  ...later,
};
