import { useEffect } from 'react';

import Root from './Root';
import { preloadLaterScreens } from './navigation/laterPreload';
import { screenRegistry } from './navigation/screenRegistry';

// The registry is asked for only when the navigation first renders: a browser evaluates the
// account screens then, after the splash's picture has been painted.
const screens = () => screenRegistry;

export default function App() {
  useEffect(preloadLaterScreens, []);
  return <Root screens={screens} />;
}
