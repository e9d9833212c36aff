import type { Dialog, Page } from 'playwright-core';

import { librarySettled, pastSplashWait } from './accountJourneys';
import { journey, offerBook as offerBookTo, pastSegmentsWait, reserveFirstBook, startFirstCard, type WorkList } from './journey';
import { shown, until } from './look';

// From reservation to the student's library, recorded and typed, in Chromium with its fake
// microphone. Imported by one test file per journey and language.
const { app, shot, signedIn } = journey('work', (served) =>
  served.server.admin.put('settings', { voiceinstructions: 'اقرأ بصوت واضح.', voiceinstructionseng: 'Read in a clear voice.', wordinstructions: 'اكتب الصفحة كما هي.', wordinstructionseng: 'Type the page as it is.' }),
);

/** A book of one work list whose student asked for it, with an image for every page. */
const offerBook = (type: WorkList, category: string, key: string, name: string, pages: number) =>
  offerBookTo(app(), { type, category, key, name, pages });

/** Reserves from the first book of the category and opens its work screen from the card. */
async function reserveAndStart(page: Page, type: WorkList, category: string) {
  await reserveFirstBook(page, type, category);
  await startFirstCard(page, type);
}

/** Sends card 0 and gives the link of the section the delivery registered. */
async function deliver(page: Page, library: string) {
  await pastSegmentsWait(page);
  await page.getByTestId('card-0-send').click();
  // A short test recording or text gets the check's question first: it is sent anyway.
  const anyway = page.getByTestId('dashboard-check-send');
  await anyway.or(page.getByTestId('dashboard-delivered')).first().waitFor({ timeout: 30_000 });
  if (await anyway.isVisible()) await anyway.click();
  await shown(page, 'dashboard-delivered', 30_000);
  const sections = (await app().server.admin.get(`${library}/sections`)) as Record<string, { url: string }>;
  const [section] = Object.values(sections);
  return section.url;
}

/** The bytes behind a link, fetched by the page. */
const fetchedBy = (page: Page, url: string) =>
  page.evaluate<number[]>(`fetch(${JSON.stringify(url)}).then((r) => r.arrayBuffer()).then((b) => Array.from(new Uint8Array(b)))`);

/** The length in seconds of the audio behind a link, as the browser decodes it. */
const decodedSeconds = (page: Page, url: string) =>
  page.evaluate<number>(
    `fetch(${JSON.stringify(url)}).then((r) => r.arrayBuffer()).then((b) => new OfflineAudioContext(1, 1, 48000).decodeAudioData(b)).then((a) => a.duration)`,
  );

// Each journey runs in a file of its own, beside the others, with a served app of its own.
const category = 'category1';

export function recordingJourney(lang: 'ar' | 'en') {
  test('a volunteer records with a pause, saves and delivers; the stored file decodes to the recorded time', async () => {
    const key = `rec${lang}`;
    await offerBook('booksforvoicerecords', category, key, `Calculus ${lang}`, 12);
    const { page, uid } = await signedIn(lang, `voice${lang}`, { record: { City: 'Egypt' } });
    await reserveAndStart(page, 'booksforvoicerecords', category);
    await shown(page, 'recordvoice-none');
    await shown(page, 'recordvoice-page-1-image');
    await until('the page counter reads 3 / 10, once', async () => (await page.getByText('3 / 10').count()) === 1);
    await shot(page, `${lang}-recorder-none`);

    // Two stretches of recording with a pause between them that does not count.
    let recorded = 0;
    for (const control of ['record', 'resume'] as const) {
      await page.getByTestId(`recordvoice-${control}`).click();
      await shown(page, 'recordvoice-recording');
      const began = Date.now();
      await page.waitForTimeout(1200);
      if (control === 'record') await shot(page, `${lang}-recorder-recording`);
      await page.getByTestId('recordvoice-pause').click();
      recorded += Date.now() - began;
      await shown(page, 'recordvoice-paused');
      if (control === 'record') await shot(page, `${lang}-recorder-paused`);
      await page.waitForTimeout(800);
    }
    await page.getByTestId('recordvoice-stop').click();
    await shown(page, 'recordvoice-card');
    expect(await page.getByTestId('recordvoice-card-filename').textContent()).toBe(`Calculus ${lang}_1_10.mp4`);
    await shot(page, `${lang}-recorder-card`);
    await page.getByTestId('recordvoice-card-save').click();
    await shown(page, 'recordvoice-saved');
    await page.getByTestId('recordvoice-saved-ok').click();

    const link = await deliver(page, `bookstore/student-${key}/voice/req-${key}`);
    const seconds = await decodedSeconds(page, link);
    expect(Math.abs(seconds - recorded / 1000)).toBeLessThan(0.6);
    expect(await app().server.admin.get(`reservations/${uid}`)).toBeNull();
  });
}

