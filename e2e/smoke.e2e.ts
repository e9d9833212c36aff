import { openBrowser, serveApp, type BrowserSession, type ServedApp } from './harness';

let app: ServedApp;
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

  await page.goto(app.url);
  await page.getByTestId('splash-logo').waitFor({ state: 'visible', timeout: 30_000 });
  // The logo's picture itself has arrived, not only the element that holds it.
  await page.waitForFunction(LOGO_LOADED, undefined, { timeout: 10_000 });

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
