import 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { mountRestartable } from '@/platform/coldStart';

// react-native-web renders with react-dom, which comes without types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync<T>(run: () => T): T };

/**
 * The browser page mounts the root itself, so that a restart can unmount it and mount it again
 * from a cold start's state instead of loading the page again. The root's first render is done
 * before the mount returns: the splash's waits count from it, and a restart then draws the
 * picture again in the same task that took the last run's away.
 */
export function mountApp(Main: ComponentType): void {
  AppRegistry.registerComponent('main', () => Main);
  const rootTag = document.getElementById('root');
  mountRestartable(() => {
    // react-native-web takes the element itself and gives back the React root it rendered into;
    // React Native's types know only a phone's root tag and no answer.
    const root = flushSync(() => AppRegistry.runApplication('main', { rootTag } as never)) as unknown as { unmount(): void };
    return () => root.unmount();
  });
}
