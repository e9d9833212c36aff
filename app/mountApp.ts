import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * A phone starts the root registered as 'main' itself; a restart reloads the whole bundle. The
 * platform knows the app as `zayravolunteer`.
 */
export function mountApp(Main: ComponentType): void {
  registerRootComponent(Main);
  AppRegistry.registerComponent('zayravolunteer', () => Main);
}
