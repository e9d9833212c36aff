
import type { Page } from 'playwright-core';

import { installedDevice, librarySettled, pastSplashWait, signInToDashboard } from './accountJourneys';
import { servedForFile, volunteerRecord, type ServedFile } from './harness';
import { settles, shot as shotAs, shown } from './look';

// What the book journeys share, each file with a served app of its own so that they run side by
// side: the books, a signed-in volunteer per browser, settled screenshots.

const inAWeek = () => new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);

let file: ServedFile | undefined;

export const served = () => {
  if (!file) throw new Error('call withBooks() first');
  return file.app();
};

export function withBooks() {
  file = servedForFile(async (app) => {
    await app.server.admin.put('settings', {
      wordinstructions: 'اكتب الصفحة كما هي، سطرا بسطر.',
      wordinstructionseng: 'Type the page as it is, line by line.',
      voiceinstructions: 'اقرأ بصوت واضح.',
      voiceinstructionseng: 'Read in a clear voice.',
    });
    const book = (name: string, pages: string) => ({
      name,
      auther: 'Taha Hussein',
      totalpages: '120',
      remaining: String(pages.split('*').length),
      pagesremaining: pages,
      days: inAWeek(),
      preview: `${app.url}/assets/support.png`,
    });
    await app.server.admin.put('booksforword/category5', { t1: book('الأيام', '1*2*3*4*5*6*7') });
    await app.server.admin.put('booksforvoicerecords/category1', {
      v1: book('Calculus I', '1*2*3*4*5*6*7*8*9*10*11*12'),
    });
    await app.server.admin.put('booksforword/category6', {
      race: book('Riyadh as-Salihin', '1*2*3*4*5*6*7*8'),
    });
  });
}

export const shot = (page: Page, name: string) => shotAs(page, `books-${name}`);

/** A volunteer past the onboarding, signed in, on the dashboard's library page. */
export async function signedIn(lang: 'ar' | 'en', name: string): Promise<{ page: Page; uid: string }> {
  if (!file) throw new Error('call withBooks() first');
  const { page } = await file.newPage({}, (browser) => installedDevice(browser, lang));
  const app = served();
  const email = `${name}${Date.now().toString(36)}@gmail.com`;
  const uid = await app.server.admin.addUser(email, 'secret12', volunteerRecord(email, { Fullname: name }));
  await signInToDashboard(page, app.url, email);
  await librarySettled(page);
  return { page, uid };
}

/** Drags across the pages with the mouse, as a finger swipes. */
export async function swipe(page: Page, towards: 'left' | 'right') {
  const box = (await page.getByTestId('dashboard-pages').boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] =
    towards === 'left'
      ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
      : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 8 });
  await page.mouse.up();
}

export const onScreen = async (page: Page, testID: string) => {
  // Asked again and again while the pages scroll: a look that takes long counts as not yet.
  const box = await page
    .getByTestId(testID)
    .boundingBox({ timeout: 500 })
    .catch(() => null);
  return box !== null && box.x > -5 && box.x < 50;
};

/** The journey of one volunteer from the empty library to a reservation and its cancelling. */
export function bookJourney(lang: 'ar' | 'en') {
  test('a volunteer swipes to a category, reserves typing pages, and finds the card on the dashboard', async () => {
    const { page, uid } = await signedIn(lang, `books${lang}`);
    await shot(page, `${lang}-dashboard-empty`);

    // Swiping right shows the typing categories, left of the library. A drag that lands while
    // the page is still laying itself out is tried again.
    for (let tries = 0; tries < 3 && !(await onScreen(page, 'dashboard-booksforword')); tries++) {
      await swipe(page, 'right');
      await page.waitForTimeout(800);
    }
    await settles(() => onScreen(page, 'dashboard-booksforword'), Boolean);
    await shot(page, `${lang}-dashboard-typing`);
    await page.getByTestId('dashboard-booksforword-category5').click();

    await shown(page, 'book-0');
    await shot(page, `${lang}-booklist`);
    await page.getByTestId('book-0-preview').click();
    await shown(page, 'booklist-preview-image');
    const zoomed = page.getByTestId('booklist-zoom-content');
    await page.getByTestId('booklist-zoom-in').click();
    await page.getByTestId('booklist-zoom').hover();
    await page.mouse.wheel(0, -300);
    await settles(
      async () => (await zoomed.boundingBox())!.width,
      (width) => width > 412 * 1.4,
    );
    await shot(page, `${lang}-preview`);
    await page.getByTestId('booklist-preview-close').click();

    await page.getByTestId('book-0-reserve').click();
    await shown(page, 'booklist-reserved');
    const notice = await page.getByTestId('booklist-reserved-text').textContent();
    expect(notice).toBe(
      lang === 'en' ? ' 3 pages were reserved' : 'تم حجز 3 صفحات اضغط موافق لتنتقل الى  الصفحة  الرئيسية',
    );
    await shot(page, `${lang}-reserved`);
    await page.getByTestId('booklist-reserved-ok').click();

    await shown(page, 'card-0');
    await page.clock.fastForward(1000);
    await shot(page, `${lang}-dashboard-card`);
    const reservations = (await served().server.admin.get(`reservations/${uid}`)) as Record<
      string,
      { pages: string }
    >;
    expect(Object.values(reservations).map((r) => r.pages.split('*').length)).toEqual([3]);

    // The other list from the bottom bar, then back home with the header's arrow.
    await page.getByTestId('dashboard-recordtext').click();
    await settles(() => onScreen(page, 'dashboard-booksforvoicerecords'), Boolean);
    await shot(page, `${lang}-dashboard-recording`);
    await page.getByTestId('dashboard-booksforvoicerecords').getByTestId('headerbar-back').click();
    await settles(() => onScreen(page, 'dashboard-library'), Boolean);

    await page.getByTestId('card-0-start').click();
    await shown(page, 'dashboard-typeinst');
    await shot(page, `${lang}-typeinst`);
    await page.getByTestId('dashboard-typeinst-ok').click();
    await shown(page, 'recordword');

    await page.reload();
    await pastSplashWait(page);
    await shown(page, 'card-0', 30_000);
    await page.getByTestId('card-0-cancel').click();
    await shown(page, 'dashboard-cancel');
    await shot(page, `${lang}-cancel`);
    await page.getByTestId('dashboard-cancel-yes').click();
    await shown(page, 'dashboard-cancelled');
    await shot(page, `${lang}-cancelled`);
    await page.getByTestId('dashboard-cancelled-ok').click();
    await shown(page, 'dashboard-empty');
  });
}
