// What the volunteers' journeys share: the served app with its backend, one browser per
// volunteer, page errors that fail the test, screenshots into e2e/artifacts/, and signing in.
import type { Page } from 'playwright-core';

import { installedDevice, signInToDashboard } from './accountJourneys';
import { servedForFile, volunteerRecord, type ServedAppWithBackend } from './harness';
import { shot } from './look';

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

/** Registers the file's setup and teardown; screenshots are named `{prefix}-{name}.png`. */
export function journey(
  prefix: string,
  setup: (app: ServedAppWithBackend) => Promise<void> = async () => {},
): Journey {
  const file = servedForFile(setup);
  const served = file.app;

  return {
    app: served,
    shot: (page, name) => shot(page, `${prefix}-${name}`),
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
