import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { nodeFetch } from '@/server/nodeFetch';
import { wavFile } from '@/test/audio';
import { signal, type Stretch } from '@/test/signal';

import { librarySettled, signInToDashboard } from './accountJourneys';
import { artifactsDir, launchAhead } from './harness';
import { inAWeek, journey, offerBook as offerBookTo, pastSegmentsWait, reservedThroughBackend, reserveFirstBook, startFirstCard, type Volunteer } from './journey';
import { settles, shown, until } from './look';

// What a volunteer has beyond the first app: listening back to a recording, the check before
// sending, and the warning of a reservation's last day. Imported by one test file per language.
// What a file's journeys put in place while the run's web build is still being made.
let aheadOfBuild = async () => {};
const { app, shot, signedIn, volunteer } = journey('extras', async (served) => {
  await served.server.admin.put('settings', { voiceinstructions: 'اقرأ بصوت واضح.', voiceinstructionseng: 'Read in a clear voice.' });
  await aheadOfBuild();
});

/** A fake microphone that plays the stretches, over and over. */
function microphoneHearing(stretches: Stretch[]) {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'zayra-microphone-')), 'heard.wav');
  writeFileSync(file, wavFile([signal(48000, stretches)], 48000));
  return [`--use-file-for-fake-audio-capture=${file}`];
}

const offerBook = (category: string, key: string, name: string, days: string) => offerBookTo(app(), { category, key, name, pages: 10, days });

const reserve = (page: Page, category: string) => reserveFirstBook(page, 'booksforvoicerecords', category);

/** From the first card's start button, records until the timer shows `seconds`, then stops at the result card. */
async function recordOnFirstCard(page: Page, seconds: number) {
  await startFirstCard(page, 'booksforvoicerecords');
  await shown(page, 'recordvoice-none');
  await page.getByTestId('recordvoice-record').click();
  await shown(page, 'recordvoice-recording');
  const timer = page.getByTestId('recordvoice-timer');
  await until(`${seconds} s recorded`, async () => ((await timer.textContent()) ?? '') >= `00:00:${String(seconds).padStart(2, '0')}`, (seconds + 20) * 1000);
  await page.getByTestId('recordvoice-stop').click();
  await shown(page, 'recordvoice-card');
}

/** Sends the card's file past the check's question (three seconds for ten pages is short). */
async function sendAnyway(page: Page) {
  await page.getByTestId('card-0-send').click();
  await shown(page, 'dashboard-check', 30_000);
  await page.getByTestId('dashboard-check-send').click();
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
  ar: {
    short: /^مدة التسجيل 00:0[234] فقط لعدد 10 من الصفحات/,
    loud: /^الصوت مرتفع أكثر من اللازم في بعض المواضع: \d+\.\d ثانية في مجموعها تبلغ أقصى المستوى فيتشوه فيها الصوت، أولها عند 00:0[0-3]\./,
    silent: /^التسجيل صامت لمدة 3[1-9] ثانية بدءا من 00:0[2-6]\./,
    resumed: 'يكمل الإرسال من حيث توقف',
    play: 'استمع إلى التسجيل', lastday: 'اليوم الأخير للتسليم', title: 'بقي يوم واحد على التسليم', body: 'بقي يوم واحد لتسليم صفحاتك من كتاب ',
  },
  en: {
    short: /^The recording lasts only 00:0[234] for 10 pages/,
    loud: /^The voice is too loud in places: \d+\.\d seconds in all reach the top of the scale and sound distorted, the first at 00:0[0-3]\./,
    silent: /^The recording is silent for 3[1-9] seconds from 00:0[2-6]\./,
    resumed: 'Sending on from where it stopped',
    play: 'Play the recording', lastday: 'Last day to deliver', title: 'One day left to deliver', body: 'One day left to deliver your pages of ',
  },
};

/**
 * The journeys of one file: the long check journey and the cut-off delivery each run in a file of
 * their own, beside the others.
 */
