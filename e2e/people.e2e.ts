import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { runBackoffice } from '../server/backoffice/run';

import { openBrowser, repoRoot, serveApp, type BrowserSession, type ServedAppWithBackend } from './harness';

// A volunteer's journey through the thread with the administrators, the contact form, the
// profile (to English and back through the start-up screen) and log-out.
let app: ServedAppWithBackend;
let browser: BrowserSession;
const artifacts = path.join(repoRoot, 'e2e', 'artifacts');
const pageErrors: string[] = [];

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  app = await serveApp();
  browser = await openBrowser();
  await browser.context.grantPermissions(['notifications'], { origin: app.url });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const shown = (page: Page, testID: string, timeout = 20_000) =>
  page.getByTestId(testID).first().waitFor({ state: 'visible', timeout });

async function shot(page: Page, name: string) {
  await page.evaluate('document.fonts.ready');
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(artifacts, `people-${name}.png`) });
}

/** The back office's command line, run in-process against the served backend. */
async function backoffice(...args: string[]) {
  const lines: string[] = [];
  const code = await runBackoffice(args, { ...process.env, ZAYRA_BACKEND_URL: app.url, ZAYRA_ADMIN_TOKEN: app.server.adminToken }, {
    out: (line) => void lines.push(line),
    err: (line) => void lines.push(line),
    readStdin: async () => '',
  });
  expect({ code, lines }).toMatchObject({ code: 0 });
}

async function openFromMenu(page: Page, route: string, menuShot?: string) {
  const onDashboard = await page.getByTestId('dashboard-library').isVisible();
  await page.getByTestId(onDashboard ? 'dashboard-menu' : 'headerbar-menu').first().click();
  await shown(page, `sidemenu-${route}`);
  if (menuShot) await shot(page, menuShot);
  await page.getByTestId(`sidemenu-${route}`).click();
  await shown(page, route);
  // The drawer slides away.
  await page.waitForTimeout(600);
}

const bubbleCount = (page: Page) => page.locator('[data-testid^="message-"][data-testid$="-text"]').count();

async function until(what: string, check: () => Promise<boolean>, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!(await check()) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  expect({ what, done: await check() }).toEqual({ what, done: true });
}

