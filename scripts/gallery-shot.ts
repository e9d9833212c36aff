// Builds the web app as the shared-component gallery, serves it on 127.0.0.1, checks in Chromium
// that the waiting layer keeps clicks from what it covers, and saves a screenshot of the gallery
// to e2e/artifacts/gallery.png: `npm run gallery`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type Page } from 'playwright-core';

const root = join(__dirname, '..');
const artifacts = join(root, 'e2e/artifacts');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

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

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function clickCentre(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on the page`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'zayra-gallery-'));
  let server: Server | undefined;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    build(outDir);
    server = await serve(outDir);
    const { port } = server.address() as AddressInfo;
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    await page.goto(`http://127.0.0.1:${port}/`);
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
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
