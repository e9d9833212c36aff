import { act, fireEvent, screen } from '@testing-library/react-native';

import { Appsettings } from '@/app/Appsettings';
import { Languageresources } from '@/app/Languageresources';
import { navigateTo } from '@/app/navigation';
import { chatAttachmentObject } from '@/backend/data/files';
import { chatMessagePath, threadPath } from '@/backend/data/messages';
import { userRecordPath } from '@/backend/data/users';
import type { JsonObject } from '@/backend/types';
import { pickedFile, setNextDocument } from '@/platform/documentPicker.memory';
import { openedLinks } from '@/platform/links.memory';
import { shownNotices, tapLastNotice } from '@/platform/noticeDisplay.memory';
import { nodeFetch } from '@/server/nodeFetch';
import { advance, device, onDashboard, until, untilRoute, untilValue, withAccountServer } from '@/test/screens';

const kit = withAccountServer();

async function onMessages(fields: JsonObject = {}, thread?: JsonObject) {
  const signedIn = await onDashboard(kit, fields);
  if (thread) await kit.server.admin.put(threadPath(signedIn.uid), thread);
  fireEvent.press(screen.getByTestId('dashboard-menu'));
  fireEvent.press(screen.getByTestId('sidemenu-messages'));
  await until(() => screen.queryByTestId('messages') !== null);
  await advance(300);
  return signedIn;
}

type Stored = Record<string, Record<string, unknown>>;
const thread = async (uid: string) => Object.values(((await kit.server.admin.get(threadPath(uid))) ?? {}) as Stored);
const bySerial = async (uid: string) => (await thread(uid)).sort((a, b) => Number(a.serial) - Number(b.serial));
const bubbleTexts = () => screen.queryAllByTestId(/^message-\d+-text$/).map((t) => t.props.children);
const unread = (uid: string) => kit.server.admin.get(`${userRecordPath(uid, uid)}/unread`);
const type = (text: string) => fireEvent.changeText(screen.getByTestId('messages-input'), text);

/** Waits for the `count`th bubble and for its send to end (the wait layer gone). */
const untilSent = (count: number) => until(() => bubbleTexts().length === count && screen.queryByTestId('messages-wait') === null);

async function pick(file: ReturnType<typeof pickedFile>) {
  setNextDocument(file);
  fireEvent.press(screen.getByTestId('messages-add'));
  await until(() => screen.queryByTestId('messages-confirm') !== null);
}

test('text messages get serial "0" then "1", both stamps, the shifted time, and each raises unread', async () => {
  const { uid } = await onMessages({ Fullname: 'Mona Ali', URL: 'http://127.0.0.1/pictures/mona' });
  type('hello');
  const before = Date.now();
  fireEvent.press(screen.getByTestId('messages-send'));
  // Sent once the field is emptied, after the message was stored.
  await until(() => bubbleTexts().length === 1 && screen.getByTestId('messages-input').props.value === '');
  type('again');
  fireEvent.press(screen.getByTestId('messages-send'));
  // Once both carry the server time.
  await until(() => bubbleTexts().join() === 'hello,again' && screen.getByTestId('messages-input').props.value === '');

  const [first, second] = await bySerial(uid);
  expect(first).toMatchObject({ serial: '0', text: 'hello', from: 'vol', head: 'Mona Ali', url: 'http://127.0.0.1/pictures/mona', read: '0', fileurl: '', filename: '' });
  expect(second).toMatchObject({ serial: '1', text: 'again' });
  expect(first.timestamp).toEqual(expect.any(Number));
  // The time of a text lies the zone's three hours before the instant of sending.
  const threeHours = 3 * 3_600_000;
  expect(Date.parse(first.time as string)).toBeGreaterThanOrEqual(before - threeHours - 1000);
  expect(Date.parse(first.time as string)).toBeLessThanOrEqual(Date.now() - threeHours);
  expect(Object.keys((await kit.server.admin.get(threadPath(uid))) as object).every((id) => /^[A-Za-z0-9]{10}$/.test(id))).toBe(true);
  await untilValue(() => unread(uid), '2');

  // Two sends at once both count.
  type('one');
  fireEvent.press(screen.getByTestId('messages-send'));
  fireEvent.press(screen.getByTestId('messages-send'));
  await untilValue(() => unread(uid), '4');
});

