import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRoute, navigateTo, pressHardwareBack } from '@/app/navigation';
import { keyValueItems, resetKeyValueStore } from '@/platform/keyValueStore.memory';

import {
  advance,
  freshEmail,
  renderApp,
  rootRouteNames,
  until,
  untilRoute,
  volunteerRecord,
  withAccountServer,
} from '@/test/screens';

const kit = withAccountServer();

async function openForgotpass(onSignin = { email: 'typed@gmail.com', password: 'typed' }) {
  resetKeyValueStore({ installed: '1' });
  await renderApp();
  await advance(2000);
  await untilRoute('signin');
  fireEvent.changeText(screen.getByTestId('signin-email'), onSignin.email);
  fireEvent.changeText(screen.getByTestId('signin-password'), onSignin.password);
  act(() => navigateTo('forgotpass'));
  await untilRoute('forgotpass');
}

const resetMails = async () => (await kit.server.admin.resetLinks()).length;

test.each([
  ['untouched', null],
  ['of bad form', 'mona@@gmail.com'],
])('an address %s shows the error notice and sends nothing', async (_, typed) => {
  const before = await resetMails();
  await openForgotpass();
  if (typed !== null) fireEvent.changeText(screen.getByTestId('forgotpass-email'), typed);
  fireEvent.press(screen.getByTestId('forgotpass-submit'));
  expect(screen.getByText('البريد الاكتروني غير صحيح')).toBeTruthy();
  expect(screen.getByText('حاول مرة أخرى')).toBeTruthy();
  fireEvent.press(screen.getByTestId('forgotpass-error-button'));
  expect(screen.queryByTestId('forgotpass-error')).toBeNull();
  expect(await resetMails()).toBe(before);
});

test('an address without an account shows the error notice after the service refuses it', async () => {
  await openForgotpass();
  fireEvent.changeText(screen.getByTestId('forgotpass-email'), freshEmail('nobody'));
  fireEvent.press(screen.getByTestId('forgotpass-submit'));
  expect(screen.queryByTestId('forgotpass-error')).toBeNull();
  await until(() => screen.queryByTestId('forgotpass-error') !== null);
  expect(screen.queryByTestId('forgotpass-done')).toBeNull();
});

test('each press sends one request; one tap on the done notice returns to sign-in as it was', async () => {
  const email = freshEmail();
  const uid = await kit.server.admin.addUser(email, 'secret12', volunteerRecord({ Username: email }));
  const before = await resetMails();
  await openForgotpass({ email, password: 'secret12' });
  fireEvent.changeText(screen.getByTestId('forgotpass-email'), email);
  fireEvent.press(screen.getByTestId('forgotpass-submit'));
  fireEvent.press(screen.getByTestId('forgotpass-submit'));
  await until(() => screen.queryByText('تم ارسال كلمة السر الجديدة اليك') !== null);
  await until(() => kit.server.log.filter((line) => line.includes(`mail to ${email}`)).length === 2);
  expect(await resetMails()).toBe(before + 2);

  fireEvent.press(screen.getByText('تم ارسال كلمة السر الجديدة اليك'));
  await untilRoute('signin');
  expect(rootRouteNames()).toEqual(['signin']);
  // The sign-in screen still holds what was typed there before: it signs in with it.
  fireEvent.press(screen.getByTestId('signin-submit'));
  await until(() => keyValueItems().key === uid);
});

test.each([
  ['the back button', () => fireEvent.press(screen.getByTestId('forgotpass-back'))],
  ['the hardware back button', () => act(() => void pressHardwareBack())],
])('%s returns to sign-in without sending anything', async (_, goBack) => {
  const before = await resetMails();
  await openForgotpass();
  fireEvent.changeText(screen.getByTestId('forgotpass-email'), freshEmail());
  goBack();
  await untilRoute('signin');
  expect(currentRoute()).toBe('signin');
  expect(await resetMails()).toBe(before);
});