export function typingJourney(lang: 'ar' | 'en') {
  test('a volunteer types Arabic text, saves and delivers; the stored file holds its bytes', async () => {
    const key = `typ${lang}`;
    await offerBook('booksforword', category, key, `كتاب ${lang}`, 5);
    const { page } = await signedIn(lang, `word${lang}`);
    await reserveAndStart(page, 'booksforword', category);
    await shown(page, 'recordword-page-2-image');
    const text = 'بسم الله\nالفصل الأول';
    await page.getByTestId('recordword-text').click();
    await page.getByTestId('recordword-text').fill(text);
    await shown(page, 'recordword-band');
    await shot(page, `${lang}-editor-keyboard`);
    await page.getByTestId('recordword-save').click();
    await shown(page, 'recordword-card');
    await shot(page, `${lang}-editor-card`);
    await page.getByTestId('recordword-card-save').click();
    await page.getByTestId('recordword-saved-ok').click();

    const link = await deliver(page, `bookstore/student-${key}/converted/req-${key}`);
    expect(await fetchedBy(page, link)).toEqual(Array.from(new TextEncoder().encode(text)));
  });
}

/** Opens card 0's work screen again from the dashboard. */
async function startAgain(page: Page, type: 'booksforvoicerecords' | 'booksforword') {
  await shown(page, 'card-0-start');
  await page.getByTestId('card-0-start').click();
  const notice = type === 'booksforword' ? 'dashboard-typeinst' : 'dashboard-voiceinst';
  await shown(page, notice);
  await page.getByTestId(`${notice}-ok`).click();
}

/** Reloads the page, answering the browser's leave question; true when it was asked. */
async function reloadAnswering(page: Page) {
  let asked = false;
  const answer = (dialog: Dialog) => {
    asked ||= dialog.type() === 'beforeunload';
    void dialog.accept();
  };
  page.on('dialog', answer);
  await page.reload();
  page.off('dialog', answer);
  await pastSplashWait(page);
  await shown(page, 'dashboard-library', 30_000);
  await librarySettled(page);
  return asked;
}

