import { newUserRecord } from '@/backend/data/users';

import { openBrowser, serveApp, type BrowserSession, type ServedAppWithBackend } from './harness';

let app: ServedAppWithBackend;
let browser: BrowserSession;

beforeAll(async () => {
  app = await serveApp();
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

test('the served web build renders the app: title, left-to-right layout and the splash logo', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  const missing: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });

  // The first launch restarts the app once inside the page (its root is emptied and mounted
  // again), without loading the page a second time: what is checked is the app after that. The
  // page's own splash, which the app's first render replaces, is not a restart.
  let loads = 0;
  page.on('load', () => {
    loads += 1;
  });
  await page.addInitScript(`window.__restarts = 0;
    new MutationObserver((records) => {
      const emptied = (r) => r.target.id === 'root' && [...r.removedNodes].some((n) => n.id !== 'page-splash');
      if (records.some(emptied)) window.__restarts += 1;
    }).observe(document, { childList: true, subtree: true });`);
  await page.goto(app.url);
  await page.waitForFunction('window.__restarts === 1', undefined, { timeout: 30_000 });
  await page.getByTestId('splash-logo').waitFor({ state: 'visible', timeout: 30_000 });
  // The logo's picture itself has arrived, not only the element that holds it.
  await page.waitForFunction(LOGO_LOADED, undefined, { timeout: 10_000 });

  expect(loads).toBe(1);
  expect(await page.title()).toBe('Zayra Volunteer');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  expect(errors).toEqual([]);
  expect(missing).toEqual([]);
});

test('remembered credentials are sealed in IndexedDB, never written to localStorage', async () => {
  const page = await browser.newPage();
  await page.goto(app.url);
  // The start-up screen remembers (empty) credentials once it finds none.
  await page.getByTestId('signin-email').waitFor({ state: 'visible', timeout: 30_000 });

  // Passed as text: the test file is compiled, and compiled helpers do not exist in the page.
  const stored = (await page.evaluate(READ_VAULT)) as {
    items: string[];
    sealed: boolean;
    keyExtractable: boolean;
    keyType: string;
    local: string[];
  };

  expect(stored.items).toEqual(['useremail', 'userpassword']);
  expect(stored.sealed).toBe(true);
  expect(stored.keyType).toBe('[object CryptoKey]');
  expect(stored.keyExtractable).toBe(false);
  expect(stored.local).not.toContain('useremail');
  expect(stored.local).not.toContain('userpassword');
  expect(stored.local).toContain('installed');
});

test('over plain http from another host (no WebCrypto) a volunteer still signs in, and nothing is stored in the clear', async () => {
  const email = `lan${Date.now().toString(36)}@gmail.com`;
  const uid = await app.server.admin.addUser(email, 'lan-pass-1', {
    ...newUserRecord({ Fullname: 'LAN', Username: email, URL: '' }),
    Status: '3',
  });
  expect(uid).toBeTruthy();
  // A name other than localhost is not a secure context, as a phone opening the LAN address sees it.
  const lan = await openBrowser({ args: ['--host-resolver-rules=MAP zayra-lan.test 127.0.0.1'] });
  try {
    const page = await lan.newPage();
    await page.goto(app.url.replace(/\/\/(localhost|127\.0\.0\.1)/, '//zayra-lan.test'));
    expect(await page.evaluate('window.isSecureContext')).toBe(false);
    await page.getByTestId('signin-email').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('signin-email').fill(email);
    await page.getByTestId('signin-password').fill('lan-pass-1');
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('sidemenu').waitFor({ state: 'attached', timeout: 20_000 });
    const local = (await page.evaluate('JSON.stringify(localStorage)')) as string;
    expect(local).not.toContain('lan-pass-1');
    expect(local).not.toContain(email);
  } finally {
    await lan.close();
  }
});

const LOGO_LOADED = `Array.from(document.querySelectorAll('img')).some(
  (img) => img.src.includes('/logo.') && img.complete && img.naturalWidth > 0
)`;

const READ_VAULT = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('zayra-credentials');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const read = (store) => new Promise((resolve) => {
    const tx = db.transaction(store);
    const keys = tx.objectStore(store).getAllKeys();
    const values = tx.objectStore(store).getAll();
    tx.oncomplete = () => resolve({ keys: keys.result.map(String), values: values.result });
  });
  const items = await read('items');
  const keys = await read('keys');
  const key = keys.values[0];
  return {
    items: items.keys.sort(),
    sealed: items.values.every((v) => v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer),
    keyExtractable: key.extractable,
    keyType: Object.prototype.toString.call(key),
    local: Object.keys(localStorage).sort(),
  };
})()`;
