import 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { mountRestartable } from '@/platform/coldStart';

/**
 * The browser page mounts the root itself, so that a restart can unmount it and mount it again
 * from a cold start's state instead of loading the page again.
 */
export function mountApp(Main: ComponentType): void {
  AppRegistry.registerComponent('main', () => Main);
  const rootTag = document.getElementById('root');
  mountRestartable(() => {
    // react-native-web takes the element itself and gives back the React root it rendered into;
    // React Native's types know only a phone's root tag and no answer.
    const root = AppRegistry.runApplication('main', { rootTag } as never) as unknown as { unmount(): void };
    return () => root.unmount();
  });
}
