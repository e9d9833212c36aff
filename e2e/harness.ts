// What every browser test shares: one web build per run, Debian's Chromium driven by
// playwright-core, and the app served on loopback together with the local backend.
import type { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { BrowserContext, LaunchOptions, Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../server/testing';

import type { ChromiumPool } from './environment';
import { distDir, repoRoot, webBuildReady } from './webBuild';

export { buildWeb, distDir, repoRoot, webBuildIsFresh } from './webBuild';

/** Chromium from the CHROMIUM_PATH setting, else the first `chromium` on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH=${set} does not exist`);
    return set;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

// Without these Chromium keeps reaching for Google's services, which a closed network refuses.
// Every test device has Chromium's fake microphone, which plays a tone or a file's sound.
export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
];

// The fake prompt, which says yes whenever a page asks for the microphone.
const microphoneAllowed = '--use-fake-ui-for-media-stream';

/**
 * The browser tests' Chromium: Debian's old headless shell (`chromium-headless-shell`) where it is
 * installed, else Chromium. The shell draws the same pages with the same engine for some third
 * less processor than the full browser, whose headless mode keeps the whole browser running; the
 * browser tests spend most of their processor time in their Chromiums. It shows no notifications,
 * so a volunteer who needs them gets the full browser. A CHROMIUM_PATH setting is used for both.
 */
export function findTestChromium(notifications = false): string {
  if (notifications || process.env.CHROMIUM_PATH) return findChromium();
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium-headless-shell');
    if (dir && existsSync(candidate)) return candidate;
  }
  return findChromium();
}

export interface BrowserOptions extends Pick<LaunchOptions, 'args'> {
  /**
   * The volunteer turns the microphone down when the page asks; otherwise it is allowed. Allowed
   * is the default, so that a worker's volunteers with and without a recording share a Chromium.
   */
  refusesMicrophone?: boolean;
  /** A Chromium whose session is raised (e2e/ownSession.sh), for the run's longest journey. */
  ownSession?: boolean;
  /** The page shows notifications, which only the full browser does. */
  notifications?: boolean;
}

/** The program to launch and its arguments: Chromium itself, or Chromium with its session raised. */
function launched(options: BrowserOptions): [string, string[]] {
  const args = [...chromiumFlags, ...(options.refusesMicrophone ? [] : [microphoneAllowed]), ...(options.args ?? [])];
  const chromiumPath = findTestChromium(options.notifications);
  if (!options.ownSession || process.platform !== 'linux') return [chromiumPath, args];
  return [path.join(__dirname, 'ownSession.sh'), [`--session-chromium=${chromiumPath}`, ...args]];
}

export interface BrowserSession {
  context: BrowserContext;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * A browser of a volunteer's own: a fresh context, with nothing stored, of a Chromium with these
 * flags; a second session is a second volunteer. Under the browser tests' environment the Chromium
 * is shared with the worker's other volunteers of the same flags (e2e/environment.ts).
 */
export async function openBrowser(options: BrowserOptions = {}): Promise<BrowserSession> {
  const [executablePath, args] = launched(options);
  const contextOptions = { viewport: { width: 412, height: 860 } };
  const pool = (globalThis as { chromiumPool?: ChromiumPool }).chromiumPool;
  if (pool) {
    const context = await pool.newContext(executablePath, args, contextOptions);
    return { context, newPage: () => context.newPage(), close: () => context.close().catch(() => {}) };
  }
  // Loaded only here: under the browser tests' environment, whose own copy drives the Chromiums,
  // a test file that loaded it again would compile its megabytes anew in every file's registry.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const context = await browser.newContext(contextOptions);
  return {
    context,
    newPage: () => context.newPage(),
    close: () => browser.close().catch(() => {}),
  };
}

/** Starts the Chromium a volunteer with these flags will use, while the file still sets up. */
export function launchAhead(options: BrowserOptions = {}): void {
  (globalThis as { chromiumPool?: ChromiumPool }).chromiumPool?.launch(...launched(options));
}

export interface ServedApp {
  url: string;
  stop(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** A built web app on 127.0.0.1 alone, with no backend (the component gallery). */
export async function serveStatic(root = distDir): Promise<ServedApp> {
  if (root === distDir) await webBuildReady();
  const base = path.resolve(root);
  const server = createServer(async (req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = path.resolve(base, `.${pathname}`);
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    const target = existsSync(file) && statSync(file).isFile() ? file : path.join(base, 'index.html');
    try {
      const body = await readFile(target);
      res.writeHead(200, {
        'content-type': contentTypes[path.extname(target)] ?? 'application/octet-stream',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface ServedAppWithBackend extends ServedApp {
  /** The local backend behind the page: its admin helpers put data in place for a journey. */
  server: TestServer;
}

/**
 * The local backend with a fresh data folder, started at once, and on its origin the web build,
 * which is there once the run's build has ended (`webBuildReady`): what a journey puts in the
 * backend goes in while the build is still being made.
 */
export async function serveBackend(): Promise<ServedAppWithBackend> {
  const server = await startTestServer({ distDir });
  return { url: server.url, server, stop: () => server.stop() };
}

/** The web build and the local backend on one origin, with a fresh data folder. */
export async function serveApp(): Promise<ServedAppWithBackend> {
  const [app] = await Promise.all([serveBackend(), webBuildReady()]);
  return app;
}

/** A volunteer's record as the back office keeps it, past the onboarding unless told otherwise. */
export const volunteerRecord = (email: string, fields: Record<string, string> = {}) => ({
  Fullname: 'Mona Ali',
  Username: email,
  banned: '0',
  type: '1',
  Status: '3',
  uploads: '0',
  reservations: '',
  ...fields,
});

/** Signs in through the sign-in screen's form. */
export async function signInWithForm(page: Page, email: string, password = 'secret12') {
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill(password);
  await page.getByTestId('signin-submit').click();
}

export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

// What a page said that a failing wait should report: its alerts and console errors. An alert
// nobody else answers is dismissed, as it would be with no listener at all.
const pageEvents = new WeakMap<Page, string[]>();

function watchPage(page: Page): void {
  const events: string[] = [];
  pageEvents.set(page, events);
  const note = (event: string) => {
    events.push(`${new Date().toISOString().slice(11, 23)} ${event}`);
    if (events.length > 20) events.shift();
  };
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') note(`console ${message.type()}: ${message.text()}`);
  });
  page.on('dialog', (dialog) => {
    note(`dialog ${dialog.type()}: ${dialog.message()}`);
    // Playwright's page is an event emitter underneath; its types leave the count out.
    if ((page as unknown as EventEmitter).listenerCount('dialog') === 1) void dialog.dismiss().catch(() => {});
  });
}

/** The page's latest alerts and console errors, for the message of a wait that failed. */
export const recentEvents = (page: Page): string[] => pageEvents.get(page) ?? [];

export interface ServedFile {
  /** The served app, once the file's setup has run. */
  app(): ServedAppWithBackend;
  /** A browser of its own, closed with the file, made ready by `prepare`, and a page of it whose errors fail the test. */
  newPage(options?: BrowserOptions, prepare?: (browser: BrowserSession) => Promise<void>): Promise<{ browser: BrowserSession; page: Page }>;
}

/**
 * A test file's own served app (so that files run side by side), put in place by `setup`, which
 * runs beside the run's web build and must not load the app yet; its browsers close with it, and
 * a test that leaves a page error behind fails.
 */
export function servedForFile(setup: (app: ServedAppWithBackend) => Promise<void> = async () => {}): ServedFile {
  let app: ServedAppWithBackend | undefined;
  const browsers: BrowserSession[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    mkdirSync(artifactsDir, { recursive: true });
    app = await serveBackend();
    const served = app;
    await Promise.all([setup(served), webBuildReady()]);
  });
  afterAll(async () => {
    for (const b of browsers) await b.close();
    await app?.stop();
  });
  afterEach(() => {
    expect(pageErrors.splice(0)).toEqual([]);
  });

  return {
    app() {
      if (!app) throw new Error('the app is served once the setup has run');
      return app;
    },
    async newPage(options = {}, prepare) {
      const browser = await openBrowser(options);
      browsers.push(browser);
      await prepare?.(browser);
      const page = await browser.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      watchPage(page);
      return { browser, page };
    },
  };
}
