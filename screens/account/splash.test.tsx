/*
 * Drives the whole app from launch on advanced time, with an account server and in-memory device
 * stores, and checks on which route the splash ends. A case first puts in place what the device
 * remembers and, where it needs one, an account. Only then does it render, because the splash
 * reads its creation time and the drawer hint as it is created. Time then moves to just before and
 * onto the splash's 100 ms and 2000 ms marks, and the end route, session and stored items are
 * compared.
 */
import { screen } from '@testing-library/react-native';

import { Appsettings } from '@/app/Appsettings';
import { Languageresources } from '@/app/Languageresources';
import { currentRoute, navigateTo, navigationRef } from '@/app/navigation';
import { noteSplashShown } from '@/app/splashShown';
import { setBackend } from '@/backend';
import { credentialItems, resetCredentialStore } from '@/platform/credentialStore.memory';
import { backToColdStart } from '@/platform/coldStart';
import { keyValueItems, resetKeyValueStore } from '@/platform/keyValueStore.memory';
import { restartCount } from '@/platform/restart.memory';
import { expectDrawerNext } from '@/screens/shared/drawerNext';

import {
  advance,
  freshEmail,
  inAct,
  rememberOnDevice,
  renderApp,
  rootRouteNames,
  until,
  untilRoute,
  volunteerRecord,
  withAccountServer,
  unreachableBackend,
} from '@/test/screens';

const kit = withAccountServer();

/**
 * Adds an account with a matching record and remembers its credentials and record key on the
 * device, so the next renderApp signs in by itself. It must run before renderApp. The given fields
 * are spread after Username, so they override the defaults.
 */
async function volunteer(fields: Parameters<typeof volunteerRecord>[0] = {}) {
  const email = freshEmail();
  const uid = await kit.server.admin.addUser(
    email,
    'secret12',
    volunteerRecord({ Username: email, ...fields }),
  );
  rememberOnDevice(email, 'secret12', uid);
  return { email, uid };
}

test('a fresh install restarts once, then shows sign-in in Arabic with the five items left empty', async () => {
  await renderApp();
  // 100 ms is FIRST_LAUNCH_MS, the moment the splash looks for the `installed` marker.
  await advance(100);
  expect(restartCount()).toBe(1);
  expect(keyValueItems()).toEqual({ installed: '1' });
  // The launch that wrote the marker never signs in.
  await advance(5000);
  // Asking for the restart cleared the sign-in timer and set `restarting`, so even 5 seconds on
  // the route has not moved. Unmounting and rendering again then plays the part of the restarted
  // app.
  expect(currentRoute()).toBe('splash');
  expect(credentialItems()).toEqual({});
  screen.unmount();

  await renderApp();
  // This time the marker is found and the sign-in timer runs out at 2000 ms: 1999 still shows the
  // splash, one more millisecond starts the sign-in.
  await advance(1999);
  expect(currentRoute()).toBe('splash');
  await advance(1);
  await untilRoute('signin');
  expect(restartCount()).toBe(1);
  expect(screen.getByText('أهلا بك فى عائلتنا')).toBeTruthy();
  // With nothing remembered the sign-in ends on its own screen and leaves five items as empty
  // strings: two credentials here, and uid, status and key below.
  expect(credentialItems()).toEqual({ useremail: '', userpassword: '' });
  expect(keyValueItems()).toEqual({ installed: '1', uid: '', status: '', key: '' });
});

test('a stored langid "1": the Arabic logo for two seconds, then the English one, then the next screen in English', async () => {
  resetKeyValueStore({ installed: '1', langid: '1', key: 'k' });
  resetCredentialStore({ useremail: 'mona@gmail.com', userpassword: 'secret12' });
  // A client whose server is gone keeps the sign-in pending until its request times out.
  const gone = unreachableBackend(5000);
  setBackend(gone);
  await renderApp();
  // The stored language is read by the automatic sign-in, not at launch. Until its timer fires at
  // 2000 ms the logo and Languageresources.id therefore stay at 0, although langid is already "1".
  await advance(1999);
  expect(screen.getByTestId('splash-logo')).toBeTruthy();
  expect(Languageresources.id).toBe(0);
  await advance(1);
  await until(() => screen.queryByTestId('splash-logo-eng') !== null);
  expect(Languageresources.id).toBe(1);
  // Matches the 5000 given to unreachableBackend: the pending sign-in fails, and the splash turns
  // that failure into the sign-in route.
  await advance(5000);
  await untilRoute('signin');
  gone.close();
  expect(screen.getByText('Welcome to our family')).toBeTruthy();
  expect(screen.getByText('SIGN IN')).toBeTruthy();
});

test.each([
  ['1', 'guide'],
  ['2', 'Terms'],
  ['3', 'dashboard'],
  ['4', 'signin'],
  ['', 'signin'],
])('Status %j of the record leads to %s, with that route alone on the stack', async (Status, route) => {
  const { uid, email } = await volunteer({ Status, reservations: '*b1', uploads: '12', gender: 'أنثى' });
  await renderApp();
  await advance(2000);
  await untilRoute(route);
  // The dashboard is a screen inside the drawer, so the root stack holds `drawernav` in its place.
  // The other routes stand on the root stack under their own names.
  expect(rootRouteNames()).toEqual([route === 'dashboard' ? 'drawernav' : route]);
  expect(Appsettings).toMatchObject({
    uid,
    key: uid,
    Username: email,
    Fullname: 'Mona Ali',
    reservations: '*b1',
    uploads: 12,
    Gender: 'أنثى',
    Password: 'secret12',
  });
});