test('messages both ways, the contact form, a change of language followed by every screen, and log-out', async () => {
  const page = await browser.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Notices the page shows, kept for the test to look at and tap.
  // Given as text: the test file's own transform would otherwise rewrite the class for Node.
  await page.addInitScript(`
    const Real = window.Notification;
    window.shownNotices = [];
    class Recorded extends Real {
      constructor(title, options) {
        super(title, options);
        window.shownNotices.push(this);
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  `);
  const email = `people${Date.now().toString(36)}@gmail.com`;
  const uid = await app.server.admin.addUser(email, 'secret12', {
    Fullname: 'سارة أحمد', Username: email, banned: '0', type: '1', Status: '3', uploads: '0', reservations: '', gender: 'أنثى', City: 'مصر', Area: 'القاهرة',
  });
  await page.goto(app.url);
  await shown(page, 'signin-submit', 30_000);
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill('secret12');
  await page.getByTestId('signin-submit').click();
  await shown(page, 'dashboard-library', 30_000);

  // The thread: a text, then an attachment through the browser's file chooser.
  await openFromMenu(page, 'messages', 'ar-sidemenu');
  await page.getByTestId('messages-input').fill('السلام عليكم، عندي سؤال');
  await page.getByTestId('messages-send').click();
  await until('step 1', async () => (await bubbleCount(page)) === 1);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('messages-add').click();
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('my notes') });
  await shown(page, 'messages-confirm');
  expect(await page.getByTestId('messages-confirm-name').textContent()).toBe('notes.txt');
  await shot(page, 'ar-messages-confirm');
  await page.getByTestId('messages-confirm-send').click();
  await until('step 2', async () => (await bubbleCount(page)) === 2);
  const stored = Object.values((await app.server.admin.get(`mymessages/${uid}`)) as Record<string, { filename: string; fileurl: string }>);
  const attached = stored.find((m) => m.filename === 'notes.txt');
  expect(await (await fetch(attached!.fileurl)).text()).toBe('my notes');

  // The answer comes from the command line and shows live, on the right; its link opens in a new tab.
  await backoffice('admin-message', uid, 'وعليكم السلام، تفضلي', '--file', `${app.url}/assets/support.png`, '--filename', 'support.png');
  await backoffice('notify', uid, '--title', 'Zayra', '--body', 'رد جديد');
  await until('step 3', async () => (await bubbleCount(page)) === 3);
  const answer = (await page.getByTestId('message-2').boundingBox())!;
  const mine = (await page.getByTestId('message-0').boundingBox())!;
  expect(answer.x + answer.width).toBeGreaterThan(mine.x + mine.width);
  expect(answer.x).toBeGreaterThan(mine.x);
  const tab = page.context().waitForEvent('page');
  await page.getByTestId('message-2-link').click();
  expect((await tab).url()).toContain('/assets/support.png');
  await until('step 4', async () => (await page.evaluate(() => (window as unknown as { shownNotices: Notification[] }).shownNotices.length)) === 1);
  await shot(page, 'ar-messages');

  // Tapping the notice from the dashboard leads back to the thread.
  await page.getByTestId('headerbar-back').click();
  await shown(page, 'dashboard-library');
  await page.evaluate(() => (window as unknown as { shownNotices: Notification[] }).shownNotices[0].onclick?.(new Event('click')));
  await shown(page, 'messages');

  await openFromMenu(page, 'logout');
  await shot(page, 'ar-logout');
  await page.getByTestId('logout-no').click();
  await shown(page, 'dashboard-library');

  // The profile in Arabic, its selector open and an error notice, then English chosen.
  await openFromMenu(page, 'profile');
  await shot(page, 'ar-profile');
  await page.getByTestId('profile-gender').click();
  await shown(page, 'profile-gender-option-1');
  await shot(page, 'ar-profile-gender');
  await page.getByTestId('profile-gender-outside').click();
  await page.getByTestId('profile-new').fill('12345');
  await page.getByTestId('profile-save').click();
  await shown(page, 'profile-error');
  await shot(page, 'ar-profile-error');
  await page.getByTestId('profile-error-button').click();
  await page.getByTestId('profile-new').fill('');
  await page.getByTestId('profile-lang').click();
  await page.getByTestId('profile-lang-option-1').click();
  await page.getByTestId('profile-save').click();
  await shown(page, 'splash-logo', 10_000);
  await shown(page, 'dashboard-library', 30_000);
  await page.getByText('Your library is empty!').waitFor({ timeout: 10_000 });
  expect(await page.evaluate(() => localStorage.getItem('langid'))).toBe('1');
  expect((await app.server.admin.get(`users/${uid}/${uid}/gender`))).toBe('أنثى');

  await openFromMenu(page, 'profile', 'en-sidemenu');
  expect(await page.getByTestId('profile-gender-shown').textContent()).toBe('Female');
  await shot(page, 'en-profile');
  await openFromMenu(page, 'messages');
  expect(await page.getByTestId('messages-input').getAttribute('placeholder')).toBe('Type your message here');
  await shot(page, 'en-messages');
  await openFromMenu(page, 'logout');
  expect(await page.getByTestId('logout-question').textContent()).toBe('Are you sure you want to log out?');
  await shot(page, 'en-logout');

  // "No" goes home; "Yes" ends on sign-in, and the browser's back shows no drawer screen.
  await page.getByTestId('logout-no').click();
  await shown(page, 'dashboard-library');
  await openFromMenu(page, 'logout');
  await page.getByTestId('logout-yes').click();
  await shown(page, 'signin-submit', 30_000);
  expect(await page.getByText('SIGN IN').count()).toBeGreaterThan(0);
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(500);
  expect(await page.getByTestId('dashboard').count()).toBe(0);
  expect(await page.getByTestId('sidemenu').count()).toBe(0);
  expect(pageErrors).toEqual([]);
});
