import type { ComponentType } from 'react';

import { mountApp } from './mountApp';

// A build made with EXPO_PUBLIC_GALLERY=1 shows the shared-component gallery instead of the app;
// the build folds the condition, so each bundle holds only one of the two.
/* eslint-disable @typescript-eslint/no-require-imports */
const Main: ComponentType =
  process.env.EXPO_PUBLIC_GALLERY === '1'
    ? require('../screens/components/Gallery').default
    : require('./App').default;
/* eslint-enable @typescript-eslint/no-require-imports */

// Expo starts the root registered as 'main' (a browser's page mounts it itself); the platform
// knows the app as `zayravolunteer`.
mountApp(Main);
