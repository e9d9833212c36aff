import type { Page } from 'playwright-core';

import { openBrowser, serveApp, type BrowserSession, type ServedApp } from './harness';

// The browser form of the social login: the local backend's stand-in page in a popup, answering
// by postMessage, driven from the sign-up screen.
let app: ServedApp;
let browser: BrowserSession;
let page: Page;

beforeAll(async () => {
  app = await serveApp();
  browser = await openBrowser();
  page = await browser.newPage();
  await page.goto(app.url);
  await page.getByTestId('signin-signup').click({ timeout: 30_000 });
  await page.getByTestId('signup-social').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function openPopup(): Promise<Page> {
  const [popup] = await Promise.all([browser.context.waitForEvent('page'), page.getByTestId('signup-social').click()]);
  await popup.waitForLoadState();
  expect(new URL(popup.url()).pathname).toBe('/standin/social-login');
  return popup;
}

/** Click a control that closes the popup; the click may not see its own end. */
async function clickClosing(popup: Page, selector: string): Promise<void> {
  const closed = popup.waitForEvent('close');
  await popup.click(selector).catch((error: unknown) => {
    if (!popup.isClosed()) throw error;
  });
  await closed;
}

const form = async () => ({
  name: await page.getByTestId('signup-name').inputValue(),
  email: await page.getByTestId('signup-email').inputValue(),
});

test('cancelling, closing the popup or a forged message leave the form as it was', async () => {
  const before = await form();

  let popup = await openPopup();
  await clickClosing(popup, '#cancel');
  expect(await form()).toEqual(before);

  popup = await openPopup();
  // A message from another window than the popup is not the login's answer.
  await page.evaluate(`window.postMessage({ type: 'zayra-social-login', profile: { id: '1', name: 'Forged', email: 'forged@example.org' } }, '*')`);
  await popup.close();
  // The page looks for a closed popup every half second and shows nothing when it finds one: two
  // of its looks, so that the next test's press is not refused as a login still in progress.
  await page.waitForTimeout(1_000);
  expect(await form()).toEqual(before);
});

test("the stand-in account's name and e-mail fill the form", async () => {
  const popup = await openPopup();
  await popup.fill('#name', 'Mona Ali');
  await popup.fill('#email', 'mona@example.org');
  await clickClosing(popup, '#continue');
  await page.waitForFunction(`document.querySelector('[data-testid="signup-email"]').value === 'mona@example.org'`);
  expect(await form()).toEqual({ name: 'Mona Ali', email: 'mona@example.org' });
});
