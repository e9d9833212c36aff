import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { pagesLeft, pressBrowserBack } from '@/platform/browserBack.memory';

import Root from '../Root';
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
  pressHardwareBack,
  resetTo,
  toggleDrawer,
  useHardwareBack,
} from './index';
import { placeholderFor } from '@/test/placeholders';
import { drawerRoutes, rootRoutes, type ScreenRoute } from './routes';
import type { ScreenRegistry } from './screenRegistry';

const placeholders = Object.fromEntries(
  [...rootRoutes, ...drawerRoutes].filter((r) => r !== 'drawernav').map((r) => [r, placeholderFor(r as ScreenRoute)]),
) as ScreenRegistry;

const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

async function renderApp(screens: Partial<ScreenRegistry> = {}) {
  render(<Root screens={{ ...placeholders, ...screens }} />);
  await screen.findByTestId('splash');
}

async function run(step: () => void) {
  await act(async () => step());
}

beforeEach(() => {
  resetAppsettings();
  Languageresources.id = 0;
});

describe('opening routes by name', () => {
  test.each(rootRoutes.filter((r) => r !== 'drawernav'))('root route %s is pushed on the stack', async (route) => {
    await renderApp();
    await run(() => navigateTo(route));
    expect(currentRoute()).toBe(route);
    expect(screen.getByTestId(route)).toBeTruthy();
    const expected = route === 'splash' ? ['splash', 'splash'] : ['splash', route];
    expect(stackNames()).toEqual(expected);
  });

  test.each(drawerRoutes)('drawer route %s shows inside the drawer', async (route) => {
    await renderApp();
    await run(() => resetTo('drawernav'));
    expect(currentRoute()).toBe('dashboard');
    await run(() => navigateTo(route));
    expect(currentRoute()).toBe(route);
    expect(screen.getByTestId(route)).toBeTruthy();
    expect(stackNames()).toEqual(['drawernav']);
  });

  test('a drawer route opened from the account screens brings the drawer up showing it', async () => {
    await renderApp();
    await run(() => navigateTo('booklist'));
    expect(stackNames()).toEqual(['splash', 'drawernav']);
    expect(currentRoute()).toBe('booklist');
  });

  test('a stack route opened inside the drawer comes on top of the stack', async () => {
    await renderApp();
    await run(() => resetTo('drawernav'));
    await run(() => navigateTo('profile'));
    await run(() => navigateTo('splash'));
    expect(stackNames()).toEqual(['drawernav', 'splash']);
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The drawer screen under it is closed.
    expect(screen.queryByTestId('profile')).toBeNull();
  });
});

