
import type { Page } from 'playwright-core';

import { userRecordPath } from '@/backend/data/users';

import { installedDevice, signInToDashboard } from './accountJourneys';
import { servedForFile, volunteerRecord, type ServedFile } from './harness';
import { shot as shotAs } from './look';

// Every entry of the side menu, the stand-in ad watched to its close, and a picture of each
// screen in e2e/artifacts/; each test file walks it in one language with a served app of its
// own, so that the files run side by side.
let file: ServedFile | undefined;
const served = () => {
  if (!file) throw new Error('call withSupport() first');
  return file.app();
};
const watch = 'https://www.youtube.com/watch?v=';

function withSupport() {
  file = servedForFile(async (app) => {
    await app.server.admin.put('settings', {
      voiceinstructions: 'اقرأ بصوت واضح.',
      voiceinstructionseng: 'Read in a clear voice.',
      wordinstructions: 'اكتب الصفحة كما هي، سطرا بسطر.',
      wordinstructionseng: 'Type the page as it is, line by line.',
      volunteerid: `${watch}aqz-KE-bpKQ&feature=youtu.be`,
      volunteerwithusid: `${watch}aqz-KE-bpKQ`,
      supportzayravideo: `${watch}aqz-KE-bpKQ`,
      supportzayraphoto: `${app.url}/assets/support.png`,
      showsupportvideo: 'true',
      showsupportphoto: 'true',
    });
    for (const [uid, name] of [
      ['best1', 'Salma Adel'],
      ['best2', 'Omar Fathy'],
      ['best3', 'Nour Hassan'],
    ]) {
      await app.server.admin.put(userRecordPath(uid, uid), {
        Fullname: name,
        awarded: '1',
        Status: '3',
        type: '1',
      });
    }
  });
}

const visible = (page: Page, testID: string, timeout = 20_000) =>
  page.getByTestId(testID).last().waitFor({ state: 'visible', timeout });

const shot = (page: Page, name: string) => shotAs(page, `support-${name}`);

async function signedIn(lang: 'ar' | 'en'): Promise<Page> {
  if (!file) throw new Error('call withSupport() first');
  const { page } = await file.newPage({}, async (browser) => {
    // This machine reaches nothing beyond loopback: the video service is refused at once, as offline.
    await browser.context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort('internetdisconnected'),
    );
    await installedDevice(browser, lang);
  });
  const email = `support${lang}${Date.now().toString(36)}@gmail.com`;
  await served().server.admin.addUser(
    email,
    'secret12',
    volunteerRecord(email, { Fullname: `Support ${lang}`, volunteer: 'false' }),
  );
  await signInToDashboard(page, served().url, email);
  return page;
}

// The menu control of the screen in front: the header bar's, the dashboard's own, or that of a
// screen still to be built.
const menuControl = (page: Page) =>
  page
    // Pages out of view are inert: their header's control cannot be pressed.
    .locator('[data-testid="headerbar-menu"]:not([inert] *), [data-testid="dashboard-menu"]:not([inert] *)')
    .filter({ visible: true })
    .first();

async function fromMenu(page: Page, route: string) {
  await menuControl(page).click();
  await page.getByTestId(`sidemenu-${route}`).click();
  await visible(page, route);
}

/** The walk through the side menu in one language. */
export function supportWalkIn(lang: 'ar' | 'en') {
  withSupport();
  describe(`in ${lang}`, () => {
    const en = lang === 'en';

    test('every side-menu entry opens its screen', async () => {
      const page = await signedIn(lang);

      for (const route of ['profile', 'messages']) {
        await fromMenu(page, route);
        await shot(page, `${lang}-${route}`);
      }

      await fromMenu(page, 'volunteerwithus');
      await page
        .getByText(en ? 'I want to escort blind student in my area' : 'أريد مرافقة طالب مكفوف  في منطقتي')
        .waitFor();
      await page.getByTestId('volunteerwithus-escort').click();
      await visible(page, 'volunteerwithus-checked');
      await visible(page, 'volunteerwithus-video-unavailable');
      await shot(page, `${lang}-volunteerwithus`);
      await page.getByTestId('volunteerwithus-save').click();
      await visible(page, 'dashboard-library');

      await fromMenu(page, 'supportzayra');
      await shot(page, `${lang}-supportzayra`);
      await page.getByTestId('supportzayra-showad').click();
      const ad = page.getByTestId('standin-ad');
      await ad.waitFor({ state: 'visible' });
      await page.frameLocator('[data-testid="standin-ad"]').getByText('Advertisement').first().waitFor();
      await shot(page, `${lang}-ad`);
      await page.frameLocator('[data-testid="standin-ad"]').getByTestId('standin-ad-close').click();
      await ad.waitFor({ state: 'detached' });
      await visible(page, 'supportzayra-donate');
      await page.getByTestId('supportzayra-donate').click();
      await visible(page, 'supportinstructions-video-unavailable');
      await visible(page, 'supportinstructions-photo');
      await shot(page, `${lang}-supportinstructions`);
      await page.getByText(en ? 'Donation Request' : 'تحدث معنا').click();
      await visible(page, 'messages');

      await fromMenu(page, 'bestofvolunteers');
      for (const name of ['Salma Adel', 'Omar Fathy', 'Nour Hassan']) await page.getByText(name).waitFor();
      await shot(page, `${lang}-bestofvolunteers`);

      await fromMenu(page, 'fullguide');
      await shot(page, `${lang}-fullguide`);
      await page.getByTestId('fullguide-typeinst').click();
      await page
        .getByText(en ? 'Type the page as it is, line by line.' : 'اكتب الصفحة كما هي، سطرا بسطر.')
        .waitFor();
      await shot(page, `${lang}-fullguide-typing`);
      await page.getByTestId('fullguide-accept').click();
      await page.getByTestId('fullguide-layer-word').waitFor({ state: 'detached' });

      await fromMenu(page, 'aboutus');
      await visible(page, 'aboutus-video-unavailable');
      await shot(page, `${lang}-aboutus`);

      // Last: leaving the account ends the walk.
      await menuControl(page).click();
      await page.getByTestId('sidemenu-logout').click();
      await page
        .getByTestId('logout')
        .or(page.getByTestId('signin-submit'))
        .first()
        .waitFor({ state: 'visible' });
      await shot(page, `${lang}-logout`);
    });
  });
}
