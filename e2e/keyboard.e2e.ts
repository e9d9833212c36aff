// A volunteer without a mouse: Tab, Shift+Tab, Enter, Space and Escape alone sign in, reserve,
// record a few seconds and deliver; the side menu and the full-screen layers take the focus,
// keep it and give it back.
import type { Page } from 'playwright-core';

import { installedDevice, librarySettled, pastSplashWait } from './accountJourneys';
import { servedForFile, volunteerRecord } from './harness';
import { inAWeek } from './journey';

/**
 * Both tests of the file share this one backend. The single book is what the first test reserves
 * from, and its whole path runs on the names `student-keys` and `req-keys`: the request is stored
 * under them, the book's record points to them, and the delivered sections are looked up under
 * them at the end. Change one and the others must follow.
 */
const file = servedForFile(async (app) => {
  await app.server.admin.put('settings', { voiceinstructions: 'اقرأ بصوت واضح.', voiceinstructionseng: 'Read in a clear voice.' });
  const list = Array.from({ length: 12 }, (_, i) => String(i + 1));
  // Pages '1' to '12' all show the same picture, and the book's record lists them joined as
  // `1*2*…*12`.
  await app.server.admin.put('books/keys', Object.fromEntries(list.map((p) => [p, `${app.url}/assets/support.png`])));
  await app.server.admin.put('requestbook/student-keys/req-keys', { status: '1' });
  await app.server.admin.put('booksforvoicerecords/category1/keys', {
    name: 'Calculus', auther: 'Taha Hussein', totalpages: '12', remaining: '12', pagesremaining: list.join('*'), days: inAWeek(),
    preview: `${app.url}/assets/support.png`, bookstoreuseruid: 'student-keys', bookstorerequestkey: 'req-keys',
  });
});

/**
 * Reads the id of the focused element itself, so it gives null when the focus rests on the body or
 * on an element without a test id, even one within a named control.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
/**
 * `closest` starts at the focused element, so focus on the container itself counts as inside too.
 */
const inside = (page: Page, testID: string) =>
  page.evaluate((id) => Boolean(document.activeElement?.closest(`[data-testid="${id}"]`)), testID);

/** Waits until `check` gives `expected`, then holds the test to it. */
async function eventually<T>(check: () => Promise<T>, expected: T, timeout = 5000) {
  // Focus moves some time after a layer shows, so the value is read again every 100 ms until the
  // deadline. The closing `expect` reports the last value read when time runs out. Values are
  // compared by identity, so `check` should give a string, a boolean or null, not a fresh object.
  const end = Date.now() + timeout;
  let value = await check();
  while (value !== expected && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    value = await check();
  }
  expect(value).toBe(expected);
}

