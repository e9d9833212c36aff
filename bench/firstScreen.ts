// The first screens in Chromium, each figure beside its floor measured in the same run, at full
// CPU speed and throttled 4x (a mid-range phone). One run is one fresh browser profile:
//
// - the floor page, fresh and then again from the cache: the same main bundle, evaluated up to
//   defining its modules (none runs), then the logo and the welcome text put in the page;
// - the app's first visit: time to the painted sign-in text less the splash's fixed 2 s, and to
//   the painted splash logo (beside the floor's first contentful paint);
// - the app's second visit in the same profile, the same figure;
// - signing in with the form: from the press to the painted reservation card of the dashboard,
//   less the fixed waits on the way (500 ms before the splash, its 2,000 ms, the dashboard's
//   300 ms before it lists the reservations).
//
//   npm run bench:first-screen       (FIRST_SCREEN_RUNS=<n>, default 5; FIRST_SCREEN_DIST=<a build>;
//                                     FIRST_SCREEN_VS=<another build>: each run measures both, in
//                                     turn first, and prints both, to compare at the same load)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { buildWeb, chromiumFlags, distDir as builtDir, findChromium, repoRoot } from '@/e2e/harness';
import { startTestServer, type TestServer } from '@/server/testing';

// FIRST_SCREEN_DIST=<folder>: measure that web build instead of making dist/ (to compare builds).
const given = process.env.FIRST_SCREEN_DIST;
const distDir = given ? path.resolve(given) : builtDir;
const vsDir = process.env.FIRST_SCREEN_VS ? path.resolve(process.env.FIRST_SCREEN_VS) : null;
const RUNS = Math.max(1, Number(process.env.FIRST_SCREEN_RUNS) || 5);
const SPLASH_WAIT_MS = 2000;
const SIGN_IN_WAITS_MS = 500 + 2000 + 300;
const WELCOME = 'أهلا بك فى عائلتنا';
const PASSWORD = 'bench-password-1';

interface Figure {
  name: string;
  floor: string;
  goals: [number, number];
}
const FIGURES: Figure[] = [
  { name: 'first visit: sign-in text less 2 s', floor: 'floor page, fresh', goals: [300, 800] },
  { name: 'second visit: the same', floor: 'floor page, cached', goals: [220, 550] },
  { name: 'first painted splash logo', floor: "floor's first paint, fresh", goals: [230, 500] },
  { name: 'sign-in press to dashboard card, beyond 2.8 s', floor: 'none: 0', goals: [200, 450] },
];

// Runs in every page at every load. It stamps, from the load's start, the frame in which the
// splash logo's picture, the welcome text and the dashboard's first card show, and the last
// press; it says so on the console, since polling from here would load the page's main thread.
// The text counts once it can be seen: a page may hold it out of sight before it shows it.
const PROBE = `(() => {
  const b = (window.__bench = { splash: 0, shown: 0, card: 0, pressed: 0 });
  const seen = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const textSeen = (text) => {
    if (!document.body.textContent.includes(text)) return false;
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.data.includes(text) && n.parentElement && seen(n.parentElement)) return true;
    return false;
  };
  const stamp = (name) => {
    b[name] = -1;
    requestAnimationFrame(() => {
      b[name] = performance.now();
      console.log('bench: ' + name);
    });
  };
  const look = () => {
    if (!document.body) return;
    if (!b.splash) {
      // The page's own splash (plain HTML, before the bundle runs), once its logo has loaded.
      const page = document.getElementById('page-splash-logo');
      const logo = document.querySelector('[data-testid^="splash-logo"]');
      if (page && page.complete && page.naturalWidth > 0) stamp('splash');
      // react-native-web draws a picture as a background once it has loaded.
      else if (logo && [logo, ...logo.querySelectorAll('*')].some((e) => e.style && e.style.backgroundImage)) stamp('splash');
    }
    if (!b.shown && textSeen(${JSON.stringify(WELCOME)})) stamp('shown');
    if (!b.card && document.querySelector('[data-testid="card-0"]')) stamp('card');
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  // A picture's arrival changes nothing in the tree; its load event never reaches the window.
  document.addEventListener('load', look, true);
  addEventListener('pointerup', () => { b.pressed = performance.now(); }, true);
})();`;

