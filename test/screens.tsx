// What the screen tests share: one real local backend per file, a fresh device (stores,
// session, language, client) per test, the real App, and fake timers for the fixed delays.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from '@/app/App';
import { resetAppsettings } from '@/app/Appsettings';
import { Languageresources } from '@/app/Languageresources';
import { currentRoute, navigationRef } from '@/app/navigation';
import { setBackend } from '@/backend';
import { createLocalBackend, type LocalBackend } from '@/backend/local';
import type { JsonObject } from '@/backend/types';
import { credentialItems, resetCredentialStore } from '@/platform/credentialStore.memory';
import { resetDocumentPicker } from '@/platform/documentPicker.memory';
import { resetImagePicker } from '@/platform/imagePicker.memory';
import { keyValueItems, resetKeyValueStore } from '@/platform/keyValueStore.memory';
import { resetLinks } from '@/platform/links.memory';
import { resetNoticeDisplay } from '@/platform/noticeDisplay.memory';
import { resetRestart } from '@/platform/restart.memory';
import { resetSocialLogin } from '@/platform/socialLogin.memory';
import { clientOptions, startTestServer, type TestAdmin, type TestServer } from '@/server/testing';

export interface Kit {
  server: TestServer;
}

/** Starts the backend for the file and gives every test a new device. */
export function withAccountServer(): Kit {
  const kit = {} as Kit;
  beforeAll(async () => {
    const server = await startTestServer();
    kit.server = { ...server, admin: actingAdmin(server.admin) };
  });
  afterAll(async () => {
    await kit.server.stop();
  });
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    resetKeyValueStore();
    resetCredentialStore();
    resetRestart();
    resetSocialLogin();
    resetImagePicker();
    resetDocumentPicker();
    resetLinks();
    resetNoticeDisplay();
    resetAppsettings();
    Languageresources.id = 0;
    setBackend(kit.server.backend());
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return kit;
}

/**
 * The back office's calls, each inside act: the open screens' listeners answer a write while the
 * call is awaited, and those renders belong to the test's step.
 */
function actingAdmin(admin: TestAdmin): TestAdmin {
  const acting =
    <Args extends unknown[], T>(call: (...args: Args) => Promise<T>) =>
    (...args: Args): Promise<T> =>
      inAct(() => call(...args));
  return {
    ...admin,
    put: acting(admin.put),
    merge: acting(admin.merge),
    get: acting(admin.get),
    remove: acting(admin.remove),
    addUser: acting(admin.addUser),
    notify: acting(admin.notify),
    resetLinks: acting(admin.resetLinks),
  };
}

/** A real client whose server is gone: every call it makes fails. Close it at the end. */
export const unreachableBackend = (requestTimeoutMs: number): LocalBackend =>
  createLocalBackend({ ...clientOptions('http://127.0.0.1:9'), requestTimeoutMs });

export const volunteerRecord = (fields: JsonObject = {}): JsonObject => ({
  Fullname: 'Mona Ali',
  Phoneno: '',
  Username: 'mona@gmail.com',
  banned: '0',
  Age: '0',
  City: 'Egypt',
  Area: 'Cairo',
  reservations: '',
  Status: '3',
  notification: 'false',
  volunteer: 'false',
  token: '',
  type: '1',
  gender: '',
  uploads: '0',
  URL: 'http://127.0.0.1/pictures/mona',
  ...fields,
});

let accounts = 0;
/** A new address each call, on a mail domain the verification accepts without DNS. */
export const freshEmail = (name = 'vol') => `${name}${Date.now().toString(36)}${accounts++}@gmail.com`;

/** A device that remembers a signed-up account, as after an earlier sign-in. */
export function rememberOnDevice(email: string, password: string, uid: string, key = uid) {
  resetCredentialStore({ useremail: email, userpassword: password });
  resetKeyValueStore({ installed: '1', uid, status: '1', key });
}

/** Lets `ms` of fake time pass while loopback I/O runs for real. */
export async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export async function renderApp() {
  render(<App />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

// Node's own timers: real time for the loopback I/O to run in, while the global ones are fake.
const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');
const realPause = (ms: number) => new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms));

/** Awaits `work` inside act, so that what the screens do meanwhile counts as the test's step. */
export async function inAct<T>(work: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await work();
  });
  return result as T;
}

/** A device event (a press, a typed text, a tap on a notice) and the work it starts, inside act. */
export async function device(event: () => void) {
  await act(async () => {
    event();
    await realPause(0);
  });
}

/** A press on the control, and what it starts, inside act. */
export const press = (testID: string) => device(() => fireEvent.press(screen.getByTestId(testID)));

// The waits below give up a little before jest's own limit of a test, so that what failed is the
// condition waited for, not a timeout; the time is the machine's, which fake timers leave alone.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.config.js is plain CommonJS, outside the type check
const { testTimeout } = require('../jest.config.js') as { testTimeout: number };
const GIVE_UP_MS = testTimeout - 5_000;
const elapsedSince = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/** Runs real I/O, without moving fake time, until `check` holds or `timeoutMs` have passed. */
export async function until(check: () => boolean, timeoutMs = GIVE_UP_MS) {
  const start = process.hrtime.bigint();
  while (!check() && elapsedSince(start) < timeoutMs) {
    await act(() => realPause(10));
  }
  expect(check()).toBe(true);
  await settle();
}

const drawn = () => {
  try {
    return JSON.stringify(screen.toJSON());
  } catch {
    return '';
  }
};

/**
 * Lets the work the last change set off (an action's end, a listener's next answer) finish
 * inside act: until the screen has not changed over a pause, or for a second at most.
 */
async function settle() {
  let before = drawn();
  for (let i = 0; i < 50; i++) {
    await act(() => realPause(20));
    const now = drawn();
    if (now === before) return;
    before = now;
  }
}

/** Polls an answer from the backend until it is `expected`. */
export async function untilValue<T>(read: () => Promise<T>, expected: T, timeoutMs = GIVE_UP_MS) {
  const start = process.hrtime.bigint();
  let value = await inAct(read);
  while (value !== expected && elapsedSince(start) < timeoutMs) {
    await act(() => realPause(20));
    value = await inAct(read);
  }
  expect(value).toBe(expected);
}

export async function untilRoute(route: string, timeoutMs = GIVE_UP_MS) {
  await until(() => currentRoute() === route, timeoutMs);
  expect(currentRoute()).toBe(route);
}

export function rootRouteNames() {
  return navigationRef.getRootState()?.routes.map((r) => r.name);
}

export const deviceItems = () => ({ ...keyValueItems(), ...credentialItems() });

/** A volunteer past the onboarding, signed in at start-up and on the dashboard. */
export async function onDashboard(kit: Kit, fields: JsonObject = {}, password = 'secret12', route = 'dashboard') {
  const email = freshEmail();
  const uid = await kit.server.admin.addUser(email, password, volunteerRecord({ Username: email, Status: '3', ...fields }));
  rememberOnDevice(email, password, uid);
  await renderApp();
  await advance(2000);
  await untilRoute(route);
  return { uid, email };
}
