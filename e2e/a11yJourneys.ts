// axe-core on every screen and notice in one language, on the way through a volunteer's day, in
// three walks that each file runs one of, so that they run side by side: the account screens and
// the onboarding; reserving, recording, typing and delivering; every entry of the side menu. Any
// critical or serious finding fails the walk; the counts by impact per screen are written to
// e2e/artifacts/axe-<lang>-<walk>.txt.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { userRecordPath } from '@/backend/data/users';

import { installedDevice, pastSplashWait, signInToDashboard } from './accountJourneys';
import { AxeTally, axeSource, type Finding } from './axe';
import { artifactsDir, servedForFile, signInWithForm, volunteerRecord } from './harness';
import { inAWeek, pastSegmentsWait } from './journey';
import { settled } from './look';

// Findings the walk lets pass, each with its reason; empty while every screen is clean.
const accepted = (_finding: Finding) => false;

export type AxeWalk = 'account' | 'work' | 'menu';

export function axeWalkIn(lang: 'ar' | 'en', walk: AxeWalk) {
  const file = servedForFile(async (app) => {
    const watch = 'https://www.youtube.com/watch?v=';
    await app.server.admin.put('settings', {
      Terms: 'يلتزم المتطوع بتسجيل الصفحات المحجوزة بصوت واضح وتسليمها قبل انتهاء المدة.',
      Termseng: 'The volunteer records the reserved pages in a clear voice and delivers them before the deadline.',
      voiceinstructions: 'اقرأ بصوت واضح.',
      voiceinstructionseng: 'Read in a clear voice.',
      wordinstructions: 'اكتب الصفحة كما هي.',
      wordinstructionseng: 'Type the page as it is.',
      volunteerid: `${watch}aqz-KE-bpKQ&feature=youtu.be`,
      volunteerwithusid: `${watch}aqz-KE-bpKQ`,
      supportzayravideo: `${watch}aqz-KE-bpKQ`,
      supportzayraphoto: `${app.url}/assets/support.png`,
      showsupportvideo: 'true',
      showsupportphoto: 'true',
    });
    for (const [type, category, key, pages] of [
      ['booksforvoicerecords', 'category1', 'axev', 12],
      ['booksforword', 'category5', 'axew', 5],
    ] as const) {
      const list = Array.from({ length: pages }, (_, i) => String(i + 1));
      await app.server.admin.put(`books/${key}`, Object.fromEntries(list.map((p) => [p, `${app.url}/assets/support.png`])));
      await app.server.admin.put(`requestbook/student-${key}/req-${key}`, { status: '1' });
      await app.server.admin.put(`${type}/${category}/${key}`, {
        name: `Calculus ${key}`, auther: 'Taha Hussein', totalpages: String(pages), remaining: String(pages),
        pagesremaining: list.join('*'), days: inAWeek(), preview: `${app.url}/assets/support.png`,
        bookstoreuseruid: `student-${key}`, bookstorerequestkey: `req-${key}`,
      });
    }
    for (const [uid, name] of [['best1', 'Salma Adel'], ['best2', 'نور حسن']]) {
      await app.server.admin.put(userRecordPath(uid, uid), { Fullname: name, awarded: '1', Status: '3', type: '1' });
    }
  });
  // Each walk judges and photographs a score of screens: more than a plain journey's time.
  jest.setTimeout(240_000);
  const tally = new AxeTally(`${lang}-${walk}`);
  // Pages out of view and the closed menu are inert: only what can be reached counts.
  const reachable = (page: Page, testIDs: string) =>
    page.locator(testIDs.split(',').map((id) => `[data-testid="${id}"]:not([inert] *)`).join(', ')).filter({ visible: true }).first();
  const shown = (page: Page, testID: string, timeout = 20_000) => reachable(page, testID).waitFor({ state: 'visible', timeout });
  const tap = (page: Page, testID: string) => reachable(page, testID).click();
  // Each screen is judged, and photographed at a phone's size to be looked at.
  const audit = async (page: Page, screen: string) => {
    await settled(page).catch(() => {});
    await tally.audit(page, screen);
    await page.screenshot({ path: path.join(artifactsDir, `a11y-${lang}-${screen}.png`) });
  };

  async function newPage() {
    const { page } = await file.newPage({}, async (browser) => {
      // Nothing beyond loopback answers here: the video service is refused at once, as offline.
      await browser.context.route(
        (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
        (route) => route.abort('internetdisconnected'),
      );
      await installedDevice(browser, lang);
      // Each page brings the checker before the app starts, so that judging a screen does not
      // first stop to load it: the splash's wait leaves little time on a busy machine.
      await browser.context.addInitScript(axeSource);
    });
    await page.setViewportSize({ width: 412, height: 915 });
    return page;
  }

  async function newVolunteer(name: string, fields: Record<string, string> = {}) {
    const email = `${name}${Date.now().toString(36)}@gmail.com`;
    await file.app().server.admin.addUser(email, 'secret12', volunteerRecord(email, { Fullname: name, ...fields }));
    return email;
  }

  afterAll(() => {
    console.log(`axe findings by impact, ${lang}, ${walk}:\n${tally.write()}`);
  });

  const walks: Record<AxeWalk, [string, () => Promise<void>]> = {
    account: ['the account screens and the onboarding', async () => {
      const page = await newPage();
      const email = await newVolunteer(`axeon${lang}`, { Status: '1' });
      await page.goto(file.app().url);
      // The splash's own 2 s wait runs on while it is judged, and on a busy machine the judgement
      // can outlast it: one that the sign-in screen came into is no judgement of the splash, and
      // is made again on a fresh start. So is a start whose splash had gone again before it was
      // seen. Sign-in follows either way; it may be in the page, out of sight, before it shows.
      for (let attempt = 1; ; attempt++) {
        const splash = page.locator('[data-testid^="splash-logo"]').first();
        const signin = page.getByTestId('signin-submit');
        await splash.or(signin).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 30_000 });
        if (await splash.isVisible()) {
          await audit(page, 'splash');
          if ((await splash.isVisible()) && !(await signin.isVisible())) break;
        }
        if (attempt === 5) throw new Error('the sign-in screen came during every judgement of the splash');
        await page.reload();
      }
      await shown(page, 'signin-submit', 30_000);
      const pageLang = await page.evaluate('document.documentElement.lang');
      await audit(page, 'signin');
      await tap(page, 'signin-submit');
      await shown(page, 'signin-wrongcred');
      await audit(page, 'signin-wrongcred');
      await tap(page, 'signin-wrongcred-button');

      await tap(page, 'signin-forgot');
      await shown(page, 'forgotpass-submit');
      await audit(page, 'forgotpass');
      await tap(page, 'forgotpass-submit');
      await shown(page, 'forgotpass-error');
      await audit(page, 'forgotpass-error');
      await tap(page, 'forgotpass-error-button');
      await page.getByTestId('forgotpass-email').fill(email);
      await tap(page, 'forgotpass-submit');
      await shown(page, 'forgotpass-done');
      await audit(page, 'forgotpass-done');
      await tap(page, 'forgotpass-done');

      await shown(page, 'signin-signup');
      await tap(page, 'signin-signup');
      await shown(page, 'signup-submit');
      await audit(page, 'signup');
      await page.getByTestId('signup-email').fill('not-an-address');
      await tap(page, 'signup-submit');
      await shown(page, 'signup-notice');
      await audit(page, 'signup-notice');
      await tap(page, 'signup-notice-button');

      await page.reload();
      await pastSplashWait(page);
      await shown(page, 'signin-submit');
      await signInWithForm(page, email);
      await pastSplashWait(page);
      for (const step of [1, 2, 3, 4]) {
        await shown(page, `guide-step-${step}`);
        await audit(page, `guide-${step}`);
        await tap(page, `guide-step-${step}`);
      }
      await shown(page, 'terms-check');
      await audit(page, 'terms');
      await tap(page, 'terms-check');
      await audit(page, 'terms-checked');
      expect(pageLang).toBe(lang);
    }],

    work: ['reserving, recording, typing and delivering', async () => {
      const page = await newPage();
      const email = await newVolunteer(`axework${lang}`, { City: 'Egypt' });
      await signInToDashboard(page, file.app().url, email);
      await page.clock.fastForward(1000);
      await audit(page, 'dashboard-empty');

      await tap(page, 'dashboard-menu');
      await shown(page, 'sidemenu-profile');
      await audit(page, 'sidemenu-open');
      await page.mouse.click(20, 400);
      await page.waitForTimeout(600);

      await tap(page, 'dashboard-recordtext');
      await shown(page, 'dashboard-booksforvoicerecords-category1');
      await audit(page, 'dashboard-recording');
      await tap(page, 'dashboard-booksforvoicerecords-category1');
      await shown(page, 'book-0-reserve');
      await audit(page, 'booklist');
      await tap(page, 'book-0-preview');
      await shown(page, 'booklist-preview-image');
      await audit(page, 'booklist-preview');
      await tap(page, 'booklist-preview-close');
      await tap(page, 'book-0-reserve');
      await shown(page, 'booklist-reserved');
      await audit(page, 'booklist-reserved');
      await tap(page, 'booklist-reserved-ok');
      await shown(page, 'card-0-start');
      await audit(page, 'dashboard-card');

      await tap(page, 'card-0-start');
      await shown(page, 'dashboard-voiceinst');
      await audit(page, 'dashboard-voiceinst');
      await tap(page, 'dashboard-voiceinst-ok');
      await shown(page, 'recordvoice-page-1-image');
      await audit(page, 'recordvoice');
      // A pinch on a page image is the image's own: the browser neither zooms nor moves the page.
      expect(await page.locator('[data-testid$="-zoom"]').first().evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');
      await tap(page, 'recordvoice-record');
      await shown(page, 'recordvoice-recording');
      await page.waitForTimeout(1200);
      await audit(page, 'recordvoice-recording');
      await tap(page, 'recordvoice-pause');
      await shown(page, 'recordvoice-paused');
      await audit(page, 'recordvoice-paused');
      await tap(page, 'recordvoice-stop');
      await shown(page, 'recordvoice-card');
      await audit(page, 'recordvoice-card');
      await tap(page, 'recordvoice-card-save');
      await shown(page, 'recordvoice-saved');
      await audit(page, 'recordvoice-saved');
      await tap(page, 'recordvoice-saved-ok');
      await pastSegmentsWait(page);
      await tap(page, 'card-0-send');
      // A second of recording for its pages: the check before sending asks first.
      await shown(page, 'dashboard-check');
      await audit(page, 'dashboard-check');
      await tap(page, 'dashboard-check-send');
      await shown(page, 'dashboard-delivered', 30_000);
      await audit(page, 'dashboard-delivered');
      await tap(page, 'dashboard-delivered');

      await tap(page, 'dashboard-typenow');
      await shown(page, 'dashboard-booksforword-category5');
      await audit(page, 'dashboard-typing');
      await tap(page, 'dashboard-booksforword-category5');
      await shown(page, 'book-0-reserve');
      await tap(page, 'book-0-reserve');
      await shown(page, 'booklist-reserved');
      await tap(page, 'booklist-reserved-ok');
      await shown(page, 'card-0-start');
      await tap(page, 'card-0-start');
      await shown(page, 'dashboard-typeinst');
      await audit(page, 'dashboard-typeinst');
      await tap(page, 'dashboard-typeinst-ok');
      await shown(page, 'recordword-page-2-image');
      await audit(page, 'recordword');
      await page.getByTestId('recordword-text').fill('بسم الله');
      await tap(page, 'recordword-save');
      await shown(page, 'recordword-card');
      await audit(page, 'recordword-card');
      await tap(page, 'recordword-card-save');
      await shown(page, 'recordword-saved');
      await audit(page, 'recordword-saved');
      await tap(page, 'recordword-saved-ok');
      await shown(page, 'card-0-cancel');
      await tap(page, 'card-0-cancel');
      await shown(page, 'dashboard-cancel');
      await audit(page, 'dashboard-cancel');
      await tap(page, 'dashboard-cancel-yes');
      await shown(page, 'dashboard-cancelled');
      await audit(page, 'dashboard-cancelled');
      await tap(page, 'dashboard-cancelled-ok');
      await shown(page, 'dashboard-empty');
    }],

    menu: ['every entry of the side menu', async () => {
      const page = await newPage();
      const email = await newVolunteer(`axemenu${lang}`, { volunteer: 'false' });
      await signInToDashboard(page, file.app().url, email);
      await page.clock.fastForward(1000);
      const fromMenu = async (route: string) => {
        await tap(page, 'headerbar-menu,dashboard-menu');
        await shown(page, `sidemenu-${route}`);
        await tap(page, `sidemenu-${route}`);
        await shown(page, route);
        await page.waitForTimeout(600);
      };
      for (const route of ['profile', 'messages', 'volunteerwithus', 'supportzayra', 'bestofvolunteers', 'fullguide', 'aboutus']) {
        await fromMenu(route);
        await audit(page, route);
      }
      await fromMenu('fullguide');
      await tap(page, 'fullguide-typeinst');
      await shown(page, 'fullguide-accept');
      await audit(page, 'fullguide-typing');
      await tap(page, 'fullguide-accept');

      await fromMenu('supportzayra');
      await tap(page, 'supportzayra-donate');
      await shown(page, 'supportinstructions-photo');
      await audit(page, 'supportinstructions');

      await fromMenu('messages');
      await page.getByTestId('messages-input').fill('hello');
      await audit(page, 'messages-typed');

      await fromMenu('logout');
      await shown(page, 'logout-question');
      await audit(page, 'logout');
    }],
  };

  describe(`axe in ${lang}`, () => {
    test(...walks[walk]);

    test('no critical or serious finding on any screen', () => {
      const blocking = tally.blocking(accepted);
      expect(blocking.map((f) => `${f.screen}: ${f.rule} ${f.targets.join(' ')} ${f.summary}`)).toEqual([]);
    });
  });
}
