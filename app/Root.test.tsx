import { render, screen } from '@testing-library/react-native';

import { adsRecord } from '@/platform/ads.memory';

import { settings } from './config';
import { navigationRef } from './navigation';
import { placeholderFor } from '@/test/placeholders';
import { drawerRoutes, rootRoutes, type ScreenRoute } from './navigation/routes';
import Root from './Root';
import type { ScreenRegistry } from './navigation/screenRegistry';

const placeholders = Object.fromEntries(
  [...rootRoutes, ...drawerRoutes].filter((r) => r !== 'drawernav').map((r) => [r, placeholderFor(r as ScreenRoute)]),
) as ScreenRegistry;

test('the root starts at splash and initialises the ad client once with the configured id', async () => {
  render(<Root screens={placeholders} />);
  await screen.findByTestId('splash');
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['splash']);
  screen.unmount();

  render(<Root screens={placeholders} />);
  await screen.findByTestId('splash');
  expect(adsRecord().initialised).toEqual([settings.adAppId]);
});
