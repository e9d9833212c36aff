import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { renderApp, run, stackNames } from '@/test/navigation';

import { Appsettings, resetAppsettings } from '../Appsettings';
import { Languageresources } from '../Languageresources';
import { settings } from '../config';
import {
  currentRoute,
  drawAhead,
  goBack,
  isDrawerOpen,
  navigateTo,
  navigationRef,
  resetTo,
  toggleDrawer,
} from './index';

// Screens drawn ahead of their route, and each drawer screen's life from its visit to the next.

/** A stand-in screen that writes down each time it is created ('start') and closed ('close'). */
function loggedScreen(name: string, log: string[]) {
  return function Logged() {
    useEffect(() => {
      log.push('start');
      return () => void log.push('close');
    }, []);
    return <Text testID={name}>{name}</Text>;
  };
}

beforeEach(() => {
  resetAppsettings();
  Languageresources.id = 0;
});

test.each([
  ['signin', ['start'], ['start']],
  ['signup', ['start'], ['start', 'close']],
  ['drawernav', ['start'], ['start', 'close']],
] as const)(
  'a sign-in drawn ahead and then a reset to %s: the screen drawn is the one shown, or closed',
  async (target, whileAhead, afterReset) => {
    const log: string[] = [];
    await renderApp({ signin: loggedScreen('signin', log) });
    await run(() => drawAhead('signin'));
    // Drawn out of sight, under the splash, which stays the only route.
    expect(log).toEqual(whileAhead);
    expect(stackNames()).toEqual(['splash']);
    expect(currentRoute()).toBe('splash');

    await run(() => resetTo(target));
    expect(stackNames()).toEqual([target]);
    expect(log).toEqual(afterReset);
    // Drawing ahead a route already on the stack adds nothing.
    await run(() => drawAhead('signin'));
    expect(log).toEqual(target === 'signin' ? ['start'] : [...afterReset, 'start']);
  },
);

test('a drawer drawn ahead creates no screen and builds no menu until a reset shows it', async () => {
  const log: string[] = [];
  Appsettings.URL = 'http://127.0.0.1:1/before.png';
  await renderApp({ dashboard: loggedScreen('dashboard', log) });
  await run(() => drawAhead('drawernav'));
  const ahead = (navigationRef.getRootState() as unknown as { preloadedRoutes: { name: string; key: string }[] }).preloadedRoutes;
  expect(ahead.map((r) => r.name)).toEqual(['drawernav']);
  expect(stackNames()).toEqual(['splash']);
  expect(currentRoute()).toBe('splash');
  // Long past the time the menu is drawn at the latest once the drawer shows.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 1200)));
  expect(log).toEqual([]);
  expect(screen.queryByTestId('sidemenu-picture', { includeHiddenElements: true })).toBeNull();

  // The session is filled after the drawer was drawn: the menu shows what is there when it shows.
  Appsettings.URL = 'http://127.0.0.1:1/after.png';
  await run(() => resetTo('drawernav'));
  // The drawer shown is the one drawn.
  expect(navigationRef.getRootState()?.routes.map((r) => r.key)).toEqual([ahead[0].key]);
  expect(log).toEqual(['start']);
  expect(currentRoute()).toBe('dashboard');
  // The menu still comes after the drawer's first screen, not with it: its wait began on showing.
  expect(screen.queryByTestId('sidemenu-picture', { includeHiddenElements: true })).toBeNull();
  const picture = await screen.findByTestId('sidemenu-picture', { includeHiddenElements: true }, { timeout: 3000 });
  expect(picture.props.source.uri).toBe('http://127.0.0.1:1/after.png');
});

test('a drawer drawn ahead is dropped by a reset to another route', async () => {
  const log: string[] = [];
  function Dashboard() {
    useEffect(() => void log.push('start'), []);
    return <Text testID="dashboard">dashboard</Text>;
  }
  await renderApp({ dashboard: Dashboard });
  await run(() => drawAhead('drawernav'));
  await run(() => resetTo('signin'));
  expect(stackNames()).toEqual(['signin']);
  expect((navigationRef.getRootState() as unknown as { preloadedRoutes: unknown[] }).preloadedRoutes).toEqual([]);
  await run(() => resetTo('drawernav'));
  expect(log).toEqual(['start']);
});

