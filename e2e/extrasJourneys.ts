import type { Page } from 'playwright-core';

import { librarySettled } from './accountJourneys';
import { inAWeek, journey } from './journey';
import { settles, shown, until } from './look';

// What a volunteer has beyond the first app: listening back to a recording, and the warning of
// a reservation's last day. Imported by one test file per language.
const { app, shot, signedIn } = journey('extras', (served) =>
  served.server.admin.put('settings', { voiceinstructions: 'اقرأ بصوت واضح.', voiceinstructionseng: 'Read in a clear voice.' }),
);
const microphone = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

async function offerBook(category: string, key: string, name: string, days: string) {
  const list = ['1', '2', '3', '4'];
  await app().server.admin.put(`books/${key}`, Object.fromEntries(list.map((p) => [p, `${app().url}/assets/support.png`])));
  await app().server.admin.put(`booksforvoicerecords/${category}/${key}`, {
    name, auther: 'Taha Hussein', totalpages: '4', remaining: '4', pagesremaining: list.join('*'), days,
    preview: `${app().url}/assets/support.png`, bookstoreuseruid: `student-${key}`, bookstorerequestkey: `req-${key}`,
  });
}

async function reserve(page: Page, category: string) {
  await librarySettled(page);
  await page.getByTestId('dashboard-recordtext').click();
  await page.getByTestId(`dashboard-booksforvoicerecords-${category}`).click();
  await shown(page, 'book-0-reserve');
  await page.getByTestId('book-0-reserve').click();
  await shown(page, 'booklist-reserved');
  await page.getByTestId('booklist-reserved-ok').click();
  // The dashboard turns to its library a second after it opens.
  await librarySettled(page);
  await shown(page, 'card-0-start');
}

/** Whether the element stands where the screen shows it, not on a page scrolled away. */
const onScreen = async (page: Page, testID: string) => {
  const box = await page.getByTestId(testID).boundingBox({ timeout: 500 }).catch(() => null);
  return box !== null && box.x > -5 && box.x < 50;
};

/** The seconds a listening control's "mm:ss / mm:ss" shows: where it stands and how long it is. */
async function listened(page: Page, testID: string) {
  const text = (await page.getByTestId(`${testID}-times`).textContent()) ?? '';
  const [at, length] = text.split(' / ').map((t) => {
    const [m, s] = t.split(':').map(Number);
    return m * 60 + s;
  });
  return { at, length };
}

/** Plays from the start and waits until the position has moved on. */
async function playsOn(page: Page, testID: string) {
  await shown(page, `${testID}-play`);
  // The length shows once the browser has read it from the file.
  await until(`${testID} shows the length`, async () => (await listened(page, testID)).length >= 2);
  await page.getByTestId(`${testID}-play`).click();
  await shown(page, `${testID}-pause`);
  await until(`${testID} plays on`, async () => (await listened(page, testID)).at >= 1);
  await page.getByTestId(`${testID}-pause`).click();
  await shown(page, `${testID}-play`);
}

const LABELS = {
  ar: { play: 'استمع إلى التسجيل', lastday: 'اليوم الأخير للتسليم', title: 'بقي يوم واحد على التسليم', body: 'بقي يوم واحد لتسليم صفحاتك من كتاب ' },
  en: { play: 'Play the recording', lastday: 'Last day to deliver', title: 'One day left to deliver', body: 'One day left to deliver your pages of ' },
};

export function extrasJourneys(lang: 'ar' | 'en') {
  test('a volunteer listens back to a recording on the result card and on the dashboard card', async () => {
    const key = `listen${lang}`;
    await offerBook('category1', key, `Listen ${lang}`, inAWeek());
    const { page } = await signedIn(lang, `listen${lang}`, { args: microphone, record: { City: 'Egypt' } });
    await reserve(page, 'category1');
    await page.getByTestId('card-0-start').click();
    await shown(page, 'dashboard-voiceinst');
    await page.getByTestId('dashboard-voiceinst-ok').click();
    await shown(page, 'recordvoice-none');
    await page.getByTestId('recordvoice-record').click();
    await shown(page, 'recordvoice-recording');
    await page.waitForTimeout(3000);
    await page.getByTestId('recordvoice-stop').click();
    await shown(page, 'recordvoice-card');

    await playsOn(page, 'recordvoice-listen');
    expect(await page.getByTestId('recordvoice-listen-play').getAttribute('aria-label')).toBe(LABELS[lang].play);
    await shot(page, `${lang}-listen-card`);
    await page.getByTestId('recordvoice-card-save').click();
    await page.getByTestId('recordvoice-saved-ok').click();

    await shown(page, 'card-0-listen');
    await playsOn(page, 'card-0-listen');
    await shot(page, `${lang}-listen-dashboard`);
  });

  test('a reservation in its last day says so on its card and in a notification that opens the dashboard', async () => {
    const key = `last${lang}`;
    // Today's date: the book's period ends at the last second of today, UTC.
    await offerBook('category2', key, `Last ${lang}`, new Date().toISOString().slice(0, 10));
    const { page } = await signedIn(lang, `last${lang}`);
    await page.context().grantPermissions(['notifications'], { origin: app().url });
    // The notifications the page makes, kept where the test can see and tap them.
    await page.evaluate(`(() => {
      const Made = window.Notification;
      window.madeNotices = [];
      window.Notification = class extends Made {
        constructor(title, options) { super(title, options); window.madeNotices.push({ title, body: options && options.body, notice: this }); }
      };
    })()`);
    await reserve(page, 'category2');
    await shown(page, 'card-0-lastday');
    expect(await page.getByTestId('card-0-lastday').textContent()).toBe(LABELS[lang].lastday);
    await settles(() => onScreen(page, 'card-0'), Boolean);
    await shot(page, `${lang}-lastday-card`);
    await until('the notification is shown', async () => (await page.evaluate<number>('window.madeNotices.length')) === 1);
    expect(await page.evaluate('window.madeNotices.map((n) => [n.title, n.body])')).toEqual([[LABELS[lang].title, `${LABELS[lang].body}Last ${lang}`]]);

    // Listed again, it is not shown again; tapped from another screen, it opens the dashboard.
    await page.getByTestId('card-0-start').click();
    await shown(page, 'dashboard-voiceinst');
    await page.getByTestId('dashboard-voiceinst-ok').click();
    await shown(page, 'recordvoice-none');
    await page.evaluate('window.madeNotices[0].notice.onclick()');
    await shown(page, 'card-0-lastday');
    await librarySettled(page);
    expect(await page.evaluate<number>('window.madeNotices.length')).toBe(1);
  });
}
