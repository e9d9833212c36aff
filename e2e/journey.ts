// What the volunteers' journeys share: the served app with its backend, one browser per
// volunteer, page errors that fail the test, screenshots into e2e/artifacts/, and signing in.
import type { Page } from 'playwright-core';

import type { Category } from '@/backend/records';
import { reservePages } from '@/flows/reserve';

import { installedDevice, librarySettled, signInToDashboard } from './accountJourneys';
import { servedForFile, volunteerRecord, type BrowserOptions, type ServedAppWithBackend } from './harness';
import { shot, shown } from './look';

export interface Journey {
  /** The served app, once the file's setup has run. */
  app(): ServedAppWithBackend;
  shot(page: Page, name: string): Promise<void>;
  signedIn(lang: 'ar' | 'en', name: string, options?: VolunteerOptions): Promise<{ page: Page; uid: string }>;
  /**
   * A volunteer's account and a blank page of an installed device in the language, nothing
   * loaded yet: made in the file's setup, it is ready before the run's web build is.
   */
  volunteer(lang: 'ar' | 'en', name: string, options?: VolunteerOptions): Promise<Volunteer>;
}

export interface VolunteerOptions extends BrowserOptions {
  record?: Record<string, string>;
}

export interface Volunteer {
  page: Page;
  uid: string;
  email: string;
  record: Record<string, string>;
}

const PASSWORD = 'secret12';

export const inAWeek = () => new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);

export type WorkList = 'booksforvoicerecords' | 'booksforword';

/** A book of one work list whose student asked for it, with an image for every page. */
export async function offerBook(
  app: ServedAppWithBackend,
  book: { type?: WorkList; category: string; key: string; name: string; pages: number; days?: string },
) {
  const { type = 'booksforvoicerecords', category, key, name, pages, days = inAWeek() } = book;
  const list = Array.from({ length: pages }, (_, i) => String(i + 1));
  await app.server.admin.put(`books/${key}`, Object.fromEntries(list.map((p) => [p, `${app.url}/assets/support.png`])));
  await app.server.admin.put(`requestbook/student-${key}/req-${key}`, { status: '1' });
  await app.server.admin.put(`${type}/${category}/${key}`, {
    name, auther: 'Taha Hussein', totalpages: String(pages), remaining: String(pages), pagesremaining: list.join('*'), days,
    preview: `${app.url}/assets/support.png`, bookstoreuseruid: `student-${key}`, bookstorerequestkey: `req-${key}`,
  });
}

/** Reserves from the first book of the category; the dashboard then shows its card. */
export async function reserveFirstBook(page: Page, type: WorkList, category: string) {
  await librarySettled(page);
  await page.getByTestId(type === 'booksforword' ? 'dashboard-typenow' : 'dashboard-recordtext').click();
  await page.getByTestId(`dashboard-${type}-${category}`).click();
  await shown(page, 'book-0-reserve');
  await page.getByTestId('book-0-reserve').click();
  await shown(page, 'booklist-reserved');
  await page.getByTestId('booklist-reserved-ok').click();
  // The dashboard turns to its library a second after it opens.
  await librarySettled(page);
  await shown(page, 'card-0-start');
}

/**
 * Reserves from the book through the backend, with the reserve press's own steps, as the
 * volunteer on a device of its own: the dashboard then shows the card as it opens. For a journey
 * that checks what comes after the reservation; the press itself is the other journeys'.
 */
export async function reservedThroughBackend(app: ServedAppWithBackend, who: Volunteer, book: { type?: WorkList; category: Category; key: string }) {
  const { type = 'booksforvoicerecords', category, key } = book;
  const device = app.server.backend();
  const signedIn = await device.auth.signIn(who.email, PASSWORD);
  if (!signedIn.ok) throw new Error(`${who.email} could not sign in: ${signedIn.error.message}`);
  const outcome = await reservePages(device, { uid: who.uid, key: who.uid, city: who.record.City ?? '', reservations: who.record.reservations ?? '', type, category }, { bookkey: key });
  if (outcome.kind !== 'reserved') throw new Error(`the reservation of ${key} ended ${outcome.kind}`);
  await outcome.userRecordWritten;
  await device.auth.signOut();
}

/**
 * A recording's delivery first waits for its segments to go, which its save lets go 3 s after the
 * join: the page's clock is moved over that wait, once the saved card is back on the dashboard.
 */
export async function pastSegmentsWait(page: Page) {
  await shown(page, 'card-0-send');
  await page.clock.fastForward(3000);
}

/** Opens the first card's work screen, past its instructions notice. */
export async function startFirstCard(page: Page, type: WorkList) {
  await page.getByTestId('card-0-start').click();
  const notice = type === 'booksforword' ? 'dashboard-typeinst' : 'dashboard-voiceinst';
  await shown(page, notice);
  await page.getByTestId(`${notice}-ok`).click();
}

/** Registers the file's setup and teardown; screenshots are named `{prefix}-{name}.png`. */
export function journey(
  prefix: string,
  setup: (app: ServedAppWithBackend) => Promise<void> = async () => {},
): Journey {
  const file = servedForFile(setup);
  const served = file.app;

  const volunteer: Journey['volunteer'] = async (lang, name, options = {}) => {
    const { page } = await file.newPage({ args: options.args, refusesMicrophone: options.refusesMicrophone, ownSession: options.ownSession, notifications: options.notifications }, (browser) => installedDevice(browser, lang));
    const email = `${name}${Date.now().toString(36)}@gmail.com`;
    const record = volunteerRecord(email, { Fullname: name, ...options.record });
    const uid = await served().server.admin.addUser(email, PASSWORD, record);
    return { page, uid, email, record };
  };

  return {
    app: served,
    shot: (page, name) => shot(page, `${prefix}-${name}`),
    volunteer,
    /** A volunteer past the onboarding on an installed device, signed in, on the dashboard's library page. */
    async signedIn(lang, name, options = {}) {
      const { page, uid, email } = await volunteer(lang, name, options);
      await signInToDashboard(page, served().url, email);
      return { page, uid };
    },
  };
}
