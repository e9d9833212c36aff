/*
 * Drives the sign-up screen inside the rendered app and checks what it shows, stores and creates.
 * Accounts and records are looked up on the test server, while stored items and social-login
 * requests are read back from in-memory platform modules. The tests reach the screen through
 * openSignup, fill fields by testID and press a button. They then use until for answers that take
 * an unknown time and advance for exact timer steps.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Appsettings } from '@/app/Appsettings';
import { settings } from '@/app/config';
import { currentRoute, navigateTo } from '@/app/navigation';
import { setBackend } from '@/backend';
import { userNode, userRecordPath } from '@/backend/data/users';
import { credentialItems } from '@/platform/credentialStore.memory';
import { keyValueItems, resetKeyValueStore } from '@/platform/keyValueStore.memory';
import { queueSocialLoginAnswer, socialLoginRequests } from '@/platform/socialLogin.memory';

import { advance, freshEmail, press, renderApp, unreachableBackend, until, untilRoute, withAccountServer } from '@/test/screens';

/**
 * The tests use three sides of kit.server: backend() to sign in apart from the screen, admin to
 * add users and read records, and log for the printed lines.
 */
const kit = withAccountServer();

/**
 * The store is reset before the app renders, so an account remembered by an earlier test cannot
 * steer the start away from sign-in. The 2000 ms let the splash finish.
 */
async function openSignup() {
  resetKeyValueStore({ installed: '1' });
  await renderApp();
  await advance(2000);
  await untilRoute('signin');
  act(() => navigateTo('signup'));
  await untilRoute('signup');
}

/**
 * Only undefined skips a field; an empty string is still entered. Leaving a key out keeps what the
 * field holds, which the social-network test uses to keep the filled-in name.
 */
function fill(form: { name?: string; email?: string; password?: string; confirmation?: string }) {
  if (form.name !== undefined) fireEvent.changeText(screen.getByTestId('signup-name'), form.name);
  if (form.email !== undefined) fireEvent.changeText(screen.getByTestId('signup-email'), form.email);
  if (form.password !== undefined) fireEvent.changeText(screen.getByTestId('signup-password'), form.password);
  if (form.confirmation !== undefined)
    fireEvent.changeText(screen.getByTestId('signup-confirmation'), form.confirmation);
}

/**
 * Gives the texts in display order, so the expectations check the order too. It throws when no
 * notice is open, so tests that expect none query the notice itself.
 */
const noticeLines = () => screen.getAllByTestId('signup-notice-line').map((line) => line.props.children);

const invalid = (testID: string) => screen.getByTestId(testID).props['aria-invalid'];

/**
 * Tries a sign-in outside the screen. False means that this address and password pair does not
 * work, so the caller must pass the password the form would have used.
 */
async function accountExists(email: string, password: string) {
  return (await kit.server.backend().auth.signIn(email, password)).ok;
}

// Each row holds a title, the typed form, the notice's first line and the field to be marked. The
// first row breaks two rules but expects one message, because the checks stop at the first
// failure. The password "12345" is one character below the minimum of six.
test.each([
  [
    'an empty name with a bad e-mail shows only the name message',
    { name: '', email: 'not-an-address', password: 'secret12', confirmation: 'secret12' },
    'برجاء إدخال الإسم',
    'signup-name',
  ],
  [
    'a 5-character password',
    { name: 'Mona', email: 'mona@gmail.com', password: '12345', confirmation: '12345' },
    'كلمة السر يجب أن تكون ستة حروف على الأقل',
    'signup-password',
  ],
  [
    'a confirmation differing only in letter case',
    { name: 'Mona', email: 'mona@gmail.com', password: 'Secret12', confirmation: 'secret12' },
    'كلمة السر غير متطابقة',
    'signup-confirmation',
  ],
  [
    'an e-mail of bad form',
    { name: 'Mona', email: 'mona@gmail', password: 'secret12', confirmation: 'secret12' },
    'الإيميل غير صحيح',
    'signup-email',
  ],
])('%s, flags its field and sends nothing', async (_, form, line, field) => {
  await openSignup();
  fill(form);
  await press('signup-submit');
  expect(noticeLines()).toEqual([line, 'حاول مرة أخرى']);
  expect(invalid(field)).toBe(true);
  // The form checks fail before the screen sets its wait, so a missing wait shows that the
  // verification was not started.
  expect(screen.queryByTestId('signup-wait')).toBeNull();

  // Accepting the notice must also unmark the field, since both are drawn from the same flags.
  await press('signup-notice-button');
  expect(screen.queryByTestId('signup-notice')).toBeNull();
  expect(invalid(field)).toBe(false);
});

