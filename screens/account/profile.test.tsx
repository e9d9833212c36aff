import { fireEvent, screen } from '@testing-library/react-native';

import { Appsettings } from '@/app/Appsettings';
import { Languageresources } from '@/app/Languageresources';
import { getBackend } from '@/backend';
import { pictureObject } from '@/backend/data/files';
import { userRecordPath } from '@/backend/data/users';
import { credentialItems } from '@/platform/credentialStore.memory';
import { imagePickerRequests, setNextImage } from '@/platform/imagePicker.memory';
import { keyValueItems } from '@/platform/keyValueStore.memory';
import { nodeFetch } from '@/server/nodeFetch';
import { advance, freshEmail, onDashboard, until, untilRoute, untilValue, withAccountServer } from '@/test/screens';

const kit = withAccountServer();

async function onProfile(fields = {}) {
  const signedIn = await onDashboard(kit, fields);
  fireEvent.press(screen.getByTestId('dashboard-picture'));
  await untilRoute('profile');
  return signedIn;
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const record = (uid: string) => kit.server.admin.get(userRecordPath(uid, uid)) as Promise<Record<string, string>>;
const noticeLines = () => screen.queryAllByTestId('profile-error-line').map((line) => line.props.children);

test('the checks run in their order, one message per attempt, and the accept button clears the notice', async () => {
  Languageresources.id = 1;
  await onProfile();
  const attempts: [Record<string, string>, string][] = [
    [{ 'profile-email': 'not-an-address', 'profile-name': '' }, 'Email is not Correct'],
    [{ 'profile-name': '', 'profile-new': '123' }, 'Please enter User name'],
    [{ 'profile-new': '12345' }, 'Password must not be less than 6 Characters'],
    [{ 'profile-new': '123456', 'profile-confirm': '654321' }, 'Password does not match'],
    [{ 'profile-current': 'wrong-one', 'profile-new': '123456', 'profile-confirm': '123456' }, 'Wrong Password'],
  ];
  for (const [typed, message] of attempts) {
    type('profile-email', Appsettings.Username);
    type('profile-name', 'Mona Ali');
    for (const testID of ['profile-current', 'profile-new', 'profile-confirm']) type(testID, '');
    for (const [testID, text] of Object.entries(typed)) type(testID, text);
    fireEvent.press(screen.getByTestId('profile-save'));
    await until(() => noticeLines().length > 0);
    expect(noticeLines()).toEqual([message, 'Please Try Again']);
    fireEvent.press(screen.getByTestId('profile-error-button'));
    expect(noticeLines()).toEqual([]);
  }
  expect(screen.getByTestId('profile')).toBeTruthy();
});

test('without a new password the remembered one signs in again; in English "Female" is stored as أنثى and shown again', async () => {
  Languageresources.id = 1;
  const { uid } = await onProfile();
  const changePassword = jest.spyOn(getBackend().auth, 'changePassword');
  // Ignored while no new password is typed.
  type('profile-current', 'not-the-password');
  type('profile-confirm', 'whatever');
  type('profile-name', 'Mona Hassan');
  type('profile-phone', '0100200');
  type('profile-country', 'Jordan');
  type('profile-city', 'Amman');
  fireEvent.press(screen.getByTestId('profile-gender'));
  fireEvent.press(screen.getByTestId('profile-gender-option-2'));
  fireEvent.press(screen.getByTestId('profile-notify'));
  fireEvent.press(screen.getByTestId('profile-save'));
  await untilRoute('dashboard');

  expect(changePassword).not.toHaveBeenCalled();
  await untilValue(async () => (await record(uid)).gender, 'أنثى');
  expect(await record(uid)).toMatchObject({ Fullname: 'Mona Hassan', Phoneno: '0100200', City: 'Jordan', Area: 'Amman', notification: 'true' });
  expect(Appsettings).toMatchObject({ Gender: 'أنثى', Fullname: 'Mona Hassan', notification: 'true' });
  expect(keyValueItems().langid).toBe('1');

  fireEvent.press(screen.getByTestId('dashboard-picture'));
  await untilRoute('profile');
  expect(screen.getByTestId('profile-gender-shown').props.children).toBe('Female');
  fireEvent.press(screen.getByTestId('profile-notify'));
  fireEvent.press(screen.getByTestId('profile-save'));
  await untilRoute('dashboard');
  await untilValue(async () => (await record(uid)).notification, 'false');
});

test('a volunteer who never chose a gender keeps it empty; an English volunteer without one sees the prompt', async () => {
  Languageresources.id = 1;
  const { uid } = await onProfile({ gender: '' });
  expect(screen.getByTestId('profile-gender-shown').props.children).toBe('Click To Select');
  fireEvent.press(screen.getByTestId('profile-save'));
  await untilRoute('dashboard');
  expect((await record(uid)).gender).toBe('');
});

test('a new password is used with the current one typed, and one equal to the remembered password is not sent', async () => {
  const { email } = await onProfile();
  const changePassword = jest.spyOn(getBackend().auth, 'changePassword');
  type('profile-current', 'secret12');
  type('profile-new', 'secret12');
  type('profile-confirm', 'secret12');
  fireEvent.press(screen.getByTestId('profile-save'));
  await untilRoute('dashboard');
  expect(changePassword).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('dashboard-picture'));
  await untilRoute('profile');
  type('profile-current', 'secret12');
  type('profile-new', 'better-secret');
  type('profile-confirm', 'better-secret');
  fireEvent.press(screen.getByTestId('profile-save'));
  await untilRoute('dashboard');
  await until(() => Appsettings.Password === 'better-secret');
  expect(credentialItems().userpassword).toBe('better-secret');
  const other = kit.server.backend();
  expect((await other.auth.signIn(email, 'better-secret')).ok).toBe(true);
});

