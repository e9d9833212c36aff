import type { ComponentType } from 'react';

// The screens of the root stack, before a volunteer is signed in: every build has them at once.
// A browser evaluates a module when it is first used: each screen is asked for only when its
// route first shows, so the splash does not wait for the others. They are required here, not
// imported: the build evaluates a module's default import as soon as the importing module runs.
/* eslint-disable @typescript-eslint/no-require-imports */
const accountScreens = {
  get splash(): ComponentType {
    return require('../../screens/account/splash').default;
  },
  get signup(): ComponentType {
    return require('../../screens/account/signup').default;
  },
  get signin(): ComponentType {
    return require('../../screens/account/signin').default;
  },
  get forgotpass(): ComponentType {
    return require('../../screens/account/forgotpass').default;
  },
  get guide(): ComponentType {
    return require('../../screens/account/guide').default;
  },
  get Terms(): ComponentType {
    return require('../../screens/account/Terms').default;
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The account screens (still unevaluated) with the given others, in one registry. */
export function withAccountScreens<T extends object>(others: T): T & typeof accountScreens {
  return Object.defineProperties({ ...others }, Object.getOwnPropertyDescriptors(accountScreens)) as T & typeof accountScreens;
}