/** The main bundle defining its modules without running any, then the logo and the text. */
function floorPage(): { html: string; script: Buffer; logo: Buffer } {
  const index = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const src = /<script src="([^"]+)"/.exec(index)?.[1];
  if (!src) throw new Error('no main script in dist/index.html');
  const bundle = readFileSync(path.join(distDir, src), 'utf8');
  // It ends by running modules, the entry among them perhaps in a microtask (metro.config.js); a
  // build with source maps, with their comments after.
  const defined = bundle.replace(/(\n(queueMicrotask\(function\(\)\{)?__r\(\d+\);(\}\);)?)+(\n\/\/# [^\n]*)*\s*$/, '\n');
  if (defined === bundle) throw new Error('the main bundle does not end by running its entry');
  // Written as escapes: the probe looks for the text in the page, and the script's own source is
  // part of the page's text.
  const welcome = [...WELCOME].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>html,body{height:100%;margin:0}body{display:flex;flex-direction:column;align-items:center;justify-content:center;background:#8a4fa0}</style></head>
<body><script src="/floor.js" defer></script><script>
addEventListener('DOMContentLoaded', () => {
  const logo = document.createElement('img');
  logo.src = '/logo.png'; logo.width = 303; logo.height = 100; logo.setAttribute('data-testid', 'splash-logo');
  const text = document.createElement('div');
  text.textContent = "${welcome}";
  document.body.append(logo, text);
});
</script></body></html>`;
  return { html, script: Buffer.from(defined), logo: readFileSync(path.join(repoRoot, 'screens/graphics/logo.png')) };
}

async function serveFloor(): Promise<{ server: Server; url: string }> {
  const { html, script, logo } = floorPage();
  const server = createServer((req, res) => {
    const [type, body, cache] =
      req.url === '/floor.js'
        ? ['text/javascript', script, 'max-age=31536000, immutable']
        : req.url === '/logo.png'
          ? ['image/png', logo, 'max-age=31536000, immutable']
          : ['text/html', Buffer.from(html), 'no-cache'];
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': cache });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

type Stamps = { splash: number; shown: number; card: number; pressed: number; fcp: number };

/** Opens `url` and waits until the probe has stamped `until`; the page's stamps, from its load's start. */
async function visit(page: Page, url: string, until: keyof Stamps): Promise<Stamps> {
  const seen = waitFor(page, until);
  await page.goto(url);
  await seen;
  return stamps(page);
}

function waitFor(page: Page, name: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${name} within 60 s`)), 60_000);
    const onMessage = (message: { text(): string }) => {
      if (message.text() !== `bench: ${name}`) return;
      clearTimeout(timer);
      page.off('console', onMessage);
      resolve();
    };
    page.on('console', onMessage);
  });
}

const stamps = (page: Page) =>
  page.evaluate(
    `({ ...window.__bench, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1 })`,
  ) as Promise<Stamps>;

async function account(server: TestServer, n: number): Promise<string> {
  const email = `bench-first-${n}-${Date.now().toString(36)}@zayra.local`;
  const uid = await server.admin.addUser(email, PASSWORD, {
    Fullname: 'Bench Volunteer', Username: email, banned: '0', type: '1', Status: '3', City: 'Cairo', Area: '', Phoneno: '',
    reservations: '*benchbook', notification: 'false', volunteer: 'false', token: '', gender: '', uploads: '0', URL: '',
  });
  await server.admin.put('booksforword/category1/benchbook', {
    name: 'Bench book', auther: 'A', totalpages: '20', remaining: '10', pagesremaining: '4*5*6*7*8*9*10*11*12*13', days: '2099-01-01', preview: '',
    recorded: '0', bookstoreuseruid: '', bookstorerequestkey: '',
  });
  await server.admin.put(`reservations/${uid}/-bench${n}`, {
    bookkey: 'benchbook', name: 'Bench book', auther: 'A', bookstoreuseruid: '', bookstorerequestkey: '', new: 'false',
    remaining: '10', totalpages: '20', type: 'booksforword', category: 'category1', pages: '1*2*3', days: '2099-01-01',
    reservedate: new Date().toISOString(),
  });
  return email;
}