describe('screen lifetime in the drawer', () => {
  test('a drawer screen is created afresh on every visit and closed when another takes its place', async () => {
    const log: string[] = [];
    await renderApp({ profile: loggedScreen('profile', log) });
    await run(() => resetTo('drawernav'));
    for (const route of ['profile', 'dashboard', 'profile', 'messages', 'profile'] as const) {
      await run(() => navigateTo(route));
    }
    expect(log).toEqual(['start', 'close', 'start', 'close', 'start']);
    await run(() => goBack());
    expect(log).toEqual(['start', 'close', 'start', 'close', 'start', 'close']);
  });

  test('the side menu is built once with the drawer and again after a reset to drawernav', async () => {
    Appsettings.Fullname = 'Mona';
    Appsettings.URL = 'http://127.0.0.1:1/first.png';
    await renderApp();
    await run(() => resetTo('drawernav'));
    // The menu is drawn a moment after the drawer came, with what was there when the drawer came.
    Appsettings.URL = 'http://127.0.0.1:1/second.png';
    await screen.findByTestId('sidemenu-picture', { includeHiddenElements: true }, { timeout: 3000 });
    const picture = () => screen.getByTestId('sidemenu-picture', { includeHiddenElements: true }).props.source.uri;
    expect(picture()).toBe('http://127.0.0.1:1/first.png');

    Appsettings.Fullname = 'Mona Ali';
    await run(() => navigateTo('profile'));
    await run(() => navigateTo('dashboard'));
    expect(picture()).toBe('http://127.0.0.1:1/first.png');
    // The name follows at the menu's next drawing.
    expect(screen.getByTestId('sidemenu-name', { includeHiddenElements: true })).toHaveTextContent('Mona Ali');

    // A change of language reaches the menu only when the drawer is built again.
    const profileEntry = () => screen.getByTestId('sidemenu-profile', { includeHiddenElements: true });
    expect(profileEntry()).toHaveTextContent('ملفي الشخصي');
    Languageresources.id = 1;
    await run(() => navigateTo('messages'));
    expect(profileEntry()).toHaveTextContent('ملفي الشخصي');

    await run(() => navigateTo('splash'));
    await run(() => resetTo('drawernav'));
    await screen.findByTestId('sidemenu-picture', { includeHiddenElements: true }, { timeout: 3000 });
    expect(picture()).toBe('http://127.0.0.1:1/second.png');
    expect(profileEntry()).toHaveTextContent('My profile');
  });

  test('a picture that fails to load gives way to the default picture', async () => {
    Appsettings.URL = 'http://127.0.0.1:1/broken.png';
    await renderApp();
    await run(() => resetTo('drawernav'));
    const image = await screen.findByTestId('sidemenu-picture', { includeHiddenElements: true }, { timeout: 3000 });
    await run(() => fireEvent(image, 'error'));
    expect(screen.getByTestId('sidemenu-picture', { includeHiddenElements: true }).props.source.uri).toBe(
      settings.defaultProfilePictureUrl,
    );
  });

  test.each([
    ['profile', 'profile'],
    ['messages', 'messages'],
    ['volunteerwithus', 'volunteerwithus'],
    ['logout', 'logout'],
    ['supportzayra', 'supportzayra'],
    ['bestofvolunteers', 'bestofvolunteers'],
    ['fullguide', 'fullguide'],
    ['aboutus', 'aboutus'],
  ])('the menu entry for %s opens it and closes the drawer', async (entry, route) => {
    Appsettings.showsupportmsg = true;
    await renderApp();
    await run(() => resetTo('drawernav'));
    await run(() => toggleDrawer());
    await run(() => fireEvent.press(screen.getByTestId(`sidemenu-${entry}`, { includeHiddenElements: true })));
    expect(currentRoute()).toBe(route);
    expect(isDrawerOpen()).toBe(false);
    expect(Appsettings.showsupportmsg).toBe(route !== 'messages');
  });
});