test('the thread is oldest first with the current name on every own bubble; an administrator\'s link opens', async () => {
  const { uid } = await onMessages({}, {
    k1: { timestamp: 3000, text: 'third', from: 'admin', fileurl: 'https://example.org/form.pdf', filename: 'form.pdf' },
    k2: { timestamp: 1000, text: 'first', from: 'vol', head: 'Old Name', url: 'http://127.0.0.1/old', fileurl: '', filename: '' },
    k3: { text: 'no stamp', from: 'admin' },
    k4: { timestamp: 2000, text: 'second', from: 'vol', head: 'Old Name', fileurl: 'http://127.0.0.1/f', filename: 'notes.txt' },
  });
  await untilSent(4);
  expect(bubbleTexts()).toEqual(['first', 'second', 'third', 'no stamp']);
  expect(screen.getByTestId('message-0-head').props.children).toBe('Mona Ali');
  fireEvent.press(screen.getByTestId('message-2-link'));
  fireEvent.press(screen.getByTestId('message-1-file'));
  await until(() => openedLinks().length === 2);
  expect(openedLinks()).toEqual(['https://example.org/form.pdf', 'http://127.0.0.1/f']);

  // A new name shows on the old bubbles when the thread is drawn again.
  Appsettings.Fullname = 'Mona Hassan';
  await kit.server.admin.merge(chatMessagePath(uid, 'k3'), { text: 'changed' });
  await until(() => bubbleTexts().includes('changed'));
  expect(screen.getByTestId('message-0-head').props.children).toBe('Mona Hassan');
  expect(screen.getByTestId('message-1-head').props.children).toBe('Mona Hassan');
});

test.each<[string, boolean, number | null]>([
  ['exactly the limit', false, 4_000_000],
  ['one byte under the limit', true, 3_999_999],
  ['an unknown size', false, null],
])('a file of %s is attached: %s', async (_what, attached, size) => {
  const { uid } = await onMessages();
  await pick(pickedFile('report.pdf', new TextEncoder().encode('%PDF-1.4 report'), size));
  expect(screen.getByTestId('messages-confirm-name').props.children).toBe(attached ? 'report.pdf' : '');
  type('see the file');
  fireEvent.press(screen.getByTestId('messages-confirm-send'));
  await untilSent(1);
  const [message] = await thread(uid);
  expect(message.filename).toBe(attached ? 'report.pdf' : '');
  expect(message.text).toBe('see the file');
  if (attached) {
    expect(message.fileurl).toMatch(new RegExp(`/volunteer_chat_attachments/${uid}/[A-Za-z0-9]{10}-report\\.pdf\\?`));
    expect(await (await nodeFetch(message.fileurl as string)).text()).toBe('%PDF-1.4 report');
  } else {
    expect(message.fileurl).toBe('');
  }
});

test('a file sent twice under one name keeps both messages\' links', async () => {
  const { uid } = await onMessages();
  for (const [i, body] of ['first draft', 'second draft'].entries()) {
    await pick(pickedFile('draft.txt', new TextEncoder().encode(body)));
    fireEvent.press(screen.getByTestId('messages-confirm-send'));
    await untilSent(i + 1);
  }
  const sent = await bySerial(uid);
  const bodies = await Promise.all(sent.map(async (m) => (await nodeFetch(String(m.fileurl))).text()));
  expect(bodies).toEqual(['first draft', 'second draft']);
});

test('a second pick replaces the first; a cancelled pick leaves a text message for the send button', async () => {
  const { uid } = await onMessages();
  await pick(pickedFile('first.txt', new TextEncoder().encode('one')));
  fireEvent.press(screen.getByTestId('messages-confirm-close'));
  fireEvent.press(screen.getByTestId('messages-send'));
  await untilSent(1);
  expect((await thread(uid))[0].fileurl).toBe('');

  await pick(pickedFile('first.txt', new TextEncoder().encode('one')));
  fireEvent.press(screen.getByTestId('messages-confirm-cancel'));
  await pick(pickedFile('second.txt', new TextEncoder().encode('two')));
  fireEvent.press(screen.getByTestId('messages-confirm-send'));
  await untilSent(2);
  const attached = (await bySerial(uid))[1];
  expect(attached.filename).toBe('second.txt');
  expect((await bySerial(uid)).some((m) => String(m.fileurl).includes('first.txt'))).toBe(false);

  // After an attachment has gone, the send button sends text again.
  fireEvent.press(screen.getByTestId('messages-send'));
  await untilSent(3);
  expect((await bySerial(uid))[2].fileurl).toBe('');
});

