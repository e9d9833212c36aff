import 'expo';
import { createElement, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { mountRestartable } from '@/platform/coldStart';
import { FIRST_LAUNCH_MS } from '@/screens/account/splashFirstLaunch';

// react-dom comes without types.
/* eslint-disable @typescript-eslint/no-require-imports */
const { flushSync } = require('react-dom') as { flushSync<T>(run: () => T): T };
const { createRoot } = require('react-dom/client') as {
  createRoot(element: Element): { render(element: unknown): void; unmount(): void };
};
/* eslint-enable @typescript-eslint/no-require-imports */

// What react-native-web's own start puts around the root: a view that fills the page's root
// element, written out as the page's own element.
const CONTAINER = {
  style: { display: 'flex', flexDirection: 'column', flex: '1 1 0%', minWidth: 0, minHeight: 0, position: 'relative', zIndex: 0, boxSizing: 'border-box' },
};

/**
 * The browser page mounts the root itself, so that a restart can unmount it and mount it again
 * from a cold start's state instead of loading the page again. The root's first render is done
 * before the mount returns: the splash's waits count from it, and a restart then draws the
 * picture again in the same task that took the last run's away. It renders into the page's root
 * element with react-dom, as react-native-web's own start does, but in a container of the page's
 * own instead of its views, so that react-native-web's views are first evaluated with the
 * navigation, during the splash's wait. For the same reason the root is registered under its
 * names only once the first-launch rule has looked (a first launch has restarted by then): no
 * one in a page starts it by name.
 */
export function mountApp(Main: ComponentType): void {
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('the page has no root element');
  mountRestartable(() => {
    const root = createRoot(rootTag);
    flushSync(() => root.render(createElement('div', CONTAINER, createElement(Main))));
    return () => root.unmount();
  });
  setTimeout(() => {
    AppRegistry.registerComponent('main', () => Main);
    AppRegistry.registerComponent('zayravolunteer', () => Main);
  }, FIRST_LAUNCH_MS);
}
