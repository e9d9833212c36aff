// What the screen tests share: one real local backend per file, a fresh device (stores,
// session, language, client) per test, the real App, and fake timers for the fixed delays.
import { act, render, waitFor } from '@testing-library/react-native';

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
import { clientOptions, startTestServer, type TestServer } from '@/server/testing';

export interface Kit {
  server: TestServer;
}

/** Starts the backend for the file and gives every test a new device. */
export function withAccountServer(): Kit {
  const kit = {} as Kit;
  beforeAll(async () => {
    kit.server = await startTestServer();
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

/** Runs real I/O, without moving fake time, until `check` holds or about `timeoutMs` have passed. */
export async function until(check: () => boolean, timeoutMs = 4000) {
  for (let waited = 0; !check() && waited < timeoutMs; waited += 10) {
    await act(() => realPause(10));
  }
  expect(check()).toBe(true);
  // Let the renders the last change caused settle before the test looks at the screen.
  await act(() => realPause(0));
}

/** Polls an answer from the backend until it is `expected`. */
export async function untilValue<T>(read: () => Promise<T>, expected: T, timeoutMs = 4000) {
  let value = await read();
  for (let waited = 0; value !== expected && waited < timeoutMs; waited += 20) {
    await act(() => realPause(20));
    value = await read();
  }
  expect(value).toBe(expected);
}

export async function untilRoute(route: string, timeoutMs = 4000) {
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