async function oneRun(appUrl: string, floorUrl: string, cpu: number, email: string): Promise<number[]> {
  const profile = mkdtempSync(path.join(tmpdir(), 'zayra-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags,
    viewport: { width: 412, height: 915 },
  });
  try {
    await context.addInitScript(PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const floorFresh = await visit(page, floorUrl, 'shown');
    const floorCached = await visit(page, floorUrl, 'shown');
    const first = await visit(page, appUrl, 'shown');
    const second = await visit(page, appUrl, 'shown');
    await page.getByTestId('signin-email').fill(email);
    await page.getByTestId('signin-password').fill(PASSWORD);
    const card = waitFor(page, 'card');
    await page.getByTestId('signin-submit').click();
    await card;
    const signedIn = await stamps(page);
    return [
      first.shown - SPLASH_WAIT_MS, floorFresh.shown,
      second.shown - SPLASH_WAIT_MS, floorCached.shown,
      // The floor page paints its logo and text in one frame: that frame is its first paint.
      first.splash, floorFresh.shown,
      signedIn.card - signedIn.pressed - SIGN_IN_WAITS_MS, 0,
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** How long one compressed request of the main bundle takes, to its last byte. */
function timedBundleRequest(url: string): Promise<number> {
  const index = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const src = /<script src="([^"]+)"/.exec(index)![1];
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(`${url}${src}`, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    }).on('error', reject);
  });
}

/** Each figure's line: the median of the runs, their spread, the floor's median and the goal. */
function figureLines(runs: number[][], at: number, label = ''): string[] {
  return FIGURES.map((figure, f) => {
    const mine = runs.map((r) => r[2 * f]);
    const floors = runs.map((r) => r[2 * f + 1]);
    const m = median(mine);
    const goal = figure.goals[at];
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    return (
      `  ${(label + figure.name).padEnd(46)} ${ms(m).padStart(8)} [${Math.min(...mine).toFixed(0)}-${Math.max(...mine).toFixed(0)}]` +
      `   ${figure.floor} ${ms(median(floors))}   goal under ${goal} ms: ${m < goal ? 'met' : 'NOT met'}`
    );
  });
}

async function main() {
  if (!given) buildWeb();
  const server = await startTestServer({ distDir });
  const vs = vsDir ? await startTestServer({ distDir: vsDir }) : null;
  const floor = await serveFloor();
  const lines: string[] = [];
  try {
    const firstRequest = await timedBundleRequest(server.url);
    const again = await timedBundleRequest(server.url);
    lines.push(
      // The server runs in this process, beside the build and the browsers, and this client's own
      // first request is cold: `npm run bench` times a server's first request beside its floor.
      `main bundle, first compressed request after the server's start: ${firstRequest.toFixed(1)} ms, then ${again.toFixed(1)} ms   (the row's figure and goal: npm run bench)`,
    );
    const builds = vs ? [server, vs] : [server];
    for (const [at, cpu] of [1, 4].entries()) {
      // One run to start the servers' caches and the disk's, not counted.
      for (const [b, build] of builds.entries()) await oneRun(build.url, floor.url, cpu, await account(build, 100 + 10 * b + cpu));
      const runs: number[][][] = builds.map(() => []);
      for (let i = 0; i < RUNS; i++) {
        // The builds take turns at going first, so that neither always meets the other's leftovers.
        const order = builds.map((_, b) => (b + i) % builds.length);
        for (const b of order) runs[b].push(await oneRun(builds[b].url, floor.url, cpu, await account(builds[b], 1000 * b + cpu * 10 + i)));
      }
      lines.push(`CPU ${cpu}x (${RUNS} runs; medians, spread in brackets)`);
      if (!vs) lines.push(...figureLines(runs[0], at));
      else
        FIGURES.forEach((_, f) => {
          lines.push(figureLines(runs[0], at, 'this: ')[f], figureLines(runs[1], at, 'vs:   ')[f]);
        });
    }
  } finally {
    floor.server.close();
    await server.stop();
    await vs?.stop();
  }
  console.log('First screens in Chromium, each beside its floor in the same run (fresh profile each run)');
  if (vs) console.log(`this: ${distDir}   vs: ${vsDir}`);
  for (const l of lines) console.log(l);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
