/*
 * Drives the rendered app through the navigation operations and checks where each one ends. A test
 * moves by route name or by a back press, then reads the outcome from the current route, the names
 * on the root stack and the test ids on screen. Back presses are followed through their whole
 * order: a focused screen's own handler, the open drawer, the route below, and at last leaving the
 * app. The last test sends the same presses through the browser's back.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pagesLeft, pressBrowserBack } from '@/platform/browserBack.memory';
import { renderApp, run, stackNames } from '@/test/navigation';

import { resetAppsettings } from '../Appsettings';
import { Languageresources } from '../Languageresources';
import {
  currentRoute,
  goBack,
  isDrawerOpen,
  navigateTo,
  pressHardwareBack,
  resetTo,
  toggleDrawer,
  useHardwareBack,
} from './index';
import { drawerRoutes, rootRoutes } from './routes';


// Settings and language are module state that outlives a test, so each one starts again from the
// same values.
beforeEach(() => {
  resetAppsettings();
  Languageresources.id = 0;
});

describe('opening routes by name', () => {
  // `drawernav` is left out because `currentRoute` names the drawer's inner route, never
  // `drawernav` itself.
  test.each(rootRoutes.filter((r) => r !== 'drawernav'))('root route %s is pushed on the stack', async (route) => {
    await renderApp();
    await run(() => navigateTo(route));
    expect(currentRoute()).toBe(route);
    expect(screen.getByTestId(route)).toBeTruthy();
    // A push adds an entry even when the same route is already on top, so opening `splash` over
    // the initial `splash` gives two.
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
    // The drawer was already shown, so the move went to the drawer's own state and the root stack
    // kept its single entry.
    expect(stackNames()).toEqual(['drawernav']);
  });

  test('a drawer route opened from the account screens brings the drawer up showing it', async () => {
    await renderApp();
    // No drawer is mounted yet, so `navigateTo` opens `drawernav` with the screen as a parameter,
    // which keeps `splash` below it.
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
    // The answer is carried out through `handled`, since the callback given to `run` returns
    // nothing.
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
    // With `profile` visited first, a back that followed the visiting order would end there; the
    // drawer's `firstRoute` rule goes to `dashboard` instead.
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
    // Nothing is left to go back to, so the press returns false before anything is dispatched.
    expect(pressHardwareBack()).toBe(false);
    expect(currentRoute()).toBe('signin');
  });

  test('the hardware back button closes the open drawer first', async () => {
    await renderApp();
    await run(() => resetTo('drawernav'));
    await run(() => navigateTo('aboutus'));
    await run(() => toggleDrawer());
    expect(isDrawerOpen()).toBe(true);
    // An open drawer is an entry in the drawer's history, so the default back removes that entry
    // before it changes the route.
    await run(() => void pressHardwareBack());
    expect(isDrawerOpen()).toBe(false);
    expect(currentRoute()).toBe('aboutus');
    await run(() => toggleDrawer());
    await run(() => toggleDrawer());
    expect(isDrawerOpen()).toBe(false);
  });

  test('a screen that takes the button over is asked first and can pass a press on', async () => {
    // The first press is consumed and the second passed on; with the list empty, any further press
    // would be passed on too.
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

    // The handler answers true, so the default back never runs and the drawer stays open.
    expect(pressHardwareBack()).toBe(true); // consumed by the screen
    expect(isDrawerOpen()).toBe(true);
    await run(() => void pressHardwareBack()); // passed on: the drawer closes
    expect(isDrawerOpen()).toBe(false);
    expect(asked).toHaveLength(2);

    // Once the screen has closed its rule is gone.
    await run(() => navigateTo('profile'));
    // Leaving `dashboard` removed its handler, so this press goes straight to the default back and
    // `asked` stays at two.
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
  // Taken as a baseline, so that only pages left by the presses below are counted.
  const left = pagesLeft();

  // The open drawer is closed before any screen's rule is asked, so `consumed` is still 0.
  await run(() => void pressBrowserBack());
  expect(isDrawerOpen()).toBe(false);
  expect(currentRoute()).toBe('profile');
  await run(() => void pressBrowserBack());
  expect(currentRoute()).toBe('dashboard');
  // First press to reach Home's rule: 0 % 2 is 0, so it is kept and the page stays.
  await run(() => void pressBrowserBack());
  expect(currentRoute()).toBe('dashboard');
  expect(pagesLeft()).toBe(left);
  // Now 1 % 2 is 1, so the press is passed on; the default finds nothing to go back to and the
  // page is left once.
  await run(() => void pressBrowserBack());
  expect(pagesLeft()).toBe(left + 1);
});
