// What every browser test shares: one web build per run, Debian's Chromium driven by
// playwright-core, and the app served on loopback (through the local backend when it is there).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';

export const repoRoot = path.resolve(__dirname, '..');
export const distDir = path.join(repoRoot, 'dist');

// Everything that goes into the web bundle.
const bundleSources = ['app', 'screens', 'platform', 'backend', 'assets', 'app.config.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js'];

function newestChange(target: string): number {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

export function webBuildIsFresh(): boolean {
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return bundleSources.every((source) => newestChange(path.join(repoRoot, source)) <= built);
}

/** Build the web app into dist/ unless it is newer than every source that goes into it. */
export function buildWeb(): void {
  if (webBuildIsFresh()) return;
  const env = Object.fromEntries(
    Object.entries({ ...process.env, CI: '1' }).filter(([name]) => name !== 'EXPO_PUBLIC_GALLERY'),
  ) as NodeJS.ProcessEnv;
  // --clear: the transform cache may hold a bundle made with other EXPO_PUBLIC_ values (the
  // component gallery's build), which it does not tell apart.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the web build failed (exit ${result.status})`);
}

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
const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface BrowserSession {
  context: BrowserContext;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** A browser of its own with a fresh profile folder: a second session is a second volunteer. */
export async function openBrowser(options: Pick<LaunchOptions, 'args'> = {}): Promise<BrowserSession> {
  const profile = mkdtempSync(path.join(tmpdir(), 'zayra-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumFlags, ...(options.args ?? [])],
    viewport: { width: 412, height: 860 },
  });
  return {
    context,
    newPage: () => context.newPage(),
    close: async () => {
      await context.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface ServedApp {
  url: string;
  /** The local backend behind the page, when the app is served through it. */
  server?: unknown;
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

/** dist/ on 127.0.0.1 alone, for tests that need no backend. */
export async function serveStatic(root = distDir): Promise<ServedApp> {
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
      res.writeHead(200, { 'content-type': contentTypes[path.extname(target)] ?? 'application/octet-stream' });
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

/** The web build and the local backend on one origin, with a fresh data folder. */
export async function serveApp(): Promise<ServedApp> {
  const testing = path.join(repoRoot, 'server', 'testing.ts');
  if (!existsSync(testing)) return serveStatic();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startTestServer } = require(testing) as {
    startTestServer(options: { distDir: string }): Promise<{ url: string; stop(): Promise<void> }>;
  };
  const server = await startTestServer({ distDir });
  return { url: server.url, server, stop: () => server.stop() };
}
