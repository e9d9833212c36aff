// Where the first screens' time goes, beside bench/firstScreen.ts: one fresh profile in Chromium,
// a JavaScript CPU profile of the first visit, the second visit and the sign-in to the dashboard,
// each sample charged to the module (or package) the build's source map names. With
// PROFILE_TIMELINE=first|second|signin, that step's trace instead: the main thread's tasks, the
// timers as they are set (with who set them), requests and socket frames, in time order; with
// PROFILE_THROWS=1, each error thrown in each step, caught or not, with the modules on its stack.
//
//   npx expo export --platform web --output-dir /tmp/maps --source-maps
//   PROFILE_DIST=/tmp/maps PROFILE_CPU=4 [PROFILE_TIMELINE=signin] [PROFILE_SAVE=<folder>] npx tsx bench/firstScreenProfile.ts
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { chromiumFlags, findChromium } from '@/e2e/harness';
import { startTestServer } from '@/server/testing';

const dist = path.resolve(process.env.PROFILE_DIST ?? 'dist');
const cpu = Number(process.env.PROFILE_CPU) || 1;
const WELCOME = 'أهلا بك فى عائلتنا';

// Metro writes a sectioned source map, one section per module: a position's module is the
// section that starts last before it.
type Lookup = (line: number, column: number) => string;
function sourceLookup(mapFile: string): Lookup {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as {
    sections: { offset: { line: number; column: number }; map: { sources: string[] } }[];
  };
  const sections = map.sections.map((s) => ({ ...s.offset, source: s.map.sources[0] ?? '?' }));
  const short = (s: string) => s.replace(/^.*node_modules\//, 'nm/').replace(/^.*\/webspeed\//, '');
  return (line, column) => {
    let lo = 0;
    let hi = sections.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      const at = sections[mid];
      if (at.line < line || (at.line === line && at.column <= column)) lo = mid;
      else hi = mid - 1;
    }
    return short(sections[lo].source);
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const lookups = new Map<string, Lookup>();
function lookupFor(url: string): Lookup | null {
  const name = url.split('/').pop() ?? '';
  if (!name.endsWith('.js')) return null;
  if (!lookups.has(name)) {
    const dir = path.join(dist, '_expo/static/js/web');
    const map = readdirSync(dir).find((f) => f === `${name}.map`);
    if (!map) return null;
    lookups.set(name, sourceLookup(path.join(dir, map)));
  }
  return lookups.get(name)!;
}

/** Self time by source module (by package for node_modules), the top `n`. */
function charge(profile: Profile, n = 25): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    let where: string;
    const lookup = url ? lookupFor(url) : null;
    if (lookup) {
      const file = lookup(lineNumber, columnNumber);
      const pkg = /^nm\/((@[^/]+\/)?[^/]+)/.exec(file);
      where = pkg ? pkg[1] : file;
    } else where = functionName ? `(${functionName})` : url || '(native)';
    totals.set(where, (totals.get(where) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const all = [...totals.values()].reduce((a, b) => a + b, 0);
  // Each sample again, charged to the app's own module nearest it on the stack: which screen or
  // component the work was done for.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const ownModule = (node: ProfileNode) => {
    const lookup = node.callFrame.url ? lookupFor(node.callFrame.url) : null;
    const file = lookup?.(node.callFrame.lineNumber, node.callFrame.columnNumber);
    return file && file.startsWith('/') ? file : null;
  };
  const forApp = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    let at: number | undefined = id;
    let own: string | null = null;
    while (at !== undefined && !own) {
      own = ownModule(byId.get(at)!);
      at = parent.get(at);
    }
    const key = own ?? '(no module of the app on the stack)';
    forApp.set(key, (forApp.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([where, ms]) => `    ${ms.toFixed(1).padStart(7)} ms  ${where}`);
  return [`    sampled ${all.toFixed(0)} ms; by module or package:`, ...top(totals), '    by the app module nearest on the stack:', ...top(forApp)];
}

async function profiled<T>(cdp: CDPSession, run: () => Promise<T>): Promise<Profile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  return profile;
}

const textShown = (page: Page) =>
  page.waitForFunction((text) => document.body?.innerText.includes(text), WELCOME, { timeout: 60_000, polling: 50 });

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown> };
}

/** The main thread's tasks of a millisecond or more, its timers as they are set, requests and socket frames. */
async function timeline(page: Page, run: () => Promise<void>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const ended = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] },
    transferMode: 'ReportEvents',
  } as never);
  await run();
  await cdp.send('Tracing.end');
  await ended;
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) >= 2000);
  const byThread = new Map<string, number>();
  for (const t of tasks) byThread.set(`${t.pid}:${t.tid}`, (byThread.get(`${t.pid}:${t.tid}`) ?? 0) + (t.dur ?? 0));
  const mainThread = [...byThread].sort((a, b) => b[1] - a[1])[0]?.[0];
  const marks = events.filter(
    (e) =>
      `${e.pid}:${e.tid}` === mainThread &&
      ['TimerFire', 'FunctionCall', 'EvaluateScript', 'FireAnimationFrame', 'EventDispatch', 'XHRLoad', 'ParseHTML', 'v8.compile', 'Layout', 'Paint', 'WebSocketReceiveHandshakeResponse', 'TimerInstall'].includes(e.name) &&
      ((e.dur ?? 0) >= 1000 || e.name === 'TimerInstall'),
  );
  const sockets = events.filter((e) => e.name.startsWith('WebSocket') || e.name === 'ResourceSendRequest' || e.name === 'ResourceFinish');
  const all = [...marks, ...sockets].sort((a, b) => a.ts - b.ts);
  const t0 = all[0]?.ts ?? 0;
  return all.map((e) => {
    const d = e.args?.data ?? {};
    const where = (url: unknown, line: unknown, col: unknown) => {
      const lookup = typeof url === 'string' ? lookupFor(url) : null;
      return lookup ? lookup(Number(line), Number(col)) : '';
    };
    const stack = (d.stackTrace as { url: string; lineNumber: number; columnNumber: number }[] | undefined) ?? [];
    const what = [
      d.timerId && `timer ${String(d.timerId)}`,
      d.timeout !== undefined && `after ${String(d.timeout)} ms`,
      d.functionName,
      e.name === 'FunctionCall' ? where(d.url, d.lineNumber, d.columnNumber) : d.url && String(d.url).split('/').pop(),
      stack.slice(0, 3).map((f) => where(f.url, f.lineNumber - 1, f.columnNumber - 1)).join(' < '),
      d.type,
    ].filter(Boolean).join(' ');
    return `    ${((e.ts - t0) / 1000).toFixed(1).padStart(8)} ms ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${e.name} ${what}`;
  });
}

