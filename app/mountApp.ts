import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** A phone starts the root registered as 'main' itself; a restart reloads the whole bundle. */
export function mountApp(Main: ComponentType): void {
  registerRootComponent(Main);
}
