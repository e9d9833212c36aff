// Time to the sign-in screen on a first visit: Chromium with a fresh profile opens the served web
// build, the first launch restarts the page once, the splash waits its fixed 2 s, and the clock
// stops when the sign-in welcome text is painted. The figure is that time less the 2 s wait,
// measured at full speed and with the CPU throttled 4x (a mid-range phone), beside its goal.
//
//   npm run bench:first-screen       (FIRST_SCREEN_RUNS=<n>, default 5)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { buildWeb, chromiumFlags, distDir, findChromium } from '@/e2e/harness';
import { startTestServer } from '@/server/testing';

const RUNS = Math.max(1, Number(process.env.FIRST_SCREEN_RUNS) || 5);
const SPLASH_WAIT_MS = 2000;
const WELCOME = 'أهلا بك فى عائلتنا';
const SETTINGS = [
  { cpu: 1, goalMs: 400 },
  { cpu: 4, goalMs: 1200 },
];

interface Load {
  origin: number;
  /** When the splash logo was first in the page. */
  splash: number;
  kind: string;
  /** The main script: bytes over the wire (0 from the browser's cache), when it had arrived and
   * when it had run (the document's DOMContentLoaded waits for it). */
  scriptTransfer: number;
  scriptEnd: number;
  scriptRun: number;
  fonts: { name: string; transfer: number }[];
}

interface Run {
  ms: number;
  shownAt: number;
  loads: Load[];
}

// Runs in the page at every load: keeps the first load's start across the restart, notes each
// load's resources, and stamps the frame in which the welcome text first shows. It says so on the
// console: polling the page from here would put the harness's own work on the page's main thread.
const PROBE = `(() => {
  const first = sessionStorage.getItem('bench-first') ?? String(performance.timeOrigin);
  sessionStorage.setItem('bench-first', first);
  window.__bench = { first: Number(first), shown: 0, splash: 0 };
  const look = () => {
    if (!window.__bench.splash && document.querySelector('[data-testid^="splash-logo"]')) window.__bench.splash = Date.now();
    if (window.__bench.shown || !document.body || !document.body.textContent.includes(${JSON.stringify(WELCOME)})) return;
    window.__bench.shown = -1;
    requestAnimationFrame(() => {
      window.__bench.shown = Date.now();
      console.log('bench: shown');
    });
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  const note = () => {
    const loads = JSON.parse(sessionStorage.getItem('bench-loads') ?? '[]');
    const resources = performance.getEntriesByType('resource');
    const script = resources.find((r) => /\\/_expo\\/static\\/js\\/.*\\.js$/.test(r.name));
    loads.push({
      origin: performance.timeOrigin,
      splash: window.__bench.splash,
      kind: performance.getEntriesByType('navigation')[0]?.type ?? '?',
      scriptTransfer: script ? script.transferSize : -1,
      scriptEnd: script ? Math.round(script.responseEnd) : -1,
      scriptRun: Math.round(performance.getEntriesByType('navigation')[0]?.domContentLoadedEventStart ?? -1),
      fonts: resources.filter((r) => r.name.endsWith('.ttf')).map((r) => ({ name: r.name.split('/').pop(), transfer: r.transferSize })),
    });
    sessionStorage.setItem('bench-loads', JSON.stringify(loads));
  };
  addEventListener('pagehide', note);
  window.__benchNote = note;
})();`;

async function oneRun(url: string, cpu: number): Promise<Run> {
  const profile = mkdtempSync(path.join(tmpdir(), 'zayra-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags,
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await context.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const shown = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no sign-in text within 60 s')), 60_000);
      page.on('console', (message) => {
        if (message.text() !== 'bench: shown') return;
        clearTimeout(timer);
        resolve();
      });
    });
    await page.goto(url);
    await shown;
    const result = (await page.evaluate(
      '(() => { window.__benchNote(); return { ...window.__bench, loads: JSON.parse(sessionStorage.getItem("bench-loads")) }; })()',
    )) as { first: number; shown: number; loads: Load[] };
    // Each load's times from the first load's start.
    const loads = result.loads.map((l) => ({ ...l, origin: l.origin - result.first, splash: l.splash - result.first }));
    return { ms: result.shown - result.first - SPLASH_WAIT_MS, shownAt: result.shown - result.first, loads };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  buildWeb();
  const server = await startTestServer({ distDir });
  const lines: string[] = [];
  try {
    for (const { cpu, goalMs } of SETTINGS) {
      // One run to start the server's caches, not counted.
      await oneRun(server.url, cpu);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(server.url, cpu));
      const ms = runs.map((r) => r.ms);
      const m = median(ms);
      lines.push(
        `${`CPU ${cpu}x`.padEnd(8)} median ${m.toFixed(0).padStart(5)} ms  spread ${Math.min(...ms).toFixed(0)}-${Math.max(
          ...ms,
        ).toFixed(0)} ms   goal ${goalMs} ms   ${(m / goalMs).toFixed(2)} x the goal   (${runs.length} runs: ${ms
          .map((x) => x.toFixed(0))
          .join(' ')})`,
      );
      // Where the time goes, each moment the median over the runs, from the first load's start.
      const at = (pick: (r: Run) => number | undefined) => {
        const xs = runs.map(pick).filter((x): x is number => x !== undefined && x >= 0);
        return xs.length ? `${median(xs).toFixed(0)} ms` : '-';
      };
      const loadAt = (i: number, pick: (l: Load) => number) => at((r) => (r.loads[i] ? pick(r.loads[i]) : undefined));
      lines.push(
        `         medians: first load script run by ${loadAt(0, (l) => l.scriptRun)}, splash at ${loadAt(0, (l) => l.splash)};` +
          ` reload at ${loadAt(1, (l) => l.origin)}, script run by ${loadAt(1, (l) => l.origin + l.scriptRun)}, splash at ${loadAt(1, (l) => l.splash)};` +
          ` sign-in text at ${at((r) => r.shownAt)}`,
      );
      const last = runs[runs.length - 1];
      for (const load of last.loads) {
        const fonts = load.fonts.map((f) => `${f.name?.split('.')[0]} ${f.transfer} B`).join(', ');
        lines.push(
          `         last run, ${load.kind}: script ${load.scriptTransfer} B over the wire, in by ${load.scriptEnd} ms; fonts: ${fonts || 'none'}`,
        );
      }
    }
  } finally {
    await server.stop();
  }
  console.log(`Sign-in screen on a first visit, less the ${SPLASH_WAIT_MS / 1000} s splash wait (fresh profile each run)`);
  for (const l of lines) console.log(l);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
