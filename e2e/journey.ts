// What the volunteers' journeys share: the served app with its backend, one browser per
// volunteer, page errors that fail the test, screenshots into e2e/artifacts/, and signing in.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { installedDevice, signInToDashboard } from './accountJourneys';
import { artifactsDir, servedForFile, volunteerRecord, type ServedAppWithBackend } from './harness';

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
  const file = servedForFile(setup);
  const served = file.app;

  return {
    app: served,
    async shot(page, name) {
      await page.evaluate('document.fonts.ready');
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(artifactsDir, `${prefix}-${name}.png`) });
    },
    /** A volunteer past the onboarding on an installed device, signed in, on the dashboard's library page. */
    async signedIn(lang, name, options = {}) {
      const { page } = await file.newPage({ args: options.args }, (browser) => installedDevice(browser, lang));
      const email = `${name}${Date.now().toString(36)}@gmail.com`;
      const uid = await served().server.admin.addUser(
        email,
        'secret12',
        volunteerRecord(email, { Fullname: name, ...options.record }),
      );
      await signInToDashboard(page, served().url, email);
      return { page, uid };
    },
  };
}