test.each([
  ['3', 'dashboard'],
  ['2', 'Terms'],
])('told by a sign-in to expect the drawer, the wait draws it ahead; Status %j still leads to %s alone', async (Status, route) => {
  await volunteer({ Status });
  // Has to come before renderApp: the splash takes this hint once, in a state initialiser.
  expectDrawerNext();
  await renderApp();
  // Past the 100 ms first-launch check, after which the drawer is drawn ahead, and well before the
  // sign-in at 2000 ms.
  await advance(150);
  const drawnAhead = () => (navigationRef.getRootState() as unknown as { preloadedRoutes: { name: string }[] }).preloadedRoutes.map((r) => r.name);
  expect(drawnAhead()).toEqual(['drawernav']);
  // Drawn out of sight: no screen of the drawer is created before the record says so.
  expect(currentRoute()).toBe('splash');
  expect(screen.queryByTestId('dashboard')).toBeNull();
  // 150 + 1850 reaches the 2000 ms mark.
  await advance(1850);
  await untilRoute(route);
  expect(rootRouteNames()).toEqual([route === 'dashboard' ? 'drawernav' : route]);
  // The reset drops the preloaded drawer even when the record leads to Terms, so a wrong hint
  // leaves nothing behind.
  expect(drawnAhead()).toEqual([]);
});

test.each([
  ['a banned account', { banned: '1' }],
  ['a non-volunteer account', { type: '2' }],
  ['banned held as the number 1', { banned: 1 }],
])('%s ends on sign-in without filling the session', async (_, fields) => {
  await volunteer(fields);
  await renderApp();
  await advance(2000);
  await untilRoute('signin');
  // Fullname is filled from the record, so an empty one shows that the refusal came before the
  // session was filled.
  expect(Appsettings.Fullname).toBe('');
});

test('numbers 0 and 1 in banned and type count as "0" and "1"', async () => {
  await volunteer({ banned: 0, type: 1 });
  await renderApp();
  await advance(2000);
  await untilRoute('dashboard');
});

// The credentials are given as functions because each run has a new e-mail, known only after the
// account is added.
test.each<[string, (email: string) => Record<string, string>]>([
  ['a password changed elsewhere', (email) => ({ useremail: email, userpassword: 'old-password' })],
  ['empty remembered credentials', () => ({ useremail: '', userpassword: '' })],
])('%s: sign-in shows and the remembered items stay', async (_, remembered) => {
  const { email, uid } = await volunteer();
  // Replaces the working credentials that volunteer() has just stored; the stored key still points
  // to a good record.
  resetCredentialStore(remembered(email));
  await renderApp();
  await advance(2000);
  await untilRoute('signin');
  expect(credentialItems()).toEqual(remembered(email));
  expect(keyValueItems().key).toBe(uid);
});

test.each([
  ['a stored key that is absent', null],
  ['a key with no record under it', 'elsewhere'],
  ['a key that is not a database key', '../x'],
])('%s ends on sign-in', async (_, key) => {
  const { email, uid } = await volunteer();
  rememberOnDevice(email, 'secret12', uid);
  const items = keyValueItems();
  // Null stands for deleting the item, which is a different case from holding a wrong value. The
  // credentials stay correct throughout, so the key alone decides the outcome.
  if (key === null) delete items.key;
  else items.key = key;
  resetKeyValueStore(items);
  await renderApp();
  await advance(2000);
  await untilRoute('signin');
  expect(Appsettings.Fullname).toBe('');
});

describe('a logo already on screen before the splash came (a browser page shows it first)', () => {
  // Each case begins as a cold start does, with the test's own backend.
  beforeEach(() => {
    backToColdStart();
    setBackend(kit.server.backend());
  });

  test('counts towards the wait, for the first splash of the start only', async () => {
    resetKeyValueStore({ installed: '1' });
    await volunteer({ Status: '3' });
    // The logo counts as shown for 1500 ms, so 2000 - 1500 leaves 500 ms of waiting: 499 still
    // shows the splash, 500 signs in.
    noteSplashShown(Date.now() - 1500);
    await renderApp();
    await advance(499);
    expect(currentRoute()).toBe('splash');
    await advance(1);
    await untilRoute('dashboard');

    // The next splash (as after a sign-in) waits its whole time again.
    await inAct(async () => navigateTo('splash'));
    // The noted time was used up by the first splash, so this one counts from its own creation.
    await until(() => currentRoute() === 'splash');
    await advance(1999);
    expect(currentRoute()).toBe('splash');
    await advance(1);
    await untilRoute('dashboard');
  });

  test('on longer than the whole wait, a first launch still restarts and never signs in', async () => {
    // Remembered credentials that would sign in, on a device without the marker.
    await volunteer({ Status: '3' });
    // Drops only the marker, so the key and credentials could still sign in if the first-launch
    // rule did not hold them back.
    const { installed: _, ...items } = keyValueItems();
    resetKeyValueStore(items);
    // 5000 ms exceeds both waits, so both timers are due at once. The sign-in timer was set first,
    // and only its waiting for the first-launch check keeps it from going ahead.
    noteSplashShown(Date.now() - 5000);
    await renderApp();
    await advance(1);
    expect(restartCount()).toBe(1);
    expect(keyValueItems()).toMatchObject({ installed: '1' });
    await advance(5000);
    // Real time for a sign-in, had one started, to reach the server and come back.
    const { setTimeout: realTimeout } = jest.requireActual<typeof import('node:timers')>('node:timers');
    await inAct(() => new Promise((resolve) => realTimeout(resolve, 300)));
    expect(currentRoute()).toBe('splash');
    expect(Appsettings.uid).toBe('');
  });
});