test('an address the verification refuses with ENOTFOUND creates no account', async () => {
  // The timestamp gives each run a new address, so an account left by an earlier run cannot affect
  // the last check.
  const email = `mona${Date.now()}@no-such-mail-domain.zz`;
  await openSignup();
  fill({ name: 'Mona', email, password: 'secret12', confirmation: 'secret12' });
  // The press is fired without waiting for the answer, so the next line can still see the wait on
  // the screen.
  fireEvent.press(screen.getByTestId('signup-submit'));
  expect(screen.getByTestId('signup-wait')).toBeTruthy();
  await until(() => screen.queryByTestId('signup-notice') !== null);
  expect(noticeLines()).toEqual(['الإيميل غير صحيح', 'حاول مرة أخرى']);
  expect(screen.queryByTestId('signup-wait')).toBeNull();
  // The notice reads the same as for a badly formed address, so only the server can show that the
  // run stopped before creating an account.
  expect(await accountExists(email, 'secret12')).toBe(false);
});

test('an address that already has an account shows "taken" after the verification passed', async () => {
  const email = freshEmail();
  // The address is registered with another password, so the screen's attempt has to fail on the
  // address already being in use.
  await kit.server.admin.addUser(email, 'other-pass');
  await openSignup();
  fill({ name: 'Mona', email, password: 'secret12', confirmation: 'secret12' });
  fireEvent.press(screen.getByTestId('signup-submit'));
  await until(() => screen.queryByTestId('signup-notice') !== null);
  expect(noticeLines()).toEqual(['الإيميل محجوز', 'حاول مرة أخرى']);
  expect(invalid('signup-email')).toBe(true);
  expect(screen.queryByTestId('signup-wait')).toBeNull();
  // Creation was refused, so the run ended before rememberAccount and no credentials were stored.
  expect(credentialItems()).toEqual({ useremail: '', userpassword: '' });
});

test('a failed verification call closes the overlay and asks to try again, creating nothing', async () => {
  await openSignup();
  // A real client whose server is gone: the call cannot be made.
  const gone = unreachableBackend(500);
  // The backend is swapped after the screen is open, so the start of the app is unaffected. The
  // sign-up action calls getBackend on each press and so gets this one.
  setBackend(gone);
  const email = freshEmail();
  fill({ name: 'Mona', email, password: 'secret12', confirmation: 'secret12' });
  fireEvent.press(screen.getByTestId('signup-submit'));
  await until(() => screen.queryByTestId('signup-notice') !== null);
  gone.close();
  // No flag is set when the call itself fails, which leaves "try again" as the only line.
  expect(noticeLines()).toEqual(['حاول مرة أخرى']);
  expect(screen.queryByTestId('signup-wait')).toBeNull();
  // This asks the kit's own server, which is still running, and not the unreachable backend.
  expect(await accountExists(email, 'secret12')).toBe(false);
});

