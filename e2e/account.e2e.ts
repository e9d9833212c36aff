import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { openBrowser, repoRoot, serveApp, type BrowserSession, type ServedAppWithBackend } from './harness';

let app: ServedAppWithBackend;
const browsers: BrowserSession[] = [];

const artifacts = path.join(repoRoot, 'e2e', 'artifacts');

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  app = await serveApp();
  await app.server.admin.put('settings', {
    Terms: 'يلتزم المتطوع بتسجيل الصفحات المحجوزة بصوت واضح وتسليمها قبل انتهاء المدة.',
    Termseng: 'The volunteer records the reserved pages in a clear voice and delivers them before the deadline.',
  });
});

afterAll(async () => {
  for (const b of browsers) await b.close();
  await app?.stop();
});

const pageErrors: string[] = [];

afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

async function newVolunteerPage(): Promise<Page> {
  const browser = await openBrowser();
  browsers.push(browser);
  const page = await browser.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return page;
}

const shown = (page: Page, testID: string, timeout = 20_000) =>
  page.getByTestId(testID).first().waitFor({ state: 'visible', timeout });

/** The drawer is mounted once `drawernav` is the root route; its panel is there even while closed. */
const inDrawer = (page: Page) => page.getByTestId('sidemenu').waitFor({ state: 'attached', timeout: 20_000 });

const PICTURES_SHOWN = `Array.from(document.querySelectorAll('img')).every((img) => img.complete && img.naturalWidth > 0)`;

/** A screenshot once every picture on the page has arrived and the fonts are ready. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(PICTURES_SHOWN, undefined, { timeout: 10_000 });
  await page.evaluate('document.fonts.ready');
  await page.waitForTimeout(150);
  await page.screenshot({ path: path.join(artifacts, `account-${name}.png`) });
}

let mails = 0;
const freshEmail = (name: string) => `${name}${Date.now().toString(36)}${mails++}@gmail.com`;

async function uidOf(email: string): Promise<string> {
  const users = (await app.server.admin.get('users')) as Record<string, Record<string, { Username?: string }>>;
  const uid = Object.keys(users).find((id) => Object.values(users[id]).some((r) => r.Username === email));
  if (!uid) throw new Error(`no record for ${email}`);
  return uid;
}

/** The back-office command line, run while this process keeps serving the backend. */
async function backoffice(...args: string[]) {
  await promisify(execFile)('npm', ['run', '--silent', 'backoffice', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ZAYRA_BACKEND_URL: app.url, ZAYRA_ADMIN_TOKEN: app.server.adminToken },
    encoding: 'utf8',
  });
}

test('a new volunteer signs up, passes the guide and the terms, and is signed in again at each start', async () => {
  const page = await newVolunteerPage();
  const email = freshEmail('newvol');
  // The first launch marks the install and reloads once; then sign-in shows.
  await page.goto(app.url);
  await shown(page, 'signin-submit', 30_000);
  await page.getByTestId('signin-signup').click();

  await page.getByTestId('signup-name').fill('Mona Ali');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill('secret12');
  await page.getByTestId('signup-confirmation').fill('secret12');
  await page.getByTestId('signup-submit').click();

  await shown(page, 'guide-step-1');
  for (const step of [1, 2, 3, 4]) {
    await shown(page, `guide-step-${step}`);
    await page.getByTestId(`guide-step-${step}`).click();
  }
  await shown(page, 'terms-check');
  await page.getByTestId('terms-next').click();
  await page.waitForTimeout(500);
  await shown(page, 'terms-check');
  await page.getByTestId('terms-check').click();
  await page.getByTestId('terms-next').click();
  await inDrawer(page);
  const uid = await uidOf(email);
  expect(await app.server.admin.get(`users/${uid}/${uid}/Status`)).toBe('3');

  // A cold start signs in by itself and lands in the drawer.
  await page.reload();
  await shown(page, 'splash-logo');
  await inDrawer(page);

  // The back office moves the account back a stage; the next start shows the terms again.
  await backoffice('merge', `users/${uid}/${uid}`, '{"Status":"2"}');
  await page.reload();
  await shown(page, 'splash-logo');
  await shown(page, 'terms-check');
});

describe.each([
  ['ar', '0'],
  ['en', '1'],
])('every account screen in %s', (lang, langid) => {
  test('looks as it should', async () => {
    const page = await newVolunteerPage();
    const email = freshEmail(`shots${lang}`);
    await app.server.admin.addUser(email, 'secret12', {
      Fullname: 'Mona Ali',
      Username: email,
      banned: '0',
      type: '1',
      Status: '1',
      uploads: '0',
    });
    await page.goto(app.url);
    await shown(page, 'signin-submit', 30_000);
    await page.evaluate((id) => localStorage.setItem('langid', id), langid);
    await page.reload();
    await shown(page, 'splash-logo');
    await shot(page, `${lang}-splash`);
    await shown(page, 'signin-submit');
    await page.waitForTimeout(300);
    await shot(page, `${lang}-signin`);

    await page.getByTestId('signin-submit').click();
    await shown(page, 'signin-wrongcred');
    await shot(page, `${lang}-signin-wrongcred`);
    await page.getByTestId('signin-wrongcred-button').click();

    await page.getByTestId('signin-forgot').click();
    await shown(page, 'forgotpass-submit');
    await shot(page, `${lang}-forgotpass`);
    await page.getByTestId('forgotpass-submit').click();
    await shown(page, 'forgotpass-error');
    await shot(page, `${lang}-forgotpass-error`);
    await page.getByTestId('forgotpass-error-button').click();
    await page.getByTestId('forgotpass-email').fill(email);
    await page.getByTestId('forgotpass-submit').click();
    await shown(page, 'forgotpass-done');
    await shot(page, `${lang}-forgotpass-done`);
    await page.getByTestId('forgotpass-done').click();

    await shown(page, 'signin-signup');
    await page.getByTestId('signin-signup').click();
    await shown(page, 'signup-submit');
    await page.waitForTimeout(300);
    await shot(page, `${lang}-signup`);
    await page.getByTestId('signup-email').fill('not-an-address');
    await page.getByTestId('signup-submit').click();
    await shown(page, 'signup-notice');
    await shot(page, `${lang}-signup-notice`);
    await page.getByTestId('signup-notice-button').click();

    // Back to sign-in through a fresh start, then in as a new volunteer.
    await page.reload();
    await shown(page, 'signin-submit');
    await page.getByTestId('signin-email').fill(email);
    await page.getByTestId('signin-password').fill('secret12');
    await page.getByTestId('signin-submit').click();
    for (const step of [1, 2, 3, 4]) {
      await shown(page, `guide-step-${step}`);
      await page.waitForTimeout(600);
      await shot(page, `${lang}-guide-${step}`);
      await page.getByTestId(`guide-step-${step}`).click();
    }
    await shown(page, 'terms-check');
    await page.waitForTimeout(600);
    await page.getByTestId('terms-check').click();
    await shot(page, `${lang}-terms`);
  });
});
