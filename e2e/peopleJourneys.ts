// What the people journeys share (the thread with the administrators, the profile, log-out),
// each test file with a served app of its own so that the files run side by side: a volunteer
// signed in on an installed device, the notices the page shows, settled screenshots.

import type { Page } from 'playwright-core';

import { attachmentTime, chatMessagePath, textMessageTime } from '@/backend/data/messages';

import { runBackoffice } from '../server/backoffice/run';

import { installedDevice, signInToDashboard } from './accountJourneys';
import { servedForFile, volunteerRecord, type ServedFile } from './harness';
import { shot as shotAs, shown } from './look';

let file: ServedFile | undefined;

export const served = () => {
  if (!file) throw new Error('call withPeople() first');
  return file.app();
};

/** The file's served app; every test ends with no page error. */
export function withPeople() {
  file = servedForFile();
}

export const shot = (page: Page, name: string) => shotAs(page, `people-${name}`);

// The side menu's panel slides in from the right edge; closed, it lies past that edge.
const DRAWER_CLOSED = `(() => {
  const panel = document.querySelector('[data-testid="sidemenu"]');
  return !panel || panel.getBoundingClientRect().left >= window.innerWidth - 0.5;
})()`;

/** Opens `route` from the side menu of the screen in front, then waits for the drawer to slide away. */
export async function openFromMenu(page: Page, route: string, menuShot?: string) {
  const onDashboard = await page.getByTestId('dashboard-library').isVisible();
  await page
    .getByTestId(onDashboard ? 'dashboard-menu' : 'headerbar-menu')
    .first()
    .click();
  await shown(page, `sidemenu-${route}`);
  if (menuShot) await shot(page, menuShot);
  await page.getByTestId(`sidemenu-${route}`).click();
  await shown(page, route);
  await page.waitForFunction(DRAWER_CLOSED, undefined, { timeout: 10_000, polling: 'raf' });
}

/** The back office's command line, run in-process against the served backend. */
export async function backoffice(...args: string[]) {
  const lines: string[] = [];
  const code = await runBackoffice(
    args,
    { ...process.env, ZAYRA_BACKEND_URL: served().url, ZAYRA_ADMIN_TOKEN: served().server.adminToken },
    {
      out: (line) => void lines.push(line),
      err: (line) => void lines.push(line),
      readStdin: async () => '',
    },
  );
  expect({ code, lines }).toMatchObject({ code: 0 });
}

/**
 * The thread as the messages journey leaves it, put in place on the backend: Sara's text and
 * attachment, then the administrators' answer from the command line.
 */
export async function threadInPlace(uid: string) {
  const now = Date.now();
  const mine = (serial: number, fields: { text: string; time: string; fileurl: string; filename: string }) =>
    served().server.admin.put(chatMessagePath(uid, `seeded${serial}`), {
      ...fields,
      from: 'vol',
      head: 'سارة أحمد',
      url: '',
      serial: String(serial),
      read: '0',
      timestamp: now - 60_000 + serial * 1000,
    });
  await mine(0, {
    text: 'السلام عليكم، عندي سؤال',
    time: textMessageTime(new Date(now - 60_000)),
    fileurl: '',
    filename: '',
  });
  await mine(1, {
    text: '',
    time: attachmentTime(new Date(now - 59_000)),
    fileurl: `${served().url}/assets/support.png`,
    filename: 'notes.txt',
  });
  await backoffice(
    'admin-message',
    uid,
    'وعليكم السلام، تفضلي',
    '--file',
    `${served().url}/assets/support.png`,
    '--filename',
    'support.png',
  );
}

export const bubbleCount = (page: Page) =>
  page.locator('[data-testid^="message-"][data-testid$="-text"]').count();

// Notices the page shows, kept for the test to look at and tap.
// Given as text: the test file's own transform would otherwise rewrite the class for Node.
const RECORD_NOTICES = `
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
`;

export const noticesShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotices: Notification[] }).shownNotices.length);

/**
 * Sara, a volunteer in Arabic on an installed device, signed in and on the dashboard. The page's
 * clock runs at real speed, under the journey's control for `pastSplashWait`.
 */
export async function signedIn(name: string): Promise<{ page: Page; uid: string }> {
  if (!file) throw new Error('call withPeople() first');
  const { page } = await file.newPage({ notifications: true }, async (browser) => {
    await browser.context.grantPermissions(['notifications'], { origin: served().url });
    await installedDevice(browser, 'ar');
  });
  await page.addInitScript(RECORD_NOTICES);
  const email = `${name}${Date.now().toString(36)}@gmail.com`;
  const uid = await served().server.admin.addUser(
    email,
    'secret12',
    volunteerRecord(email, { Fullname: 'سارة أحمد', gender: 'أنثى', City: 'مصر', Area: 'القاهرة' }),
  );
  await signInToDashboard(page, served().url, email);
  return { page, uid };
}
