import { fireEvent, screen } from '@testing-library/react-native';

import { Appsettings } from '@/app/Appsettings';
import { settings } from '@/app/config';
import { Languageresources } from '@/app/Languageresources';
import { pressHardwareBack } from '@/app/navigation';
import { getBackend } from '@/backend';
import { userNode } from '@/backend/data/users';
import { resetKeyValueStore } from '@/platform/keyValueStore.memory';
import { advance, deviceItems, onDashboard, rootRouteNames, until, untilRoute, withAccountServer } from '@/test/screens';

const kit = withAccountServer();

async function openFromMenu(route: string) {
  fireEvent.press(screen.getByTestId('dashboard-menu'));
  fireEvent.press(screen.getByTestId(`sidemenu-${route}`));
  await untilRoute(route);
}

test('"Yes" forgets the volunteer on the device, ends the server session and shows sign-in in the saved language', async () => {
  const { uid } = await onDashboard(kit, { Phoneno: '0100' });
  resetKeyValueStore({ ...deviceItemsOnly(), langid: '1' });
  await openFromMenu('logout');
  expect(screen.getByText('هل انت متأكد من انك تريد تسجيل الخروج ؟')).toBeTruthy();

  fireEvent.press(screen.getByText('نعم'));
  for (const field of ['Fullname', 'Phoneno', 'Username', 'Password', 'uid', 'key', 'City', 'Area'] as const) expect(Appsettings[field]).toBe('');
  expect(Appsettings.URL).toBe(settings.placeholderPictureUrl);
  await untilRoute('splash');
  await until(() => getBackend().auth.currentUid() === null);
  const read = await getBackend().db.read(userNode(uid));
  expect(read.ok ? 'read' : read.error.code).toBe('permission-denied');

  await advance(2000);
  await untilRoute('signin');
  expect(Languageresources.id).toBe(1);
  expect(screen.getByText('SIGN IN')).toBeTruthy();
  // The start-up screen left the five items empty; the marker and the language stayed.
  expect(deviceItems()).toEqual({ installed: '1', langid: '1', uid: '', status: '', key: '', useremail: '', userpassword: '' });
  expect(rootRouteNames()).toEqual(['signin']);
  expect(pressHardwareBack()).toBe(false);
});

test('"No" goes back to the dashboard still signed in', async () => {
  const { uid } = await onDashboard(kit);
  await openFromMenu('logout');
  fireEvent.press(screen.getByTestId('logout-no'));
  await untilRoute('dashboard');
  expect(Appsettings.uid).toBe(uid);
  expect((await getBackend().db.read(userNode(uid))).ok).toBe(true);
});

test('the menu shows a new name at its next drawing and keeps its picture until the drawer is built again', async () => {
  await onDashboard(kit, { URL: 'http://127.0.0.1/pictures/old' });
  fireEvent.press(screen.getByTestId('dashboard-menu'));
  expect(screen.getByTestId('sidemenu-name').props.children).toBe('Mona Ali');
  Appsettings.Fullname = 'Mona Hassan';
  Appsettings.URL = 'http://127.0.0.1/pictures/new';
  fireEvent.press(screen.getByTestId('sidemenu-profile'));
  await untilRoute('profile');
  fireEvent.press(screen.getByTestId('headerbar-menu'));
  await until(() => screen.getByTestId('sidemenu-name').props.children === 'Mona Hassan');
  expect(screen.getByTestId('sidemenu-picture').props.source).toEqual({ uri: 'http://127.0.0.1/pictures/old' });
});

/** The key-value items as they are now, without the credentials. */
function deviceItemsOnly() {
  const { useremail: _e, userpassword: _p, ...items } = deviceItems();
  return items as Record<string, string>;
}
