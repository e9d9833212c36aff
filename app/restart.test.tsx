import { render, waitFor } from '@testing-library/react-native';

import { Appsettings, appsettingsDefaults } from '@/app/Appsettings';
import { Languageresources } from '@/app/Languageresources';
import { currentRoute, navigationRef } from '@/app/navigation';
import { getBackend, setBackend } from '@/backend';
import { activityListeners } from '@/platform/appActivity.memory';
import { mountRestartable } from '@/platform/coldStart';
import { restart, restartCount } from '@/platform/restart.memory';
import { keyValueStore } from '@/platform/keyValueStore.memory';
import {
  advance,
  freshEmail,
  rememberOnDevice,
  until,
  untilRoute,
  volunteerRecord,
  withAccountServer,
} from '@/test/screens';

import App from './App';

const kit = withAccountServer();
// The timers go back to jest's fakes before the fakes themselves go.
afterEach(() => jest.restoreAllMocks());

interface AtStart {
  /** Timers an earlier run set and neither ran nor cleared. */
  timersLeft: number;
  session: Record<string, unknown>;
  language: number;
  activityListeners: number;
}

// React Navigation's check for a second linking container runs once, 1 s after the container
// mounts, and only in development builds: it is not the app's and not in the browser's bundle.
const developmentChecks = /useLinking/;

/**
 * Every timer the app sets, with the run that set it; a timer set while a restart shuts the old
 * run down (a socket's closing handshake) belongs to no run.
 */
function noteTimers() {
  const pending = new Map<unknown, number>();
  let run = -1;
  const { setTimeout: set, setInterval: every, clearTimeout: clear, clearInterval: clearEvery } = globalThis;
  const noted =
    (make: typeof setTimeout, once: boolean) =>
    (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const id = make(() => {
        if (once) pending.delete(id);
        callback(...args);
      }, ms);
      pending.set(id, developmentChecks.test(new Error().stack ?? '') ? -1 : run);
      return id;
    };
  jest.spyOn(globalThis, 'setTimeout').mockImplementation(noted(set, true) as unknown as typeof setTimeout);
  jest.spyOn(globalThis, 'setInterval').mockImplementation(noted(every as unknown as typeof setTimeout, false) as unknown as typeof setInterval);
  jest.spyOn(globalThis, 'clearTimeout').mockImplementation((id) => (pending.delete(id), clear(id)));
  jest.spyOn(globalThis, 'clearInterval').mockImplementation((id) => (pending.delete(id), clearEvery(id)));
  return {
    startRun: (n: number) => {
      const left = [...pending.values()].filter((r) => r >= 0 && r < n).length;
      run = n;
      return left;
    },
    shutDown: () => {
      run = -1;
    },
  };
}

/** Mounts the app restartable inside the "page", noting what each start finds left over. */
async function mountApp(): Promise<{ starts: AtStart[]; stop: () => void }> {
  const starts: AtStart[] = [];
  const timers = noteTimers();
  const stop = mountRestartable(() => {
    starts.push({
      timersLeft: timers.startRun(starts.length),
      session: { ...Appsettings },
      language: Languageresources.id,
      activityListeners: activityListeners(),
    });
    // A cold start makes its client from the settings; here it is one of the test's server.
    setBackend(kit.server.backend());
    const rendered = render(<App />);
    return () => {
      timers.shutDown();
      rendered.unmount();
    };
  });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return { starts, stop };
}

const coldStart: AtStart = { timersLeft: 0, session: appsettingsDefaults(), language: 0, activityListeners: 0 };

test('a first launch restarts inside the page: the first run signs nobody in, the second one does', async () => {
  const app = await mountApp();
  await advance(100);
  expect(restartCount()).toBe(1);
  expect(app.starts).toEqual([coldStart, coldStart]);
  expect(await keyValueStore.getItem('installed')).toBe('1');
  await advance(1999);
  expect(currentRoute()).toBe('splash');
  await advance(1);
  await untilRoute('signin');
  app.stop();
});

test('after a restart nothing of the run before is left: timers, listeners, the session, the language', async () => {
  const email = freshEmail();
  const uid = await kit.server.admin.addUser(email, 'secret12', volunteerRecord({ Username: email, Fullname: 'Huda', Status: '3' }));
  rememberOnDevice(email, 'secret12', uid);
  await keyValueStore.setItem('langid', '1');
  const before = kit.server.listenerCount();

  const app = await mountApp();
  await advance(2000);
  await untilRoute('dashboard');
  expect(Appsettings.Fullname).toBe('Huda');
  expect(Languageresources.id).toBe(1);
  // The dashboard starts its loads and listeners a moment after it shows.
  await advance(500);
  const firstClient = getBackend();
  await until(() => kit.server.listenerCount() > before);
  const listening = kit.server.listenerCount() - before;
  Appsettings.selection = { type: 'booksforword', category: 'category2' };

  await restart.restartApp();
  // The restarted app found a cold start's state: no timer of the first run still pending, no
  // listener of it left with the device, the session and the language at their defaults.
  expect(app.starts[1]).toEqual(coldStart);
  expect(getBackend()).not.toBe(firstClient);
  // The first run's client has gone, and with it every listener it held on the server.
  const probe = jest.fn();
  firstClient.db.listen('settings', probe);
  await advance(2000);
  await untilRoute('dashboard');
  await advance(500);
  await until(() => kit.server.listenerCount() - before === listening);
  expect(probe).not.toHaveBeenCalled();
  expect(Appsettings.Fullname).toBe('Huda');
  app.stop();
});
