import type { ComponentType } from 'react';

import forgotpass from '@/screens/account/forgotpass';
import guide from '@/screens/account/guide';
import signin from '@/screens/account/signin';
import signup from '@/screens/account/signup';
import splash from '@/screens/account/splash';
import Terms from '@/screens/account/Terms';

// The screens of the root stack, before a volunteer is signed in: every build has them at once.
// A browser evaluates a module when it is first used: each screen is asked for only when its
// route first shows, so the splash does not wait for the others.
const accountScreens = {
  get splash(): ComponentType {
    return splash;
  },
  get signup(): ComponentType {
    return signup;
  },
  get signin(): ComponentType {
    return signin;
  },
  get forgotpass(): ComponentType {
    return forgotpass;
  },
  get guide(): ComponentType {
    return guide;
  },
  get Terms(): ComponentType {
    return Terms;
  },
};

/** The account screens (still unevaluated) with the given others, in one registry. */
export function withAccountScreens<T extends object>(others: T): T & typeof accountScreens {
  return Object.defineProperties({ ...others }, Object.getOwnPropertyDescriptors(accountScreens)) as T & typeof accountScreens;
}