export function extrasJourneys(lang: 'ar' | 'en', group: 'check' | 'resume' | 'others') {
  const test = (title: string, run: () => Promise<void>, of: 'check' | 'resume' | 'others' = 'others', timeout?: number) => {
    if (of === group) globalThis.test(title, run, timeout);
  };
  // The fake microphone hears a voice far too loud for three seconds, then a quiet room. The check
  // journey is the longest of all and heads the run's longest chain: its Chromium, its session
  // raised, starts, and its book, volunteer, reservation and page are made, while the web build
  // is still being made.
  const loudThenQuiet = group === 'check' ? microphoneHearing([[3, 'clipped'], [45, 'quiet']]) : [];
  let loud: Volunteer | undefined;
  if (group === 'check') {
    launchAhead({ args: loudThenQuiet, ownSession: true });
    aheadOfBuild = async () => {
      const key = `loud${lang}`;
      const made = await Promise.all([offerBook('category3', key, `Loud ${lang}`, inAWeek()), volunteer(lang, `loud${lang}`, { args: loudThenQuiet, ownSession: true })]);
      loud = made[1];
      await reservedThroughBackend(app(), loud, { category: 'category3', key });
    };
  }

  test('a volunteer listens back to a recording on the result card and on the dashboard card', async () => {
    const key = `listen${lang}`;
    await offerBook('category1', key, `Listen ${lang}`, inAWeek());
    const { page, uid } = await signedIn(lang, `listen${lang}`, { record: { City: 'Egypt' } });
    await reserve(page, 'category1');
    await recordOnFirstCard(page, 3);

    await playsOn(page, 'recordvoice-listen');
    expect(await page.getByTestId('recordvoice-listen-play').getAttribute('aria-label')).toBe(LABELS[lang].play);
    await shot(page, `${lang}-listen-card`);
    await page.getByTestId('recordvoice-card-save').click();
    await page.getByTestId('recordvoice-saved-ok').click();

    await shown(page, 'card-0-listen');
    await playsOn(page, 'card-0-listen');
    await shot(page, `${lang}-listen-dashboard`);

    // Three seconds for ten pages: the check says so; going back sends nothing, then send anyway.
    await page.getByTestId('card-0-send').click();
    await shown(page, 'dashboard-check');
    expect(await page.getByTestId('dashboard-check-short').textContent()).toMatch(LABELS[lang].short);
    await shot(page, `${lang}-check-short`);
    await page.getByTestId('dashboard-check-back').click();
    await shown(page, 'card-0-send');
    expect(await app().server.admin.get(`reservations/${uid}`)).not.toBeNull();
    await page.getByTestId('card-0-send').click();
    await shown(page, 'dashboard-check');
    await page.getByTestId('dashboard-check-send').click();
    await shown(page, 'dashboard-delivered', 30_000);
    expect(await app().server.admin.get(`reservations/${uid}`)).toBeNull();
  });

  test('a recording too loud, then silent for long, gets the warning with its figures and is sent anyway', async () => {
    const { page, uid, email } = loud!;
    await signInToDashboard(page, app().url, email);
    await librarySettled(page);
    await shown(page, 'card-0-start');
    // The fake microphone's file starts over with the recording's stream: 35 s hold some 32 s of
    // quiet, past the 30 s the check looks for, and a stop that comes late on a busy machine still
    // reads under 40.
    await recordOnFirstCard(page, 35);
    await page.getByTestId('recordvoice-card-save').click();
    await page.getByTestId('recordvoice-saved-ok').click();

    await pastSegmentsWait(page);
    await page.getByTestId('card-0-send').click();
    await shown(page, 'dashboard-check', 30_000);
    expect(await page.getByTestId('dashboard-check-loud').textContent()).toMatch(LABELS[lang].loud);
    expect(await page.getByTestId('dashboard-check-silent').textContent()).toMatch(LABELS[lang].silent);
    await shot(page, `${lang}-check-loud-silent`);
    await page.getByTestId('dashboard-check-send').click();
    await shown(page, 'dashboard-delivered', 30_000);
    expect(await app().server.admin.get(`reservations/${uid}`)).toBeNull();
  }, 'check', 120_000);

  test('a reservation in its last day says so on its card and in a notification that opens the dashboard', async () => {
    const key = `last${lang}`;
    // Today's date: the book's period ends at the last second of today, UTC.
    await offerBook('category2', key, `Last ${lang}`, new Date().toISOString().slice(0, 10));
    const { page } = await signedIn(lang, `last${lang}`, { notifications: true });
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

  test('a delivery cut off at 80% goes on from there at the next Send, and the delivered bytes are the file', async () => {
    const key = `resume${lang}`;
    const name = `Resume ${lang}`;
    await offerBook('category4', key, name, inAWeek());
    const { page } = await signedIn(lang, `resume${lang}`, { record: { City: 'Egypt' } });
    await reserve(page, 'category4');
    await recordOnFirstCard(page, 3);
    await page.getByTestId('recordvoice-card-save').click();
    await page.getByTestId('recordvoice-saved-ok').click();
    await shown(page, 'card-0-send');

    // The first Send: the line drops once 80% of the file has reached the backend, and stays down.
    let cutAt = 0;
    await page.route('**/storage/u/**', async (route) => {
      const request = route.request();
      if (!/upload/.test((await request.allHeaders())['x-goog-upload-command'] ?? '')) return route.continue();
      const body = request.postDataBuffer() ?? Buffer.alloc(0);
      cutAt = Math.floor(body.length * 0.8);
      const headers = await request.allHeaders();
      await nodeFetch(request.url(), {
        method: 'POST',
        headers: { authorization: headers.authorization, 'x-goog-upload-command': 'upload', 'x-goog-upload-offset': headers['x-goog-upload-offset'] },
        body: body.subarray(0, cutAt) as never,
      });
      await page.context().setOffline(true);
      await route.abort('connectionreset');
    });
    await sendAnyway(page);
    await shown(page, 'dashboard-failed', 30_000);
    expect(cutAt).toBeGreaterThan(0);
    await page.unroute('**/storage/u/**');
    await page.context().setOffline(false);
    await page.getByTestId('dashboard-failed').click();

    // The second Send asks the session what it holds and sends the rest; held a moment to be seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let resumedFrom = -1;
    await page.route('**/storage/u/**', async (route) => {
      const headers = await route.request().allHeaders();
      if (/upload/.test(headers['x-goog-upload-command'] ?? '')) {
        resumedFrom = Number(headers['x-goog-upload-offset']);
        await held;
      }
      await route.continue();
    });
    await sendAnyway(page);
    await until('the rest is on its way', async () => resumedFrom >= 0, 30_000);
    expect(resumedFrom).toBe(cutAt);
    await shown(page, 'dashboard-resumed');
    expect(await page.getByTestId('dashboard-resumed').textContent()).toBe(LABELS[lang].resumed);
    expect(Number((await page.getByTestId('dashboard-progress').textContent())?.replace('%', ''))).toBeGreaterThanOrEqual(79);
    // The wait indicator turns for as long as the upload is held: no settled screen to wait for.
    await page.screenshot({ path: path.join(artifactsDir, `extras-${lang}-upload-resumed.png`) });
    release();
    await shown(page, 'dashboard-delivered', 30_000);

    const file = `${name}_1_10.mp4`;
    // The work file as the page keeps it (written as a string: the test's own code is transpiled).
    const local = await page.evaluate<number[]>(`(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      const file = await (await dir.getFileHandle(${JSON.stringify(file)})).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    })()`);
    const sections = (await app().server.admin.get(`bookstore/student-${key}/voice/req-${key}/sections`)) as Record<string, { url: string }>;
    const delivered = Buffer.from(await (await nodeFetch(Object.values(sections)[0].url)).arrayBuffer());
    expect(delivered.length).toBe(local.length);
    expect(delivered.equals(Buffer.from(local))).toBe(true);
  }, 'resume');
}