/** Presses Tab (or Shift+Tab) until the control is focused; fails when it never comes. */
async function tabTo(page: Page, testID: string, back = false) {
  // The focus is read before each press: a control already focused gets no press, and the walk
  // goes on from wherever the focus stands. Sixty presses bound it, so a control out of the Tab
  // order fails the test instead of looping for ever.
  for (let presses = 0; presses < 60 && (await focused(page)) !== testID; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect(await focused(page)).toBe(testID);
}

/**
 * A screen or menu under an `inert` ancestor can still count as visible to Playwright, so the
 * selector leaves its controls out; `first` settles on one where several screens carry the same
 * id.
 */
const until = async (page: Page, testID: string, timeout = 20_000) =>
  page.locator(`[data-testid="${testID}"]:not([inert] *)`).first().waitFor({ state: 'visible', timeout });

async function newVolunteer(lang: 'ar' | 'en') {
  const { page } = await file.newPage({}, (browser) => installedDevice(browser, lang));
  // The language and the time in base 36 keep the two tests' accounts apart on their shared
  // backend.
  const email = `keys${lang}${Date.now().toString(36)}@gmail.com`;
  const uid = await file.app().server.admin.addUser(email, 'secret12', volunteerRecord(email, { Fullname: 'Keys', City: 'Egypt' }));
  return { page, email, uid };
}

test('signing in, reserving, recording and delivering with the keyboard alone', async () => {
  const { page, email, uid } = await newVolunteer('ar');
  await page.goto(file.app().url);
  await pastSplashWait(page);
  await until(page, 'signin-submit', 30_000);
  await tabTo(page, 'signin-email');
  await page.keyboard.type(email);
  await tabTo(page, 'signin-password');
  await page.keyboard.type('secret12');
  // Back to the address and forth again: Shift+Tab walks the same order backwards.
  await tabTo(page, 'signin-email', true);
  expect(await page.getByTestId('signin-email').inputValue()).toBe(email);
  await tabTo(page, 'signin-submit');
  await page.keyboard.press('Enter');
  await pastSplashWait(page);
  await until(page, 'dashboard-library', 30_000);
  await librarySettled(page);

  // The menu takes the focus, keeps it on Tab, and Escape gives it back to its button.
  await tabTo(page, 'dashboard-menu');
  await page.keyboard.press('Enter');
  await until(page, 'sidemenu-profile');
  await eventually(() => inside(page, 'sidemenu'), true);
  // Twelve presses in a row, with only the end position checked: the focus may rest on any control
  // of the menu, but not outside it.
  for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
  expect(await inside(page, 'sidemenu')).toBe(true);
  await page.keyboard.press('Escape');
  await eventually(() => focused(page), 'dashboard-menu');
  // The closed menu stays in the document, so its absence can't be waited for; being `inert` is
  // what keeps Tab from entering it.
  expect(await page.locator('[data-testid="sidemenu"]').evaluate((el) => Boolean(el.closest('[inert]')))).toBe(true);

  await tabTo(page, 'dashboard-recordtext');
  await page.keyboard.press('Enter');
  await until(page, 'dashboard-booksforvoicerecords-category1');
  await tabTo(page, 'dashboard-booksforvoicerecords-category1');
  await page.keyboard.press('Enter');
  await until(page, 'book-0-reserve');
  await tabTo(page, 'book-0-reserve');
  await page.keyboard.press('Enter');
  // The notice holds the focus on its one button; Space presses it.
  await until(page, 'booklist-reserved');
  await eventually(() => focused(page), 'booklist-reserved-ok');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('booklist-reserved-ok');
  await page.keyboard.press('Space');

  await until(page, 'card-0-start');
  await tabTo(page, 'card-0-start');
  await page.keyboard.press('Enter');
  await until(page, 'dashboard-voiceinst');
  await eventually(() => focused(page), 'dashboard-voiceinst-ok');
  await page.keyboard.press('Enter');

  await until(page, 'recordvoice-page-1-image');
  await tabTo(page, 'recordvoice-record');
  await page.keyboard.press('Enter');
  await until(page, 'recordvoice-recording');
  // Real time has to pass here, for the recording to hold a few seconds of the fake microphone's
  // sound.
  await page.waitForTimeout(2500);
  await tabTo(page, 'recordvoice-stop');
  await page.keyboard.press('Enter');
  // The result card keeps the focus among its own controls, both ways round.
  await until(page, 'recordvoice-card');
  await eventually(() => inside(page, 'recordvoice-card'), true);
  // Shift+Tab reaches the save button first, then five forward presses move off it again, which is
  // why it is sought once more before Enter.
  await tabTo(page, 'recordvoice-card-save', true);
  for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
  expect(await inside(page, 'recordvoice-card')).toBe(true);
  await tabTo(page, 'recordvoice-card-save');
  await page.keyboard.press('Enter');
  await until(page, 'recordvoice-saved');
  await eventually(() => focused(page), 'recordvoice-saved-ok');
  await page.keyboard.press('Enter');

  await until(page, 'card-0-send');
  await tabTo(page, 'card-0-send');
  await page.keyboard.press('Enter');
  // A few seconds of recording for its pages: the check before sending asks first.
  await until(page, 'dashboard-check');
  await tabTo(page, 'dashboard-check-send');
  await page.keyboard.press('Enter');
  await until(page, 'dashboard-delivered', 30_000);
  await page.keyboard.press('Escape');
  await page.getByTestId('dashboard-delivered').waitFor({ state: 'detached' });
  // Delivery uses up the reservation: nothing is left under the volunteer's uid, and the one
  // recording arrives as one section of the student's request.
  expect(await file.app().server.admin.get(`reservations/${uid}`)).toBeNull();
  const sections = (await file.app().server.admin.get('bookstore/student-keys/voice/req-keys/sections')) as Record<string, unknown>;
  expect(Object.keys(sections)).toHaveLength(1);
});

test('a check box toggles with Space and with Enter and says so', async () => {
  const { page, email } = await newVolunteer('en');
  await page.goto(file.app().url);
  await pastSplashWait(page);
  await until(page, 'signin-submit', 30_000);
  // The form is filled directly here, as the test above already signs in by keyboard; keys matter
  // only from the dashboard on.
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill('secret12');
  await page.getByTestId('signin-submit').click();
  await pastSplashWait(page);
  await until(page, 'dashboard-library', 30_000);
  await librarySettled(page);
  await tabTo(page, 'dashboard-picture');
  await page.keyboard.press('Enter');
  await until(page, 'profile-notify');

  const box = page.getByTestId('profile-notify');
  const checked = () => box.getAttribute('aria-checked');
  // The starting state is read, not assumed: from 'true', Space must give 'false' and Enter 'true'
  // again. Each is read straight after its press, with no waiting.
  const before = await checked();
  await tabTo(page, 'profile-notify');
  await page.keyboard.press('Space');
  expect(await checked()).toBe(before === 'true' ? 'false' : 'true');
  await page.keyboard.press('Enter');
  expect(await checked()).toBe(before);
});
