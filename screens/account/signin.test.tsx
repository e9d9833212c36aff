import { act, fireEvent, screen } from '@testing-library/react-native';

import { Appsettings } from '@/app/Appsettings';
import { currentRoute, resetTo } from '@/app/navigation';
import { credentialItems } from '@/platform/credentialStore.memory';
import { keyValueItems, resetKeyValueStore } from '@/platform/keyValueStore.memory';

import {
  advance,
  freshEmail,
  renderApp,
  until,
  untilRoute,
  volunteerRecord,
  withAccountServer,
} from '@/test/screens';

const kit = withAccountServer();

async function openSignin(langid?: string) {
  resetKeyValueStore(langid === undefined ? { installed: '1' } : { installed: '1', langid });
  await renderApp();
  await advance(2000);
  await untilRoute('signin');
}

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('signin-email'), email);
  fireEvent.changeText(screen.getByTestId('signin-password'), password);
}

const wrongcred = 'أسم المستخدم / كلمة السر غير صحيحة';

test('pressing sign-in with both fields untouched shows the wrong-credentials notice', async () => {
  await openSignin();
  fireEvent.press(screen.getByTestId('signin-submit'));
  expect(await screen.findByText(wrongcred)).toBeTruthy();
  expect(screen.getByText('حاول مرة أخرى')).toBeTruthy();
  expect(screen.getByTestId('signin-email').props['aria-invalid']).toBe(true);
  expect(screen.getByTestId('signin-password').props['aria-invalid']).toBe(true);
});

test('a wrong password shows the notice; Accept closes it and the typed e-mail stays for the next try', async () => {
  const email = freshEmail();
  const uid = await kit.server.admin.addUser(email, 'right-pass', volunteerRecord({ Username: email }));
  await openSignin();
  typeCredentials(email, 'wrong-pass');
  fireEvent.press(screen.getByTestId('signin-submit'));
  await until(() => screen.queryByText(wrongcred) !== null);
  expect(credentialItems()).toEqual({ useremail: '', userpassword: '' });

  fireEvent.press(screen.getByText('موافق'));
  expect(screen.queryByText(wrongcred)).toBeNull();
  expect(screen.getByTestId('signin-email').props['aria-invalid']).toBe(false);

  // Only the password is typed again: the e-mail typed before is still the screen's.
  fireEvent.changeText(screen.getByTestId('signin-password'), 'right-pass');
  fireEvent(screen.getByTestId('signin-password'), 'submitEditing');
  await until(() => keyValueItems().key === uid);
  expect(screen.queryByText(wrongcred)).toBeNull();
});

test('a sign-in remembers the record e-mail, hands over to splash after 500 ms and lands by the record stage', async () => {
  const email = freshEmail('mona');
  const uid = await kit.server.admin.addUser(
    email,
    'secret12',
    volunteerRecord({ Username: email, Status: '2', uploads: 7 }),
  );
  await openSignin();
  typeCredentials(email.toUpperCase(), 'secret12');
  fireEvent.press(screen.getByTestId('signin-submit'));
  expect(screen.getByTestId('signin-wait')).toBeTruthy();

  await until(() => keyValueItems().key === uid);
  expect(screen.queryByTestId('signin-wait')).toBeNull();
  expect(credentialItems()).toEqual({ useremail: email, userpassword: 'secret12' });
  expect(keyValueItems()).toEqual({ installed: '1', uid, status: '1', key: uid });
  expect(Appsettings).toMatchObject({
    uid,
    key: uid,
    Username: email,
    Fullname: 'Mona Ali',
    uploads: 7,
    Password: 'secret12',
  });

  await advance(499);
  expect(currentRoute()).toBe('signin');
  await advance(1);
  expect(currentRoute()).toBe('splash');
  await advance(1999);
  expect(currentRoute()).toBe('splash');
  await advance(1);
  await untilRoute('Terms');
});

test('a hand-over still pending when the screen closes ends with it', async () => {
  const email = freshEmail('gone');
  const uid = await kit.server.admin.addUser(email, 'secret12', volunteerRecord({ Username: email }));
  await openSignin();
  typeCredentials(email, 'secret12');
  fireEvent.press(screen.getByTestId('signin-submit'));
  await until(() => keyValueItems().key === uid);
  await advance(100);
  await act(async () => resetTo('forgotpass'));
  await advance(1000);
  expect(currentRoute()).toBe('forgotpass');
});

test.each([
  ['0', 'تم إيقاف هذا الحساب، برجاء التواصل مع إدارة المشروع', 'موافق'],
  ['1', 'This account has been suspended; please contact the project', 'Accept'],
])('a banned account is refused by the server, and the screen says so (language %s)', async (langid, text, accept) => {
  const email = freshEmail();
  await kit.server.admin.addUser(email, 'secret12', volunteerRecord({ Username: email, banned: '1' }));
  await openSignin(langid);
  typeCredentials(email, 'secret12');
  fireEvent.press(screen.getByTestId('signin-submit'));
  await until(() => screen.queryByTestId('signin-banned') !== null);
  expect(screen.getByText(text)).toBeTruthy();
  expect(Appsettings.uid).toBe('');
  fireEvent.press(screen.getByLabelText(accept));
  await until(() => screen.queryByTestId('signin-banned') === null);
  expect(currentRoute()).toBe('signin');
  expect(credentialItems()).toEqual({ useremail: '', userpassword: '' });
});

test.each([
  ['an account of another kind', { type: '2' }],
  ['an account without a record', null],
])('%s: nothing happens after the overlay closes', async (_, change) => {
  const email = freshEmail();
  await kit.server.admin.addUser(
    email,
    'secret12',
    change ? volunteerRecord({ Username: email, ...change }) : undefined,
  );
  await openSignin();
  typeCredentials(email, 'secret12');
  fireEvent.press(screen.getByTestId('signin-submit'));
  await until(() => Appsettings.uid !== '');
  await until(() => screen.queryByTestId('signin-wait') === null);
  await advance(3000);
  expect(currentRoute()).toBe('signin');
  expect(screen.queryByText(wrongcred)).toBeNull();
  expect(credentialItems()).toEqual({ useremail: '', userpassword: '' });
  expect(Appsettings.Fullname).toBe('');
});

test('the two links open forgot-password and sign-up on top, and going back returns', async () => {
  await openSignin();
  fireEvent.press(screen.getByLabelText('نسيت كلمة السر؟'));
  await untilRoute('forgotpass');
  fireEvent.press(screen.getByTestId('forgotpass-back'));
  await untilRoute('signin');
  fireEvent.press(screen.getByLabelText('عضو جديد في عائلة زيرا'));
  await untilRoute('signup');
});
