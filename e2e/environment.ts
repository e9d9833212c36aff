// The browser tests' environment: Node's, plus the Chromiums this worker keeps between its test
// files. A volunteer gets a fresh context (its own storage, cookies and permissions) of a Chromium
// launched with the volunteer's flags, which other volunteers with the same flags share: a new
// context takes about a third of a launch's time. A few Chromiums left without a context stay open
// for the next file.
import { TestEnvironment } from 'jest-environment-node';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

export interface ChromiumPool {
  newContext(executablePath: string, args: string[], options: BrowserContextOptions): Promise<BrowserContext>;
  /** Launches the Chromium of these flags now, for a context asked for later. */
  launch(executablePath: string, args: string[]): void;
}

interface Kept {
  browser: Promise<Browser>;
  users: number;
  lastUsed: number;
}

// Chromiums without a context kept open; past these the one longest unused is closed.
const IDLE_KEPT = 2;
const kept = new Map<string, Kept>();

function release(entry: Kept) {
  entry.users -= 1;
  entry.lastUsed = Date.now();
  const idle = [...kept.entries()]
    .filter(([, e]) => e.users === 0)
    .sort(([, a], [, b]) => b.lastUsed - a.lastUsed);
  for (const [key, e] of idle.slice(IDLE_KEPT)) {
    kept.delete(key);
    void e.browser.then((b) => b.close()).catch(() => {});
  }
}

function keptFor(executablePath: string, args: string[]): Kept {
  const key = JSON.stringify([executablePath, args]);
  clearTimeout(closing);
  const found = kept.get(key);
  if (found) return found;
  const made: Kept = {
    browser: chromium.launch({ executablePath, headless: true, args }),
    users: 0,
    lastUsed: Date.now(),
  };
  kept.set(key, made);
  const forget = () => {
    if (kept.get(key) === made) kept.delete(key);
  };
  made.browser.then((b) => b.on('disconnected', forget), forget);
  return made;
}

const pool: ChromiumPool = {
  launch(executablePath, args) {
    keptFor(executablePath, args);
  },
  async newContext(executablePath, args, options) {
    const held = keptFor(executablePath, args);
    held.users += 1;
    try {
      const context = await (await held.browser).newContext(options);
      context.on('close', () => release(held));
      return context;
    } catch (e) {
      release(held);
      throw e;
    }
  },
};

// Once a file has ended and no other starts soon after, the Chromiums left idle close, so that a
// run in one process (a single test file) can exit.
const IDLE_CLOSE_MS = 500;
let closing: ReturnType<typeof setTimeout> | undefined;

function closeIdle() {
  for (const [key, e] of kept) {
    if (e.users > 0) continue;
    kept.delete(key);
    void e.browser.then((b) => b.close()).catch(() => {});
  }
}

export default class ChromiumEnvironment extends TestEnvironment {
  constructor(...args: ConstructorParameters<typeof TestEnvironment>) {
    super(...args);
    clearTimeout(closing);
    this.global.chromiumPool = pool;
  }

  async teardown() {
    clearTimeout(closing);
    closing = setTimeout(closeIdle, IDLE_CLOSE_MS);
    await super.teardown();
  }
}
