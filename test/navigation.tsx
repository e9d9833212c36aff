// What the navigation tests share: the app's root with a stand-in for every screen, unless a test
// gives a screen of its own.
import { act, render, screen } from '@testing-library/react-native';

import Root from '@/app/Root';
import { navigationRef } from '@/app/navigation';
import { drawerRoutes, rootRoutes, type ScreenRoute } from '@/app/navigation/routes';
import type { ScreenRegistry } from '@/app/navigation/screenRegistry';

import { placeholderFor } from './placeholders';

const placeholders = Object.fromEntries(
  [...rootRoutes, ...drawerRoutes].filter((r) => r !== 'drawernav').map((r) => [r, placeholderFor(r as ScreenRoute)]),
) as ScreenRegistry;

export const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

export async function renderApp(screens: Partial<ScreenRegistry> = {}) {
  render(<Root screens={{ ...placeholders, ...screens }} />);
  await screen.findByTestId('splash');
}

export async function run(step: () => void) {
  await act(async () => step());
}