describe('reset, back and the hardware back button', () => {
  test('after a reset to drawernav back never shows an account screen', async () => {
    await renderApp();
    await run(() => navigateTo('signin'));
    await run(() => navigateTo('signup'));
    await run(() => resetTo('drawernav'));
    expect(stackNames()).toEqual(['drawernav']);

    await run(() => navigateTo('booklist'));
    let handled = true;
    await run(() => void (handled = pressHardwareBack()));
    expect(handled).toBe(true);
    expect(currentRoute()).toBe('dashboard');

    // On the dashboard with the drawer alone, the press leaves the app.
    await run(() => void (handled = pressHardwareBack()));
    expect(handled).toBe(false);
    await run(() => goBack());
    expect(currentRoute()).toBe('dashboard');
    expect(stackNames()).toEqual(['drawernav']);
    for (const account of ['splash', 'signin', 'signup']) expect(screen.queryByTestId(account)).toBeNull();
  });

  test.each(drawerRoutes.filter((r) => r !== 'dashboard'))('back from %s inside the drawer shows dashboard', async (route) => {
    await renderApp();
    await run(() => resetTo('drawernav'));
    await run(() => navigateTo('profile'));
    await run(() => navigateTo(route));
    await run(() => goBack());
    expect(currentRoute()).toBe('dashboard');
  });

  test('on the stack back removes the top route; on the only route the app is left', async () => {
    await renderApp();
    await run(() => navigateTo('signin'));
    await run(() => navigateTo('forgotpass'));
    await run(() => goBack());
    expect(stackNames()).toEqual(['splash', 'signin']);
    let handled = false;
    await run(() => void (handled = pressHardwareBack()));
    expect(handled).toBe(true);
    expect(stackNames()).toEqual(['splash']);
    await run(() => void (handled = pressHardwareBack()));
    expect(handled).toBe(false);
    expect(currentRoute()).toBe('splash');
  });

  test('after log-out back from signin reaches no drawer screen', async () => {
    await renderApp();
    await run(() => resetTo('drawernav'));
    await run(() => navigateTo('logout'));
    await run(() => resetTo('splash'));
    await run(() => resetTo('signin'));
    expect(stackNames()).toEqual(['signin']);
    expect(pressHardwareBack()).toBe(false);
    expect(currentRoute()).toBe('signin');
  });

  test('the hardware back button closes the open drawer first', async () => {
    await renderApp();
    await run(() => resetTo('drawernav'));
    await run(() => navigateTo('aboutus'));
    await run(() => toggleDrawer());
    expect(isDrawerOpen()).toBe(true);
    await run(() => void pressHardwareBack());
    expect(isDrawerOpen()).toBe(false);
    expect(currentRoute()).toBe('aboutus');
    await run(() => toggleDrawer());
    await run(() => toggleDrawer());
    expect(isDrawerOpen()).toBe(false);
  });

  test('a screen that takes the button over is asked first and can pass a press on', async () => {
    const answers = [true, false];
    const asked: string[] = [];
    function Takeover() {
      useHardwareBack(() => {
        asked.push('dashboard');
        return answers.shift() ?? false;
      });
      return <Text testID="dashboard">dashboard</Text>;
    }
    await renderApp({ dashboard: Takeover });
    await run(() => resetTo('drawernav'));
    await run(() => toggleDrawer());

    expect(pressHardwareBack()).toBe(true); // consumed by the screen
    expect(isDrawerOpen()).toBe(true);
    await run(() => void pressHardwareBack()); // passed on: the drawer closes
    expect(isDrawerOpen()).toBe(false);
    expect(asked).toHaveLength(2);

    // Once the screen has closed its rule is gone.
    await run(() => navigateTo('profile'));
    await run(() => void pressHardwareBack());
    expect(asked).toHaveLength(2);
    expect(currentRoute()).toBe('dashboard');
  });
});

test('the browser\'s back is the phone\'s back button: it closes the drawer, else follows the screen\'s own rule, and leaves the page only where the app would be left', async () => {
  let consumed = 0;
  function Home() {
    // As the dashboard's rule: one press is kept, the next one is passed on.
    useHardwareBack(() => consumed++ % 2 === 0);
    return <Text testID="dashboard">dashboard</Text>;
  }
  await renderApp({ dashboard: Home });
  await run(() => resetTo('drawernav'));
  await run(() => navigateTo('profile'));
  await run(() => toggleDrawer());
  const left = pagesLeft();

  await run(() => void pressBrowserBack());
  expect(isDrawerOpen()).toBe(false);
  expect(currentRoute()).toBe('profile');
  await run(() => void pressBrowserBack());
  expect(currentRoute()).toBe('dashboard');
  await run(() => void pressBrowserBack());
  expect(currentRoute()).toBe('dashboard');
  expect(pagesLeft()).toBe(left);
  await run(() => void pressBrowserBack());
  expect(pagesLeft()).toBe(left + 1);
});

test.each([
  ['signin', ['start'], ['start']],
  ['signup', ['start'], ['start', 'close']],
  ['drawernav', ['start'], ['start', 'close']],
] as const)(
  'a sign-in drawn ahead and then a reset to %s: the screen drawn is the one shown, or closed',
  async (target, whileAhead, afterReset) => {
    const log: string[] = [];
    function Signin() {
      useEffect(() => {
        log.push('start');
        return () => void log.push('close');
      }, []);
      return <Text testID="signin">signin</Text>;
    }
    await renderApp({ signin: Signin });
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
  function Dashboard() {
    useEffect(() => {
      log.push('start');
      return () => void log.push('close');
    }, []);
    return <Text testID="dashboard">dashboard</Text>;
  }
  Appsettings.URL = 'http://127.0.0.1:1/before.png';
  await renderApp({ dashboard: Dashboard });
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
    function Profile() {
      useEffect(() => {
        log.push('start');
        return () => void log.push('close');
      }, []);
      return <Text testID="profile">profile</Text>;
    }
    await renderApp({ profile: Profile });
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
