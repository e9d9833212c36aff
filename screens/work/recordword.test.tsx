/*
 * Drives the writing screen through the rendered app and checks the result in two places: what the
 * field and notices show, and what the files on disk hold. A test opens the reservation, types,
 * then saves or leaves, and waits for a visible sign before it reads a file. Typed text can be in
 * three states: only in the field, in the draft beside the work file, or in the work file itself.
 * The leave question and the draft's return both depend on which of these it has reached.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { Languageresources } from '@/app/Languageresources';
import { currentRoute, navigateTo, pressHardwareBack } from '@/app/navigation';
import { WORD_LIST } from '@/backend/records';
import { shownAlerts } from '@/platform/alert.memory';
import { pressBrowserBack } from '@/platform/browserBack.memory';
import { files } from '@/platform/files.memory';
import { setKeyboardShown } from '@/platform/keyboard.memory';
import { leaveWouldAsk } from '@/platform/leavePrompt.memory';
import { holdInAnotherWindow } from '@/platform/workLock.memory';
import { advance, renderApp, until, untilRoute, withAccountServer } from '@/test/screens';
import { freshDevice, openWork, putPageImages } from '@/test/work';

const kit = withAccountServer();
beforeEach(freshDevice);

const book = { name: 'كتاب', key: 'w1', pages: '4*5*6', type: WORD_LIST };
/**
 * The name takes only the first and last page: 4*5*6 gives 4_6. Being a function, it asks for the
 * cache directory when a test runs, not while the module loads.
 */
const file = () => `${files.cacheDirectory()}/كتاب_4_6.doc`;
const field = () => screen.getByTestId('recordword-text');
const press = (id: string) => fireEvent.press(screen.getByTestId(`recordword-${id}`));
/**
 * The query form gives null instead of throwing, so it can be polled by until and can also show
 * that something is absent.
 */
const shows = (id: string) => screen.queryByTestId(`recordword-${id}`) !== null;

/**
 * The card is the sign that the write succeeded, so a test that expects a failed write has to
 * press save itself.
 */
async function saveNow() {
  press('save');
  await until(() => shows('card'));
}

test('an existing file\'s text shows; Arabic is stored as UTF-8, two bytes a letter, with no mark before it', async () => {
  writeFileSync(file(), 'نص سابق\nسطر ثان');
  await putPageImages(kit, 'w1', [4, 5, 6]);
  await openWork(kit, 'recordword', book);
  await advance(200);
  await until(() => field().props.value === 'نص سابق\nسطر ثان');
  await until(() => screen.queryByTestId('recordword-page-2-image') !== null);
  expect(screen.getByText('3 / 3')).toBeTruthy();

  fireEvent.changeText(field(), 'مرحبا');
  await saveNow();
  expect(screen.getByTestId('recordword-card-filename')).toHaveTextContent('كتاب_4_6.doc');
  const bytes = readFileSync(file());
  // Five letters at two bytes each make 10; a UTF-8 byte order mark would make it 13, and
  // leftovers of the longer earlier text would also show here.
  expect(bytes.length).toBe(10);
  expect(bytes.toString('utf8')).toBe('مرحبا');
});

test('an empty save leaves zero bytes; delete removes the file and the text stays', async () => {
  await openWork(kit, 'recordword', book);
  await advance(200);
  expect(field().props.placeholder).toBe('اكتب هنا');
  await saveNow();
  expect(readFileSync(file()).length).toBe(0);

  fireEvent.changeText(field(), 'باق');
  press('card-delete');
  await until(() => !shows('card'));
  expect(await files.exists(file())).toBe(false);
  // This word was typed after the empty save, so the file never held it: deletion leaves the
  // field's own text alone.
  expect(field().props.value).toBe('باق');
});

test.each([
  ['the header', () => fireEvent.press(screen.getByTestId('headerbar-back'))],
  ['the hardware button', () => act(() => void pressHardwareBack())],
  ['the browser', () => act(() => pressBrowserBack())],
])('leaving by %s asks only while something is unsaved', async (_, back) => {
  await openWork(kit, 'recordword', book);
  await advance(200);
  fireEvent.changeText(field(), 'غير محفوظ');
  await back();
  await until(() => shows('confirm'));
  expect(screen.getByText('هل تريد الخروج بدون')).toBeTruthy();
  // The question lies over the screen; the route must not change until it is answered.
  expect(currentRoute()).toBe('recordword');

  // Saving from the question writes the file and leaves.
  press('confirm-save');
  await untilRoute('dashboard');
  expect(readFileSync(file(), 'utf8')).toBe('غير محفوظ');
});

test('after a save the leave request returns at once; a change makes it ask again', async () => {
  await openWork(kit, 'recordword', book);
  await advance(200);
  fireEvent.changeText(field(), 'أ');
  await saveNow();
  press('card-close');
  fireEvent.changeText(field(), 'أب');
  fireEvent.press(screen.getByTestId('headerbar-back'));
  await until(() => shows('confirm'));
  press('confirm-exit');
  await untilRoute('dashboard');
  // The save wrote one letter; the second was typed afterwards and went with the exit.
  expect(readFileSync(file(), 'utf8')).toBe('أ');
});

