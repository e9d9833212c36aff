// How the browser journeys look at the page: a control shown, a condition come true, the screen
// settled, and screenshots into e2e/artifacts/. Every journey waits for what it checks; none
// sleeps and then looks once.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { artifactsDir, recentEvents } from './harness';

export async function shown(page: Page, testID: string, timeout = 20_000) {
  try {
    await page.getByTestId(testID).first().waitFor({ state: 'visible', timeout });
  } catch (e) {
    const events = recentEvents(page);
    if (e instanceof Error && events.length > 0) e.message += `\nthe page said:\n  ${events.join('\n  ')}`;
    throw e;
  }
}

/** Polls `check` until it holds; fails naming `what` when it still does not after `timeout`. */
export async function until(what: string, check: () => Promise<boolean>, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!(await check()) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  expect({ what, done: await check() }).toEqual({ what, done: true });
}

/** Waits until `check` gives an answer `expected` accepts. */
export async function settles<T>(check: () => Promise<T>, expected: (value: T) => boolean, timeout = 5000) {
  const end = Date.now() + timeout;
  let value = await check();
  while (!expected(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    value = await check();
  }
  expect(expected(value)).toBe(true);
}

// Settled: the fonts and every picture there, no CSS animation running, and neither the boxes of
// the named elements nor any inline style (where the app's animations write) changed over the
// last few frames.
const SETTLED = `new Promise((resolve) => {
  const pictures = () => Array.from(document.querySelectorAll('img')).every((img) => img.complete && img.naturalWidth > 0);
  const running = () => document.getAnimations().some((a) => a.playState === 'running');
  const look = () => {
    const boxes = Array.from(document.querySelectorAll('[data-testid]'), (el) => {
      const r = el.getBoundingClientRect();
      return r.x + ',' + r.y + ',' + r.width + ',' + r.height;
    });
    const styles = Array.from(document.querySelectorAll('[style]'), (el) => el.getAttribute('style'));
    return boxes.join(';') + '|' + styles.join(';');
  };
  let last = '';
  let still = 0;
  const frame = () => {
    const now = look();
    still = now === last && pictures() && !running() ? still + 1 : 0;
    last = now;
    if (still >= 4) resolve(true);
    else requestAnimationFrame(frame);
  };
  document.fonts.ready.then(() => requestAnimationFrame(frame));
})`;

/** Until the screen has stopped moving and everything on it has arrived. */
export const settled = (page: Page) => page.waitForFunction(SETTLED, undefined, { timeout: 10_000 });

/** A screenshot once the screen has settled, saved as `{name}.png`. */
export async function shot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}
