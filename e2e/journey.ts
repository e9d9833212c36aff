// What the volunteers' journeys share: the served app with its backend, one browser per
// volunteer, page errors that fail the test, screenshots into e2e/artifacts/, and signing in.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  openBrowser,
  repoRoot,
  serveApp,
  type BrowserSession,
  type ServedAppWithBackend,
  signInWithForm,
  volunteerRecord,
} from './harness';

export interface Journey {
  /** The served app, once the file's setup has run. */
  app(): ServedAppWithBackend;
  shot(page: Page, name: string): Promise<void>;
  signedIn(
    lang: 'ar' | 'en',
    name: string,
    options?: { args?: string[]; record?: Record<string, string> },
  ): Promise<{ page: Page; uid: string }>;
}

export const inAWeek = () => new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);

export const shown = (page: Page, testID: string, timeout = 20_000) =>
  page.getByTestId(testID).first().waitFor({ state: 'visible', timeout });

/** Registers the file's setup and teardown; screenshots are named `{prefix}-{name}.png`. */
export function journey(
  prefix: string,
  setup: (app: ServedAppWithBackend) => Promise<void> = async () => {},
): Journey {
  let app: ServedAppWithBackend | undefined;
  const browsers: BrowserSession[] = [];
  const artifacts = path.join(repoRoot, 'e2e', 'artifacts');
  const pageErrors: string[] = [];

  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    app = await serveApp();
    await setup(app);
  });
  afterAll(async () => {
    for (const b of browsers) await b.close();
    await app?.stop();
  });
  afterEach(() => {
    expect(pageErrors.splice(0)).toEqual([]);
  });

  const served = () => {
    if (!app) throw new Error('the app is served once the setup has run');
    return app;
  };
  return {
    app: served,
    async shot(page, name) {
      await page.evaluate('document.fonts.ready');
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(artifacts, `${prefix}-${name}.png`) });
    },
    /** A volunteer past the onboarding, signed in, on the dashboard's library page. */
    async signedIn(lang, name, options = {}) {
      const browser = await openBrowser({ args: options.args });
      browsers.push(browser);
      const page = await browser.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      const email = `${name}${Date.now().toString(36)}@gmail.com`;
      const uid = await served().server.admin.addUser(
        email,
        'secret12',
        volunteerRecord(email, { Fullname: name, ...options.record }),
      );
      await page.goto(served().url);
      await shown(page, 'signin-submit', 30_000);
      await page.evaluate((id) => localStorage.setItem('langid', id), lang === 'en' ? '1' : '0');
      await signInWithForm(page, email);
      await shown(page, 'dashboard-library', 30_000);
      return { page, uid };
    },
  };
}
