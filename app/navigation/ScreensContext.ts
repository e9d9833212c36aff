import { createContext, useContext } from 'react';

import type { ScreenRegistry } from './screenRegistry';

// Which component shows each route; the app passes the registry, tests may pass their own.
export const ScreensContext = createContext<ScreenRegistry | null>(null);

export function useScreens(): ScreenRegistry {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error('ScreensContext is not provided');
  return screens;
}
