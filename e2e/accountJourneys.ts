// What the account journeys share, each test file with a served app of its own so that the
// files run side by side: a fresh browser per volunteer, no page errors, settled screenshots.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { repoRoot, servedForFile, signInWithForm, volunteerRecord, type BrowserSession } from './harness';
import { settled, shot as shotAs, shown } from './look';


/** The file's served app, with the terms in both languages; the journeys' helpers act on it. */
export function accountJourneys() {
  const file = servedForFile(async (app) => {
    await app.server.admin.put('settings', {
      Terms: 'يلتزم المتطوع بتسجيل الصفحات المحجوزة بصوت واضح وتسليمها قبل انتهاء المدة.',
      Termseng:
        'The volunteer records the reserved pages in a clear voice and delivers them before the deadline.',
    });
  });
  const app = file.app;

  let mails = 0;

  return {
    app,

    async newVolunteerPage(): Promise<Page> {
      const { page } = await file.newPage({}, async (browser) => {
        // The page's clock, under the journey's control for `pastSplashWait`; it runs at real speed.
        await browser.context.clock.install();
        await browser.context.addInitScript(STARTED_INSTALLED);
      });
      return page;
    },

    freshEmail: (name: string) => `${name}${Date.now().toString(36)}${mails++}@gmail.com`,

    async uidOf(email: string): Promise<string> {
      const users = (await app().server.admin.get('users')) as Record<
        string,
        Record<string, { Username?: string }>
      >;
      const uid = Object.keys(users).find((id) => Object.values(users[id]).some((r) => r.Username === email));
      if (!uid) throw new Error(`no record for ${email}`);
      return uid;
    },

    /** The back-office command line, run while this process keeps serving the backend. */
    async backoffice(...args: string[]) {
      await promisify(execFile)('npm', ['run', '--silent', 'backoffice', '--', ...args], {
        cwd: repoRoot,
        env: { ...process.env, ZAYRA_BACKEND_URL: app().url, ZAYRA_ADMIN_TOKEN: app().server.adminToken },
        encoding: 'utf8',
      });
    },
  };
}

// Noted at each start, a page load or the app's restart inside the page (its root emptied):
// whether the app starts already installed. Only such a start may have its splash wait skipped;
// a first launch restarts first, and no sign-in may run before that. Each time the app's splash
// logo comes is noted too: on a slow machine the page's own splash may have used up the wait, and
// the app's logo is then gone again before a poll could see it.
const STARTED_INSTALLED = `window.__startedInstalled = localStorage.getItem('installed') !== null;
  let splashUp = false;
  new MutationObserver((records) => {
    if (records.some((r) => r.target.id === 'root' && r.removedNodes.length > 0)) {
      window.__startedInstalled = localStorage.getItem('installed') !== null;
      window.__splashCame = splashUp = false;
    }
    const up = document.querySelector('[data-testid^="splash-logo"]') !== null;
    if (up && !splashUp) window.__splashCame = true;
    splashUp = up;
  }).observe(document, { childList: true, subtree: true });`;
const SPLASH_CAME = `window.__startedInstalled && window.__splashCame === true`;

/**
 * An installed device whose clock runs at real speed, under the journey's control for
 * `pastSplashWait`; given a language, the device starts in it.
 */
export async function installedDevice(browser: BrowserSession, lang?: 'ar' | 'en') {
  await browser.context.clock.install();
  const language = lang ? ` localStorage.setItem('langid', '${lang === 'en' ? '1' : '0'}');` : '';
  // The browser's back may reach the blank page before the app, where storage is refused.
  await browser.context.addInitScript(`if (location.protocol === 'http:') {
    if (localStorage.getItem('installed') === null) { localStorage.setItem('installed', '1');${language} }
    ${STARTED_INSTALLED}
  }`);
}

/**
 * Jumps the page's clock over the splash's fixed 2 s wait, for a journey that is not testing the
 * wait itself. The jump comes a moment after the logo shows, once the splash has set its timer;
 * if it came too soon the wait would only run its real course.
 */
export async function pastSplashWait(page: Page) {
  await page.waitForFunction(SPLASH_CAME, undefined, { timeout: 30_000, polling: 50 });
  // The next call waits for the splash's next coming.
  await page.evaluate(() => {
    (window as { __splashCame?: boolean }).__splashCame = false;
  });
  await page.waitForTimeout(150);
  await page.clock.fastForward(2000);
}

/** From the app's address, through the sign-in form, to the dashboard's library page, the splash's waits jumped. */
export async function signInToDashboard(page: Page, url: string, email: string) {
  await page.goto(url);
  await pastSplashWait(page);
  await shown(page, 'signin-submit', 30_000);
  await signInWithForm(page, email);
  // Signed in, the app starts again from the splash.
  await pastSplashWait(page);
  await shown(page, 'dashboard-library', 30_000);
}

/** The dashboard settles on the library page a second after it opens: the clock is moved over it. */
export async function librarySettled(page: Page) {
  await page.waitForTimeout(100);
  await page.clock.fastForward(1000);
  await page.waitForTimeout(300);
}

/** The drawer is mounted once `drawernav` is the root route; its panel is there even while closed. */
export const inDrawer = (page: Page) =>
  page.getByTestId('sidemenu').waitFor({ state: 'attached', timeout: 20_000 });

export const shot = (page: Page, name: string) => shotAs(page, `account-${name}`);

/** Every account screen in one language, photographed on the way through sign-in and onboarding. */
export function accountScreensIn(lang: 'ar' | 'en', langid: string) {
  const { app, freshEmail, newVolunteerPage } = accountJourneys();
  describe(`every account screen in ${lang}`, () => {
    test('looks as it should', async () => {
      const page = await newVolunteerPage();
      const email = freshEmail(`shots${lang}`);
      await app().server.admin.addUser(email, 'secret12', volunteerRecord(email, { Status: '1' }));
      await page.goto(app().url);
      await pastSplashWait(page);
      await shown(page, 'signin-submit', 30_000);
      await page.evaluate((id) => localStorage.setItem('langid', id), langid);
      await page.reload();
      await shown(page, 'splash-logo');
      await shot(page, `${lang}-splash`);
      await pastSplashWait(page);
      await shown(page, 'signin-submit');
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
      await shot(page, `${lang}-signup`);
      await page.getByTestId('signup-email').fill('not-an-address');
      await page.getByTestId('signup-submit').click();
      await shown(page, 'signup-notice');
      await shot(page, `${lang}-signup-notice`);
      await page.getByTestId('signup-notice-button').click();

      // Back to sign-in through a fresh start, then in as a new volunteer.
      await page.reload();
      await pastSplashWait(page);
      await shown(page, 'signin-submit');
      await signInWithForm(page, email);
      await pastSplashWait(page);
      for (const step of [1, 2, 3, 4]) {
        await shown(page, `guide-step-${step}`);
        await shot(page, `${lang}-guide-${step}`);
        await page.getByTestId(`guide-step-${step}`).click();
      }
      await shown(page, 'terms-check');
      await settled(page);
      await page.getByTestId('terms-check').click();
      await shot(page, `${lang}-terms`);
    });
  });
}