/**
 * Every error thrown during `run`, caught or not, with the modules on its stack. With an inspector
 * attached (as here and in the bench) V8 collects the source positions of every function on the
 * stack of such an error, reparsing each: a big one there (the bundle's top level, a large
 * module) costs tens of milliseconds at 4x.
 */
async function thrown(cdp: CDPSession, run: () => Promise<void>): Promise<string[]> {
  const urls = new Map<string, string>();
  const lines: string[] = [];
  const parsed = (e: { scriptId: string; url: string }) => void urls.set(e.scriptId, e.url);
  const paused = (e: { reason: string; data?: { description?: string }; callFrames: { functionName: string; location: { scriptId: string; lineNumber: number; columnNumber?: number } }[] }) => {
    const at = (f: (typeof e.callFrames)[number]) => {
      const lookup = lookupFor(urls.get(f.location.scriptId) ?? '');
      return `${f.functionName || '(anonymous)'} in ${lookup ? lookup(f.location.lineNumber, f.location.columnNumber ?? 0) : urls.get(f.location.scriptId) || '?'}`;
    };
    lines.push(`    ${(e.data?.description ?? e.reason).split('\n')[0].slice(0, 140)}`, ...e.callFrames.map((f) => `        ${at(f)}`));
    void cdp.send('Debugger.resume').catch(() => {});
  };
  cdp.on('Debugger.scriptParsed', parsed);
  cdp.on('Debugger.paused', paused);
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.setPauseOnExceptions', { state: 'all' });
  try {
    await run();
  } finally {
    await cdp.send('Debugger.disable');
    cdp.off('Debugger.scriptParsed', parsed);
    cdp.off('Debugger.paused', paused);
  }
  return lines;
}

async function main() {
  const server = await startTestServer({ distDir: dist });
  const email = `profile-${Date.now().toString(36)}@zayra.local`;
  const uid = await server.admin.addUser(email, 'bench-password-1', {
    Fullname: 'Profile', Username: email, banned: '0', type: '1', Status: '3', reservations: '*pbook', uploads: '0',
    City: 'Cairo', Area: '', Phoneno: '', notification: 'false', volunteer: 'false', token: '', gender: '', URL: '',
  });
  await server.admin.put('booksforword/category1/pbook', {
    name: 'Profile book', auther: 'A', totalpages: '20', remaining: '10', pagesremaining: '4*5*6*7*8*9*10*11*12*13', days: '2099-01-01', preview: '',
    recorded: '0', bookstoreuseruid: '', bookstorerequestkey: '',
  });
  await server.admin.put(`reservations/${uid}/-pbook`, {
    bookkey: 'pbook', name: 'Profile book', auther: 'A', bookstoreuseruid: '', bookstorerequestkey: '', new: 'false',
    remaining: '10', totalpages: '20', type: 'booksforword', category: 'category1', pages: '1*2*3', days: '2099-01-01',
    reservedate: new Date().toISOString(),
  });
  const profileDir = mkdtempSync(path.join(tmpdir(), 'zayra-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags,
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const out: string[] = [`CPU ${cpu}x, ${dist}`];
    const phase = process.env.PROFILE_TIMELINE;
    const visitOnce = async () => {
      await page.goto(server.url);
      await textShown(page);
    };
    const look = async (name: string, title: string, run: () => Promise<void>) => {
      if (process.env.PROFILE_THROWS) out.push(`  errors thrown during ${title}`, ...(await thrown(cdp, run)));
      else if (phase === name) out.push(`  timeline of ${title}`, ...(await timeline(page, run)));
      else if (!phase) {
        const profile = await profiled(cdp, run);
        // PROFILE_SAVE=<folder>: each step's raw profile too, to open in DevTools.
        if (process.env.PROFILE_SAVE) writeFileSync(path.join(process.env.PROFILE_SAVE, `${name}.cpuprofile`), JSON.stringify(profile));
        out.push(`  ${title}`, ...charge(profile));
      }
      else await run();
    };
    await look('first', 'the first visit to the sign-in text', visitOnce);
    await look('second', 'the second visit to the sign-in text', visitOnce);
    const signIn = async () => {
      await page.getByTestId('signin-email').fill(email);
      await page.getByTestId('signin-password').fill('bench-password-1');
      await page.getByTestId('signin-submit').click();
      await page.getByTestId('card-0').first().waitFor({ timeout: 60_000 });
    };
    await look('signin', 'the sign-in press to the dashboard card', signIn);
    console.log(out.join('\n'));
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