test('a new account gets its record, remembers the five items and ends on the guide', async () => {
  // The spies are set before the app starts, so output from the whole run is recorded. spyOn still
  // calls the real console methods.
  const printed = (['log', 'info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level));
  const email = freshEmail('mona');
  await openSignup();
  fill({ name: 'Mona Ali', email, password: 'secret12', confirmation: 'secret12' });
  fireEvent.press(screen.getByTestId('signup-submit'));
  // The test waits for the remembered key and then takes the uid from the store, since the uid is
  // only known once the account exists.
  await until(() => keyValueItems().key !== '');
  const uid = keyValueItems().uid;
  expect(credentialItems()).toEqual({ useremail: email, userpassword: 'secret12' });
  expect(keyValueItems()).toEqual({ installed: '1', uid, status: '1', key: uid });
  expect(screen.queryByTestId('signup-wait')).toBeNull();
  // toEqual compares the whole node, so a missing or an additional field in the record fails the
  // test.
  expect(await kit.server.admin.get(userNode(uid))).toEqual({
    [uid]: {
      Fullname: 'Mona Ali',
      Phoneno: '',
      Username: email,
      banned: '0',
      Age: '0',
      City: '',
      Area: '',
      reservations: '',
      Status: '1',
      notification: 'false',
      volunteer: 'false',
      token: '',
      type: '1',
      gender: '',
      uploads: '0',
      URL: settings.defaultProfilePictureUrl,
    },
  });
  // toMatchObject looks only at the listed settings and ignores the others.
  expect(Appsettings).toMatchObject({
    uid,
    Fullname: 'Mona Ali',
    Username: email,
    Gender: '',
    Password: 'secret12',
  });

  // Pins the hand-over delay to the millisecond: after 499 ms the route is still sign-up, and one
  // more makes 500 and opens the splash.
  await advance(499);
  expect(currentRoute()).toBe('signup');
  await advance(1);
  expect(currentRoute()).toBe('splash');
  await advance(2000);
  await untilRoute('guide');

  // The password lives only in the credential store: neither the app nor the server prints it.
  const lines = [
    ...printed.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' '))),
    ...kit.server.log,
  ];
  // Comparing the matching lines with an empty list makes a failure print the offending lines.
  expect(lines.filter((line) => line.includes('secret12'))).toEqual([]);
  printed.forEach((spy) => spy.mockRestore());
});

test('the social network fills name and e-mail; an edited address keeps the network picture', async () => {
  await openSignup();
  queueSocialLoginAnswer({ profile: { id: '1029384756', name: 'Mona Ali', email: 'mona.fb@gmail.com' } });
  fireEvent.press(screen.getByTestId('signup-social'));
  await until(() => screen.getByTestId('signup-email').props.value === 'mona.fb@gmail.com');
  expect(socialLoginRequests()).toEqual([['public_profile', 'email']]);
  expect(screen.getByTestId('signup-name').props.value).toBe('Mona Ali');

  const email = freshEmail('edited');
  // The name is left out, so the one from the network stays while the address is replaced.
  fill({ email, password: 'secret12', confirmation: 'secret12' });
  fireEvent.press(screen.getByTestId('signup-submit'));
  await until(() => keyValueItems().key !== '');
  const uid = keyValueItems().uid;
  const record = (await kit.server.admin.get(userRecordPath(uid, uid))) as Record<string, string>;
  expect(record.Username).toBe(email);
  // The picture link is built from the profile's id, so editing the address does not change it.
  expect(record.URL).toBe(`http://${settings.socialGraphHost}/1029384756/picture?type=square`);
});

test.each([[{ cancelled: true as const }], [{ error: 'network down' }]])(
  'a social login answer %j leaves the form as it was',
  async (answer) => {
    await openSignup();
    fill({ name: 'Typed', email: 'typed@gmail.com' });
    queueSocialLoginAnswer(answer);
    fireEvent.press(screen.getByTestId('signup-social'));
    // The recorded request proves that the login was asked for. The extra 100 ms give its answer
    // time to reach the form before the fields are compared.
    await until(() => socialLoginRequests().length === 1);
    await advance(100);
    expect(screen.getByTestId('signup-name').props.value).toBe('Typed');
    expect(screen.getByTestId('signup-email').props.value).toBe('typed@gmail.com');
    expect(screen.queryByTestId('signup-notice')).toBeNull();
  },
);