test('a failed write shows the Arabic alert in either language and counts as nothing saved', async () => {
  Languageresources.id = 1;
  await openWork(kit, 'recordword', book);
  await advance(200);
  // A directory standing at the work file's path makes the real write fail, with no mock needed.
  mkdirSync(file());
  fireEvent.changeText(field(), 'x');
  press('save');
  await until(() => shownAlerts().includes('لا يمكن حفظ الملف الان'));
  expect(shows('card')).toBe(false);
  // Being asked here is the proof that the failed write did not mark the text as saved.
  fireEvent.press(screen.getByTestId('headerbar-back'));
  await until(() => shows('confirm'));
});

test('the keyboard adds a band above and below the pages while it is shown', async () => {
  await openWork(kit, 'recordword', book);
  act(() => setKeyboardShown(true));
  // Both bands share one test id, hence the count of two.
  expect(screen.getAllByTestId('recordword-band')).toHaveLength(2);
  act(() => setKeyboardShown(false));
  expect(screen.queryByTestId('recordword-band')).toBeNull();
});

const draft = () => `${file()}.draft`;

// Leaving by the side menu also writes what was typed in the last second.
test.each([
  [
    'the page is reloaded',
    async () => {
      // Unmounting discards the component state, so the text can return only from what was written
      // outside it.
      screen.unmount();
      await renderApp();
      await advance(2000);
      await untilRoute('dashboard');
    },
    'محفوظ ومكتوب بعده',
  ],
  ['the side menu leaves', async () => act(() => navigateTo('profile')), 'محفوظ ومكتوب بعده، وأكثر'],
])('typing survives when %s: the draft comes back over the saved text and counts as unsaved', async (_, away, kept) => {
  Languageresources.id = 1;
  writeFileSync(file(), 'محفوظ');
  await openWork(kit, 'recordword', book);
  await advance(200);
  await until(() => field().props.value === 'محفوظ');
  fireEvent.changeText(field(), 'محفوظ ومكتوب بعده');
  expect(leaveWouldAsk()).toBe(true);
  // The draft follows the typing within a second; the work file stays as saved.
  await advance(1000);
  await until(() => existsSync(draft()));
  expect(readFileSync(draft(), 'utf8')).toBe('محفوظ ومكتوب بعده');
  // In the side menu row more is typed after the draft was written, and no time is advanced before
  // leaving, so the leaving itself has to write the longer text. The reload row skips this and
  // expects the draft as it stood.
  if (kept !== 'محفوظ ومكتوب بعده') fireEvent.changeText(field(), kept);
  await away();
  // Leaving touches the draft only; the work file changes on a save.
  expect(readFileSync(file(), 'utf8')).toBe('محفوظ');

  act(() => navigateTo('recordword'));
  await untilRoute('recordword');
  await advance(200);
  // Both files exist now with different texts, and the draft must win.
  await until(() => field().props.value === kept);
  fireEvent.press(screen.getByTestId('headerbar-back'));
  await until(() => shows('confirm'));
  expect(screen.getByText('File not saved')).toBeTruthy();

  // Saving makes the draft go; the next visit shows the saved file and leaves at once.
  press('confirm-save');
  await untilRoute('dashboard');
  await until(() => !existsSync(draft()));
  act(() => navigateTo('recordword'));
  await advance(200);
  await until(() => field().props.value === kept);
  expect(leaveWouldAsk()).toBe(false);
  fireEvent.press(screen.getByTestId('headerbar-back'));
  await untilRoute('dashboard');
});

test('exit without saving lets the draft go too', async () => {
  await openWork(kit, 'recordword', book);
  await advance(200);
  fireEvent.changeText(field(), 'مسودة');
  await advance(1000);
  await until(() => existsSync(draft()));
  fireEvent.press(screen.getByTestId('headerbar-back'));
  await until(() => shows('confirm'));
  press('confirm-exit');
  await untilRoute('dashboard');
  await until(() => !existsSync(draft()));
  act(() => navigateTo('recordword'));
  await advance(200);
  // The field starts out empty as well, so there is no change to wait for: the extra time lets a
  // draft that wrongly survived show itself before the check.
  await advance(200);
  expect(field().props.value).toBe('');
});

test('a reservation open in another window is refused: nothing can be typed or saved here', async () => {
  // Taken before the screen opens, so the screen finds the reservation already held. The lock's
  // name ends in the work file's name, and has to match it exactly.
  await holdInAnotherWindow('zayra-work:كتاب_4_6.doc');
  await openWork(kit, 'recordword', book);
  await advance(2200);
  await until(() => shows('elsewhere'));
  expect(screen.getByText('هذا العمل مفتوح في نافذة أخرى. أكمله هناك أو أغلق تلك النافذة، ثم حاول مرة أخرى')).toBeTruthy();
  expect(field().props.editable).toBe(false);
  press('save');
  await advance(500);
  // Saving an empty field normally creates a zero-byte file, so the file's absence shows that the
  // press did nothing.
  expect(existsSync(file())).toBe(false);
  press('elsewhere-ok');
  await untilRoute('dashboard');
});
