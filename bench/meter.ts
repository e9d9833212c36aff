// What the recorder's level meter costs the page's main thread in Chromium throttled 4x (a
// mid-range phone), beside the same recording without it. One run is a fresh browser profile, a
// volunteer with one recording reservation and Chromium's fake microphone: the recorder opens,
// records, and the main thread's task time is taken over the same stretch of recording. Without
// the meter is the page with no Web Audio: the meter then shows nothing and reads nothing.
//
//   npm run bench:meter       (METER_RUNS=<n> of each, default 3; METER_SECONDS=<s>, default 15)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { buildWeb, chromiumFlags, distDir, findChromium } from '@/e2e/harness';
import { startTestServer, type TestServer } from '@/server/testing';

import { median } from './timing';

const RUNS = Math.max(1, Number(process.env.METER_RUNS) || 3);
const SECONDS = Math.max(3, Number(process.env.METER_SECONDS) || 15);
const CPU = 4;
const LIMIT_PERCENT = 5;
const PASSWORD = 'bench-password-1';
const BOOK = 'benchvoice';

const INSTALLED = `if (location.protocol === 'http:' && localStorage.getItem('installed') === null) localStorage.setItem('installed', '1');`;
const NO_WEB_AUDIO = `delete window.AudioContext; window.AudioContext = undefined;`;

async function account(server: TestServer, n: number): Promise<string> {
  const email = `bench-meter-${n}-${Date.now().toString(36)}@zayra.local`;
  const uid = await server.admin.addUser(email, PASSWORD, {
    Fullname: 'Bench Volunteer', Username: email, banned: '0', type: '1', Status: '3', City: 'Cairo', Area: '', Phoneno: '',
    reservations: `*${BOOK}`, notification: 'false', volunteer: 'false', token: '', gender: '', uploads: '0', URL: '',
  });
  await server.admin.put(`reservations/${uid}/-meter${n}`, {
    bookkey: BOOK, name: `Bench voice ${n}`, auther: 'A', bookstoreuseruid: '', bookstorerequestkey: '', new: 'false',
    remaining: '10', totalpages: '20', type: 'booksforvoicerecords', category: 'category1', pages: '1*2', days: '2099-01-01',
    reservedate: new Date().toISOString(),
  });
  return email;
}

async function taskSeconds(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

const visible = (page: Page, testID: string) => page.getByTestId(testID).first().waitFor({ state: 'visible', timeout: 60_000 });

interface Share {
  task: number;
  script: number;
  style: number;
}

/** The main thread's busy share, in per cent of one core, over SECONDS of recording: all of it, in scripts, in style and layout. */
async function oneRun(url: string, email: string, meter: boolean): Promise<Share> {
  const profile = mkdtempSync(path.join(tmpdir(), 'zayra-bench-meter-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumFlags, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    viewport: { width: 412, height: 860 },
  });
  try {
    await context.addInitScript(meter ? INSTALLED : `${INSTALLED}\n${NO_WEB_AUDIO}`);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await visible(page, 'signin-submit');
    await page.getByTestId('signin-email').fill(email);
    await page.getByTestId('signin-password').fill(PASSWORD);
    await page.getByTestId('signin-submit').click();
    await visible(page, 'card-0-start');
    await page.getByTestId('card-0-start').click();
    await visible(page, 'dashboard-voiceinst-ok');
    await page.getByTestId('dashboard-voiceinst-ok').click();
    await visible(page, 'recordvoice-record');
    await page.getByTestId('recordvoice-record').click();
    await visible(page, 'recordvoice-recording');
    if (meter !== (await page.getByTestId('recordvoice-meter').count()) > 0) throw new Error(`the meter should be ${meter ? 'shown' : 'absent'}`);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    // The page images and the first seconds' work have settled before the stretch measured.
    await page.waitForTimeout(2000);
    const before = await taskSeconds(cdp);
    await page.waitForTimeout(SECONDS * 1000);
    const after = await taskSeconds(cdp);
    if ((await page.getByTestId('recordvoice-recording').count()) === 0) throw new Error('the recording did not run throughout');
    const share = (name: string) => ((after[name] - before[name]) / (after.Timestamp - before.Timestamp)) * 100;
    return { task: share('TaskDuration'), script: share('ScriptDuration'), style: share('RecalcStyleDuration') + share('LayoutDuration') };
  } catch (error) {
    await context.pages()[0]?.screenshot({ path: path.join(tmpdir(), 'zayra-bench-meter-failed.png') }).catch(() => {});
    throw error;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  buildWeb();
  const server = await startTestServer({ distDir });
  const on: Share[] = [];
  const off: Share[] = [];
  try {
    await server.admin.put(`books/${BOOK}`, { 1: `${server.url}/assets/support.png`, 2: `${server.url}/assets/support.png` });
    await server.admin.put(`booksforvoicerecords/category1/${BOOK}`, {
      name: 'Bench voice', auther: 'A', totalpages: '20', remaining: '10', pagesremaining: '3*4*5*6*7*8*9*10*11*12', days: '2099-01-01', preview: '',
      bookstoreuseruid: '', bookstorerequestkey: '',
    });
    // One run to warm the server and the disk, not counted; then the two kinds take turns.
    await oneRun(server.url, await account(server, 0), true);
    for (let i = 0; i < RUNS; i++) {
      on.push(await oneRun(server.url, await account(server, 2 * i + 1), true));
      off.push(await oneRun(server.url, await account(server, 2 * i + 2), false));
    }
  } finally {
    await server.stop();
  }
  const pct = (x: number) => `${x.toFixed(2)} %`;
  const spread = (xs: number[]) => `[${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}]`;
  const line = (runs: Share[]) => {
    const task = runs.map((r) => r.task);
    return `${pct(median(task)).padStart(8)} ${spread(task)} of one core (scripts ${pct(median(runs.map((r) => r.script)))}, style and layout ${pct(median(runs.map((r) => r.style)))})`;
  };
  const cost = median(on.map((r) => r.task)) - median(off.map((r) => r.task));
  console.log(`The recorder's main thread in Chromium at ${CPU}x CPU, ${SECONDS} s of recording (${RUNS} runs each; medians, spread in brackets)`);
  console.log(`  recording with the meter      ${line(on)}`);
  console.log(`  recording without it (peer)   ${line(off)}`);
  console.log(`  the meter's cost              ${pct(cost).padStart(8)} of one core   limit ${LIMIT_PERCENT} %: ${cost < LIMIT_PERCENT ? 'met' : 'NOT met'}`);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