test('two volunteers attaching files of the same name both keep their own', async () => {
  const other = kit.server.backend();
  const email = `other${Date.now()}@gmail.com`;
  const otherUid = await kit.server.admin.addUser(email, 'secret56');
  expect((await other.auth.signIn(email, 'secret56')).ok).toBe(true);
  expect((await other.storage.upload(chatAttachmentObject(otherUid, 'n1', 'notes.txt'), new TextEncoder().encode('theirs'))).ok).toBe(true);

  const { uid } = await onMessages();
  await pick(pickedFile('notes.txt', new TextEncoder().encode('mine')));
  fireEvent.press(screen.getByTestId('messages-confirm-send'));
  await until(() => bubbleTexts().length === 1 && screen.queryByTestId('messages-wait') === null);
  const [mine] = await thread(uid);
  expect(await (await nodeFetch(mine.fileurl as string)).text()).toBe('mine');
  const theirs = await other.storage.downloadUrl(chatAttachmentObject(otherUid, 'n1', 'notes.txt'));
  expect(theirs.ok && (await (await nodeFetch(theirs.value)).text())).toBe('theirs');
});

test('the spinner goes after 12,000 ms while the upload goes on, and a failed one keeps the text and the file', async () => {
  const { uid } = await onMessages();
  let release: (bytes: Uint8Array) => void = () => undefined;
  const slow = { ...pickedFile('slow.txt', new Uint8Array()), read: () => new Promise<Uint8Array>((resolve) => (release = resolve)) };
  await pick(slow);
  type('slow one');
  fireEvent.press(screen.getByTestId('messages-confirm-send'));
  await until(() => screen.queryByTestId('messages-wait') !== null);
  await advance(11_999);
  expect(screen.queryByTestId('messages-wait')).not.toBeNull();
  await advance(1);
  expect(screen.queryByTestId('messages-wait')).toBeNull();
  release(new TextEncoder().encode('late'));
  await untilSent(1);
  expect((await thread(uid))[0].filename).toBe('slow.txt');
  expect(screen.getByTestId('messages-input').props.value).toBe('');

  const broken = { ...pickedFile('broken.txt', new Uint8Array()), read: () => Promise.reject(new Error('gone')) };
  await pick(broken);
  type('keep me');
  fireEvent.press(screen.getByTestId('messages-confirm-send'));
  await until(() => screen.queryByTestId('messages-wait') === null);
  expect(screen.getByTestId('messages-input').props.value).toBe('keep me');
  expect(await thread(uid)).toHaveLength(1);
});

test.each([
  [0, 'أريد أن أدعم مشروع زيرا'],
  [1, 'I want to support Zayra Project'],
])('opened with the donation request set, in language %s the field holds the request', async (lang, request) => {
  Languageresources.id = lang;
  await onDashboard(kit);
  Appsettings.showsupportmsg = true;
  act(() => navigateTo('messages'));
  await until(() => screen.queryByTestId('messages') !== null);
  expect(screen.getByTestId('messages-input').props.value).toBe(request);
});

test('a notice that arrives is shown, and its tap leads to the thread once per run', async () => {
  const { uid } = await onDashboard(kit);
  Appsettings.showsupportmsg = true;
  const notice = { title: 'Zayra', body: 'You have an answer', data: {} };
  await kit.server.admin.notify(uid, notice);
  await until(() => shownNotices().length === 1);
  expect(shownNotices()[0]).toMatchObject({ title: 'Zayra', body: 'You have an answer' });
  await device(tapLastNotice);
  await untilRoute('messages');
  expect(screen.getByTestId('messages-input').props.value).toBe('');

  act(() => navigateTo('dashboard'));
  await untilRoute('dashboard');
  await kit.server.admin.notify(uid, notice);
  await until(() => shownNotices().length === 2);
  await device(tapLastNotice);
  await advance(300);
  expect(screen.queryByTestId('messages')).toBeNull();
  // The dashboard stays, and lists the volunteer's (empty) library.
  await until(() => screen.queryByTestId('dashboard-empty') !== null);
});
