import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { Languageresources } from '@/app/Languageresources';
import { currentRoute, pressHardwareBack } from '@/app/navigation';
import { WORD_LIST } from '@/backend/records';
import { shownAlerts } from '@/platform/alert.memory';
import { pressBrowserBack } from '@/platform/browserBack.memory';
import { files } from '@/platform/files.memory';
import { setKeyboardShown } from '@/platform/keyboard.memory';
import { advance, until, untilRoute, withAccountServer } from '@/test/screens';
import { freshDevice, openWork, putPageImages } from '@/test/work';

const kit = withAccountServer();
beforeEach(freshDevice);

const book = { name: 'كتاب', key: 'w1', pages: '4*5*6', type: WORD_LIST };
const file = () => `${files.cacheDirectory()}/كتاب_4_6.doc`;
const field = () => screen.getByTestId('recordword-text');
const press = (id: string) => fireEvent.press(screen.getByTestId(`recordword-${id}`));
const shows = (id: string) => screen.queryByTestId(`recordword-${id}`) !== null;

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
  expect(readFileSync(file(), 'utf8')).toBe('أ');
});

test('a failed write shows the Arabic alert in either language and counts as nothing saved', async () => {
  Languageresources.id = 1;
  await openWork(kit, 'recordword', book);
  await advance(200);
  mkdirSync(file());
  fireEvent.changeText(field(), 'x');
  press('save');
  await until(() => shownAlerts().includes('لا يمكن حفظ الملف الان'));
  expect(shows('card')).toBe(false);
  fireEvent.press(screen.getByTestId('headerbar-back'));
  await until(() => shows('confirm'));
});

test('the keyboard adds a band above and below the pages while it is shown', async () => {
  await openWork(kit, 'recordword', book);
  act(() => setKeyboardShown(true));
  expect(screen.getAllByTestId('recordword-band')).toHaveLength(2);
  act(() => setKeyboardShown(false));
  expect(screen.queryByTestId('recordword-band')).toBeNull();
});
