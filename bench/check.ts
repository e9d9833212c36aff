// The check before sending on a 10-minute recording (Opus, the browser's format, made from the
// test tone), beside its limit of one second. In Chromium, where it decodes and measures through
// WebCodecs: beside a pass over the packets alone (the floor) and the plain one-decoder decode
// (the peer). In Node, as on a phone, where no decoder is at hand and only the length is counted.
// 5 runs each; medians.
//
//   npm run bench:check
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { VOICE_LIST } from '@/backend/records';
import { chromiumFlags, findChromium, repoRoot, serveStatic } from '@/e2e/harness';
import { checkWorkFile } from '@/flows/workCheck';

import { medianTime } from './timing';
import { repeatedTone } from './toneRecording';

const SECONDS = 600;
const RUNS = 5;
const LIMIT_MS = 1000;
const PAGES = Array.from({ length: 10 }, (_, i) => String(i + 1)).join('*');

const median = (work: () => Promise<unknown> | unknown) => medianTime(RUNS, work);
const row = (name: string, ms: number, beside: string) => console.log(`${name.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms   ${beside}`);

/** Medians of the page's own timings, taken inside the page so that no round trip counts. */
const IN_PAGE = `(async () => {
  const bytes = new Uint8Array(await (await fetch('/recording.mp4')).arrayBuffer());
  const median = async (work) => {
    const times = [];
    let last;
    for (let i = 0; i < ${RUNS}; i++) {
      const t0 = performance.now();
      last = await work();
      times.push(performance.now() - t0);
    }
    return { ms: times.sort((a, b) => a - b)[Math.floor(${RUNS} / 2)], last };
  };
  return {
    measured: await checkBench.measure(bytes),
    check: await median(() => checkBench.check(bytes, '${PAGES}')),
    packets: await median(() => checkBench.packetsOnly(bytes)),
    plain: await median(() => checkBench.plainDecode(bytes)),
  };
})()`;

interface Timed<T> {
  ms: number;
  last: T;
}

async function inChromium(bytes: Uint8Array) {
  const dir = mkdtempSync(path.join(tmpdir(), 'zayra-check-bench-'));
  const served = await serveStatic(dir);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
  try {
    await build({
      entryPoints: [path.join(repoRoot, 'bench', 'checkPage.ts')],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      outfile: path.join(dir, 'check.js'),
      alias: { '@': repoRoot },
      resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js'],
      logLevel: 'warning',
    });
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script type="module" src="/check.js"></script>');
    writeFileSync(path.join(dir, 'recording.mp4'), bytes);
    const page = await browser.newPage();
    // Served from 127.0.0.1, a secure context: WebCodecs is there.
    await page.goto(served.url);
    await page.waitForFunction('globalThis.checkBench');
    return await page.evaluate<{ check: Timed<unknown[]>; measured: { seconds: number; levels: unknown }; packets: Timed<number>; plain: Timed<number> }>(IN_PAGE);
  } finally {
    await browser.close();
    await served.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const bytes = await repeatedTone(SECONDS);
  const browser = await inChromium(bytes);
  const found = browser.check.last as { kind: string }[];
  // The test tone peaks at full scale: a check that found it so has decoded every packet.
  if (!browser.measured.levels || Math.abs(browser.measured.seconds - SECONDS) > 0.1) throw new Error(`the browser measured ${JSON.stringify(browser.measured)}`);
  if (!found.some((f) => f.kind === 'loud') || found.some((f) => f.kind === 'short')) throw new Error(`the browser's check found ${JSON.stringify(found)}`);
  const phoneFound = await checkWorkFile(VOICE_LIST, PAGES, bytes);
  if (phoneFound.length !== 0) throw new Error(`the length-only check found ${JSON.stringify(phoneFound)}`);
  const phone = await median(() => checkWorkFile(VOICE_LIST, PAGES, bytes));

  console.log(`recording: ${SECONDS} s, ${(bytes.length / 1024 / 1024).toFixed(1)} MB, ${browser.packets.last} packets`);
  console.log(`Chromium (decoded and measured: ${browser.measured.seconds.toFixed(2)} s; found: ${found.map((f) => f.kind).join(', ')})`);
  row('  check before sending', browser.check.ms, `limit ${LIMIT_MS} ms   ${(browser.check.ms / LIMIT_MS).toFixed(2)}x of the limit`);
  row('  the packets read alone (floor)', browser.packets.ms, `check = ${(browser.check.ms / Math.max(browser.packets.ms, 0.01)).toFixed(1)}x the floor`);
  row('  every packet through one decoder (peer)', browser.plain.ms, `check = ${(browser.check.ms / browser.plain.ms).toFixed(2)}x the peer`);
  console.log('Node, as on a phone (no decoder: the length by packets)');
  row('  check before sending', phone, `limit ${LIMIT_MS} ms   ${(phone / LIMIT_MS).toFixed(2)}x of the limit`);
}

void main();