const timerSeconds = async (page: Page) => {
  const [h, m, s] = ((await page.getByTestId('recordvoice-timer').textContent()) ?? '').split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

/** Records one stretch of about `ms`, from record or resume to pause; gives its length. */
async function stretch(page: Page, control: 'record' | 'resume', ms: number, then?: () => Promise<void>) {
  await page.getByTestId(`recordvoice-${control}`).click();
  await shown(page, 'recordvoice-recording');
  const began = Date.now();
  await page.waitForTimeout(ms);
  if (then) {
    const took = Date.now() - began;
    await then();
    return took;
  }
  await page.getByTestId('recordvoice-pause').click();
  const took = Date.now() - began;
  await shown(page, 'recordvoice-paused');
  return took;
}

const ELSEWHERE = {
  ar: 'هذا العمل مفتوح في نافذة أخرى. أكمله هناك أو أغلق تلك النافذة، ثم حاول مرة أخرى',
  en: 'This work is open in another window. Finish it there or close that window, then try again.',
};
const UNFINISHED = {
  ar: 'تسجيل هذه الصفحات لم ينته بعد. افتحه بزر سجل الان واضغط إيقاف، ثم أرسل الملف',
  en: 'The recording of these pages is not finished. Open it with Record, press Stop, then send the file.',
};
const CONNECTION_FAILED = {
  ar: 'تعذر الاتصال، تأكد من اتصالك بالإنترنت وحاول مرة أخرى',
  en: 'The connection failed. Check your internet connection and try again.',
};

/** The kept-work journeys in groups, each file running one group so that they run side by side. */
export type KeptGroup = 'recording' | 'refused' | 'typing';

export function keptWorkJourneys(lang: 'ar' | 'en', group: KeptGroup) {
  const test = (title: string, run: () => Promise<void>, of: KeptGroup) => {
    if (of === group) globalThis.test(title, run);
  };

  test('a recording left by the browser\'s Back and by a reload carries on paused, and Stop delivers every stretch', async () => {
    const key = `kept${lang}`;
    await offerBook('booksforvoicerecords', category, key, `Kept ${lang}`, 4);
    const { page } = await signedIn(lang, `kept${lang}`, { record: { City: 'Egypt' } });
    await reserveAndStart(page, 'booksforvoicerecords', category);
    await shown(page, 'recordvoice-none');
    const here = page.url();

    // The browser's Back in the middle of a recording goes to the dashboard, not out of the app.
    let recorded = await stretch(page, 'record', 2500, async () => {
      await page.goBack();
    });
    await shown(page, 'dashboard-library');
    expect(page.url()).toBe(here);
    // Send does not pass over the recording that was left: it says to finish it first.
    expect(await dialogAfterClick(page, 'card-0-send')).toBe(UNFINISHED[lang]);
    await startAgain(page, 'booksforvoicerecords');
    await shown(page, 'recordvoice-paused');
    expect(Math.abs((await timerSeconds(page)) - recorded / 1000)).toBeLessThan(1.5);
    await shot(page, `${lang}-recorder-kept`);

    // A reload in the middle of the next stretch asks first, then keeps all but its last moment.
    recorded += await stretch(page, 'resume', 2500, async () => {
      expect(await reloadAnswering(page)).toBe(true);
    });
    await startAgain(page, 'booksforvoicerecords');
    await shown(page, 'recordvoice-paused');
    expect(Math.abs((await timerSeconds(page)) - recorded / 1000)).toBeLessThan(1.5);
    recorded += await stretch(page, 'resume', 2000);
    await page.getByTestId('recordvoice-stop').click();
    await shown(page, 'recordvoice-card');
    await page.getByTestId('recordvoice-card-save').click();
    await shown(page, 'recordvoice-saved');
    await page.getByTestId('recordvoice-saved-ok').click();

    const link = await deliver(page, `bookstore/student-${key}/voice/req-${key}`);
    const seconds = await decodedSeconds(page, link);
    expect(Math.abs(seconds - recorded / 1000)).toBeLessThan(1);
  }, 'recording');

  test('a second window of the same volunteer is refused the recorder that the first has open', async () => {
    const key = `twice${lang}`;
    await offerBook('booksforvoicerecords', category, key, `Twice ${lang}`, 4);
    const { page } = await signedIn(lang, `twice${lang}`);
    await reserveAndStart(page, 'booksforvoicerecords', category);
    await shown(page, 'recordvoice-none');

    const second = await page.context().newPage();
    await second.goto(page.url());
    await pastSplashWait(second);
    await shown(second, 'dashboard-library', 30_000);
    await librarySettled(second);
    await startAgain(second, 'booksforvoicerecords');
    await shown(second, 'recordvoice-elsewhere');
    await shot(second, `${lang}-recorder-elsewhere`);
    await second.getByTestId('recordvoice-elsewhere-ok').click();
    await shown(second, 'dashboard-library');

    // Nor does it send what the first window may still be recording.
    expect(await dialogAfterClick(second, 'card-0-send')).toBe(ELSEWHERE[lang]);
    await second.close();
  }, 'refused');

  test('the editor\'s typing comes back after a reload, as unsaved', async () => {
    const key = `draft${lang}`;
    await offerBook('booksforword', category, key, `مسودة ${lang}`, 3);
    const { page } = await signedIn(lang, `draft${lang}`);
    await reserveAndStart(page, 'booksforword', category);
    await shown(page, 'recordword-page-1-image');
    const text = 'سطر لم يحفظ بعد';
    await page.getByTestId('recordword-text').fill(text);
    await page.waitForTimeout(1500);
    expect(await reloadAnswering(page)).toBe(true);
    await startAgain(page, 'booksforword');
    await page.waitForFunction((typed) => (document.querySelector('[data-testid="recordword-text"]') as HTMLTextAreaElement | null)?.value === typed, text, { timeout: 10_000 });
    await page.getByTestId('headerbar-back').click();
    await shown(page, 'recordword-confirm');
    await shot(page, `${lang}-editor-draft`);
  }, 'typing');

  test('a refused microphone gets a notice that says what to do', async () => {
    const key = `mic${lang}`;
    await offerBook('booksforvoicerecords', category, key, `Mic ${lang}`, 4);
    // Without the fake prompt, headless Chromium turns the microphone down.
    const { page } = await signedIn(lang, `mic${lang}`, { refusesMicrophone: true });
    await reserveAndStart(page, 'booksforvoicerecords', category);
    await shown(page, 'recordvoice-none');
    await page.getByTestId('recordvoice-record').click();
    await shown(page, 'recordvoice-microphone');
    await shot(page, `${lang}-recorder-microphone`);
    await page.getByTestId('recordvoice-microphone-ok').click();
    await shown(page, 'recordvoice-none');
  }, 'refused');

  test('Send while offline says the connection failed; back online the same card delivers', async () => {
    const key = `off${lang}`;
    await offerBook('booksforword', category, key, `Offline ${lang}`, 3);
    const { page } = await signedIn(lang, `off${lang}`);
    await reserveAndStart(page, 'booksforword', category);
    await page.getByTestId('recordword-text').fill('نص للإرسال');
    await page.getByTestId('recordword-save').click();
    await page.getByTestId('recordword-card-save').click();
    await page.getByTestId('recordword-saved-ok').click();
    await shown(page, 'card-0-send');

    await page.context().setOffline(true);
    const said = page.waitForEvent('dialog', { timeout: 40_000 });
    await page.getByTestId('card-0-send').click();
    const dialog = await withClockJumps(page, said);
    expect(dialog.message()).toBe(CONNECTION_FAILED[lang]);
    await dialog.accept();
    await shown(page, 'card-0-send');
    await shot(page, `${lang}-dashboard-offline`);

    await page.context().setOffline(false);
    await deliver(page, `bookstore/student-${key}/converted/req-${key}`);
  }, 'typing');
}

/**
 * Until `event`, the page's clock jumped ahead a few seconds at a time: the app gives the backend
 * 15 s to answer before it says the connection failed, and those waits are the app's own timers,
 * not what the journey checks. A jump that an alert interrupts ends once the alert is answered.
 */
async function withClockJumps<T>(page: Page, event: Promise<T>): Promise<T> {
  let came = false;
  const done = event.then(
    () => (came = true),
    () => (came = true),
  );
  while (!came) {
    await Promise.race([done, page.waitForTimeout(200)]);
    if (!came) await Promise.race([done, page.clock.fastForward(5000).catch(() => {})]);
  }
  return event;
}

/**
 * The message of the alert a press opens, accepted at once: the press cannot finish while an
 * alert is open, so waiting for the press before answering the alert can hang.
 */
function dialogAfterClick(page: Page, testID: string): Promise<string> {
  const said = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
  return page.getByTestId(testID).click().then(() => said);
}