test('a new language opens the start-up screen, and the next screens come in that language', async () => {
  await onProfile();
  fireEvent.press(screen.getByTestId('profile-lang'));
  fireEvent.press(screen.getByTestId('profile-lang-option-1'));
  fireEvent.press(screen.getByTestId('profile-save'));
  await untilRoute('splash');
  expect(keyValueItems().langid).toBe('1');
  expect(Languageresources.id).toBe(1);
  await advance(2000);
  await untilRoute('dashboard');
  await advance(1000);
  await until(() => screen.queryByText('Your library is empty!') !== null);
  fireEvent.press(screen.getByTestId('dashboard-menu'));
  expect(screen.getByText('My profile')).toBeTruthy();
});

test('an address already in use keeps the screen open and the old address, and saves the rest', async () => {
  const taken = freshEmail('taken');
  await kit.server.admin.addUser(taken, 'secret34');
  const { uid, email } = await onProfile();
  type('profile-email', taken);
  type('profile-name', 'Mona Taken');
  fireEvent.press(screen.getByTestId('profile-save'));
  await until(() => noticeLines().length > 0);
  expect(noticeLines()).toEqual(['الإيميل محجوز', 'حاول مرة أخرى']);
  expect(screen.getByTestId('profile')).toBeTruthy();
  expect(Appsettings.Username).toBe(email);
  await untilValue(async () => (await record(uid)).Fullname, 'Mona Taken');
  expect((await record(uid)).Username).toBe(email);
  expect(credentialItems().useremail).toBe(email);

  const fresh = freshEmail('moved');
  type('profile-email', fresh);
  fireEvent.press(screen.getByTestId('profile-error-button'));
  fireEvent.press(screen.getByTestId('profile-save'));
  await untilRoute('dashboard');
  expect(Appsettings.Username).toBe(fresh);
  expect(credentialItems().useremail).toBe(fresh);
  await untilValue(async () => (await record(uid)).Username, fresh);
});

test('a picked picture is uploaded to the volunteer\'s own object and its link goes into the record; a cancel changes nothing', async () => {
  const { uid } = await onProfile();
  fireEvent.press(screen.getByTestId('profile-picture'));
  await until(() => imagePickerRequests().length === 1);
  expect(imagePickerRequests()[0]).toEqual({ title: 'Pick an Image', maxWidth: 800, maxHeight: 600 });
  expect(screen.queryByTestId('profile-wait')).toBeNull();

  // The upload is held until the wait indicator has been seen, so a quick one cannot slip past.
  const storage = getBackend().storage;
  const upload = storage.upload.bind(storage);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(storage, 'upload').mockImplementation(async (...args) => (await held, upload(...args)));

  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
  setNextImage({ uri: 'file:///picked.jpg', data: bytes, contentType: 'image/jpeg' });
  fireEvent.press(screen.getByTestId('profile-picture'));
  await until(() => screen.queryByTestId('profile-wait') !== null);
  expect(screen.getByTestId('profile-picture-image', { includeHiddenElements: true }).props.source).toEqual({ uri: 'file:///picked.jpg' });
  release();
  await until(() => screen.queryByTestId('profile-wait') === null);
  const link = Appsettings.URL;
  expect(link).toContain(pictureObject(uid));
  await untilValue(async () => (await record(uid)).URL, link);
  const served = await nodeFetch(link);
  expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
});
