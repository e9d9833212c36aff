// Builds the web app as the shared-component gallery, serves it on 127.0.0.1, checks in Chromium
// that the waiting layer keeps clicks from what it covers, and saves a screenshot of the gallery
// to e2e/artifacts/gallery.png: `npm run gallery`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { chromiumFlags, findChromium, serveStatic, type ServedApp } from '../e2e/harness';

const root = join(__dirname, '..');
const artifacts = join(root, 'e2e/artifacts');

function build(outDir: string) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_GALLERY: '1', CI: '1' },
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('the web build failed');
}

async function clickCentre(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on the page`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'zayra-gallery-'));
  let server: ServedApp | undefined;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags });
  try {
    build(outDir);
    server = await serveStatic(outDir);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    await page.goto(`${server.url}/`);
    await page.getByTestId('gallery').waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');

    // A click on the free button counts; one on the button under the waiting layer does not.
    await page.getByTestId('gallery-covered').scrollIntoViewIfNeeded();
    await clickCentre(page, 'gallery-covered');
    await page.getByTestId('gallery-free').scrollIntoViewIfNeeded();
    await clickCentre(page, 'gallery-free');
    await page.getByTestId('gallery-presses-1-0').waitFor({ state: 'attached', timeout: 5000 });
    console.log('waiting layer kept the click from the button beneath it');

    // Show the whole scrolling column at the phone's width.
    const height = await page
      .getByTestId('gallery')
      .evaluate((el) => el.scrollHeight + (el.getBoundingClientRect().top || 0));
    await page.setViewportSize({ width: 412, height: Math.ceil(height) });
    await page.getByTestId('gallery').evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    mkdirSync(artifacts, { recursive: true });
    const file = join(artifacts, 'gallery.png');
    await page.screenshot({ path: file });
    console.log(`screenshot: ${file}`);
  } finally {
    await browser.close();
    await server?.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
