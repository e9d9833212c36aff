// The join of a long recording, each figure beside its peer measured in the same run: ten
// segments of 60 s joined, beside copying the same bytes (the floor) and, when ffmpeg is on
// PATH, `ffmpeg -f concat -c copy`; then the upload of the joined file to the local backend,
// plain and resumable, beside a plain HTTP PUT of the same bytes and the same PUT kept in a
// synced file, in alternating rounds.
// 127.0.0.1 only.
//
//   npm run bench:join
import { execFileSync, spawnSync } from 'node:child_process';
import { createWriteStream, promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream';

import { pendingWorkFileObject } from '@/backend/data/files';
import { createLocalBackend } from '@/backend/local';
import { joinSegmentsInto, segmentSeconds } from '@/platform/audioJoin';
import { containerSeconds } from '@/test/audio';
import { nodeFetch } from '@/server/nodeFetch';
import { clientOptions, startTestServer } from '@/server/testing';

import { medianTime } from './timing';
import { repeatedTone } from './toneRecording';

const SEGMENTS = 10;
const SEGMENT_SECONDS = 60;
const RUNS = 5;
const UPLOAD_ROUNDS = Number(process.env.JOIN_UPLOAD_ROUNDS ?? 31);
const rows: [string, string, string][] = [];
const ms = (t: number) => `${t.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
const hasFfprobe = spawnSync('ffprobe', ['-version']).status === 0;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

const median = (work: () => Promise<unknown> | unknown) => medianTime(RUNS, work);

/** A 60 s segment: AAC from ffmpeg's tone when it is there, else the Opus fixture repeated. */
async function makeSegment(dir: string, n: number): Promise<string> {
  const file = path.join(dir, `seg${n}.mp4`);
  if (hasFfmpeg) {
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${300 + n * 40}:duration=${SEGMENT_SECONDS}:sample_rate=44100`, '-c:a', 'aac', '-b:a', '128k', file]);
    return file;
  }
  await fs.writeFile(file, await repeatedTone(SEGMENT_SECONDS));
  return file;
}

/** Ten segments of the Opus fixture repeated, in fragments as a browser records them. */
async function browserSegments(dir: string): Promise<string[]> {
  const bytes = await repeatedTone(SEGMENT_SECONDS, true);
  const files = Array.from({ length: SEGMENTS }, (_, n) => path.join(dir, `browser${n}.mp4`));
  await Promise.all(files.map((file) => fs.writeFile(file, bytes)));
  return files;
}

/** Peak of heap and buffers above the start, sampled while `work` runs. */
async function peakMemory(work: () => Promise<unknown>): Promise<number> {
  // Buffers a collection finds dead are freed a moment later, off the main thread: the start is
  // taken once they are, or the join would seem to use less than it holds.
  for (let i = 0; i < 3; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const base = used();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, used())), 2);
  await work();
  peak = Math.max(peak, used());
  clearInterval(sampler);
  return peak - base;
}

/** As the app joins: each segment read when the join reaches it, the file appended in chunks. */
const joinInto = (out: string, segments: string[]) => async () => {
  const file = await fs.open(out, 'w');
  try {
    await joinSegmentsInto(segments.length, (n) => fs.readFile(segments[n]), async (chunk) => void (await file.write(chunk)));
  } finally {
    await file.close();
  }
};

async function joinFigures(dir: string, segments: string[]) {
  const out = path.join(dir, 'joined.mp4');
  const join = joinInto(out, segments);
  const joinTime = await median(join);
  const outputSize = (await fs.stat(out)).size;
  const copyTime = await median(async () => {
    const bytes = await Promise.all(segments.map((s) => fs.readFile(s)));
    await fs.writeFile(path.join(dir, 'copied.bin'), Buffer.concat(bytes));
  });
  const peak = await peakMemory(join);
  rows.push([`join of ${SEGMENTS} segments of ${SEGMENT_SECONDS} s (${hasFfmpeg ? 'AAC' : 'Opus'}, ${mb(outputSize)})`, ms(joinTime), `copying the bytes: ${ms(copyTime)} (${(joinTime / copyTime).toFixed(1)}x)`]);
  if (hasFfmpeg) {
    const list = path.join(dir, 'list.txt');
    await fs.writeFile(list, segments.map((s) => `file '${s}'`).join('\n'));
    const ffmpegTime = await median(() =>
      execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', path.join(dir, 'ffmpeg.mp4')]),
    );
    const vs = joinTime / ffmpegTime;
    rows.push(['the same join by ffmpeg -f concat -c copy', ms(ffmpegTime), `ours ${vs.toFixed(2)}x ffmpeg's; within 1.2x of ffmpeg's: ${verdict(vs <= 1.2)}`]);
  } else {
    rows.push(['ffmpeg -f concat -c copy', 'not on PATH', 'not compared']);
  }
  const times = peak / outputSize;
  rows.push(['peak memory of the join', mb(peak), `${times.toFixed(2)}x the output; under 2x the output: ${verdict(times < 2)}`]);
  await lengthFigures(out, segments);
  return out;
}

async function browserFigures(dir: string) {
  const out = path.join(dir, 'browser.mp4');
  const join = joinInto(out, await browserSegments(dir));
  const joinTime = await median(join);
  const outputSize = (await fs.stat(out)).size;
  const peak = await peakMemory(join);
  rows.push([`the same as a browser records it (Opus, fragmented, ${mb(outputSize)})`, ms(joinTime), `peak memory ${mb(peak)}, ${(peak / outputSize).toFixed(2)}x the output`]);
}

/** The joined file's length as ffprobe and the demuxer read it, beside its segments' packets. */
async function lengthFigures(out: string, segments: string[]) {
  let packets = 0;
  for (const s of segments) packets += (await segmentSeconds(await fs.readFile(s))) ?? NaN;
  const ours = await containerSeconds(await fs.readFile(out));
  const probed = hasFfprobe
    ? Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', out]).toString())
    : null;
  const beside = `mediabunny ${ours.toFixed(2)} s; the segments' packets ${packets.toFixed(2)} s, the encoder's delay at the start not played`;
  rows.push(['length of the joined file read by ffprobe', probed === null ? 'not on PATH' : `${probed.toFixed(2)} s`, beside]);
}

/**
 * Puts the files the join figures wrote on the disk now, so that the kernel does not write them
 * back during the upload's rounds, whose syncs would wait behind them.
 */
async function settle(dir: string) {
  for (const name of await fs.readdir(dir)) {
    const h = await fs.open(path.join(dir, name), 'r');
    await h.datasync();
    await h.close();
  }
}

/** The middle of some figures and the quarter either side of it. */
function spread(xs: number[]): { median: number; low: number; high: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), low: at(0.25), high: at(0.75) };
}

/**
 * The upload of the joined file beside a plain HTTP PUT of the same bytes to a server that only
 * reads them: each round runs the PUT and both kinds of upload, in an order that turns from
 * round to round, so that all meet the same machine. Each upload goes to a path of its own, as
 * a delivery's first upload does (nothing stored there to replace).
 */
async function uploadFigures(file: string) {
  const bytes = new Uint8Array(await fs.readFile(file));
  const server = await startTestServer();
  const email = `bench${Date.now().toString(36)}@gmail.com`;
  await server.admin.addUser(email, 'secret12');
  const client = createLocalBackend(clientOptions(server.url));
  const signed = await client.auth.signIn(email, 'secret12');
  if (!signed.ok) throw new Error(signed.error.message);
  // A server that reads PUT bodies; at /keep it streams each into a new file and syncs it, the
  // floor of keeping the bytes.
  const kept = path.join(path.dirname(file), 'kept');
  await fs.mkdir(kept, { recursive: true });
  let k = 0;
  const sink = createServer((req, res) => {
    const answer = () => res.writeHead(200).end();
    if (req.url !== '/keep') return void req.on('data', () => undefined).on('end', answer);
    pipeline(req, createWriteStream(path.join(kept, `${k++}`), { flush: true }), (e) => (e ? res.writeHead(500).end() : answer()));
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(sink.address() as AddressInfo).port}/put`;
  const keepUrl = `http://127.0.0.1:${(sink.address() as AddressInfo).port}/keep`;
  let n = 0;
  // Where the app uploads a work file before its delivery moves it.
  const object = () => pendingWorkFileObject(signed.value.uid, `bench${n++}.mp4`);
  const must = (r: { ok: boolean; error?: { message: string } }) => {
    if (!r.ok) throw new Error(r.error?.message);
  };
  const works = [
    () => nodeFetch(url, { method: 'PUT', body: bytes }),
    () => nodeFetch(keepUrl, { method: 'PUT', body: bytes }),
    async () => must(await client.storage.upload(object(), bytes, { contentType: 'audio/mp4' })),
    // As a delivery sends it: a resumable session begun, then the bytes and the finalize.
    async () => must(await client.storage.upload(object(), bytes, { contentType: 'audio/mp4', resume: { session: null, onSession: () => undefined } })),
  ];
  const times = works.map(() => [] as number[]);
  // The first round warms up.
  for (let round = 0; round <= UPLOAD_ROUNDS; round++) {
    for (let k = 0; k < works.length; k++) {
      const i = (round + k) % works.length;
      const t0 = performance.now();
      await works[i]();
      if (round > 0) times[i].push(performance.now() - t0);
    }
  }
  const [put, keep, plain, resumable] = times;
  const put$ = spread(put);
  const beside = (label: string, mine: number[]) => {
    const m = spread(mine);
    const ratio = spread(mine.map((t, r) => t / put[r]));
    rows.push([
      label,
      ms(m.median),
      `[${m.low.toFixed(0)}-${m.high.toFixed(0)}]; plain HTTP PUT ${ms(put$.median)} [${put$.low.toFixed(0)}-${put$.high.toFixed(0)}]: ` +
        `${ratio.median.toFixed(2)}x [${ratio.low.toFixed(2)}-${ratio.high.toFixed(2)}] in the same rounds; within 2x a plain PUT: ${verdict(ratio.median <= 2)}`,
    ]);
  };
  beside(`upload of the joined file (${mb(bytes.length)}) to the local backend`, plain);
  beside('  the same, resumable, as a delivery sends it', resumable);
  const keep$ = spread(keep);
  const ofKeep = (mine: number[]) => spread(mine.map((t, r) => t / keep[r])).median.toFixed(2);
  rows.push([
    '  the floor of keeping the bytes',
    ms(keep$.median),
    `[${keep$.low.toFixed(0)}-${keep$.high.toFixed(0)}]; the same PUT streamed into a new file and synced: plain upload ${ofKeep(plain)}x of it, resumable ${ofKeep(resumable)}x`,
  ]);
  rows.push(['', '', `medians of ${UPLOAD_ROUNDS} rounds, the middle half in brackets; the ratio is taken round by round`]);
  client.close();
  await new Promise<void>((resolve) => sink.close(() => resolve()));
  await server.stop();
}

async function main() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zayra-join-bench-'));
  try {
    const segments: string[] = [];
    for (let n = 0; n < SEGMENTS; n++) segments.push(await makeSegment(dir, n));
    const joined = await joinFigures(dir, segments);
    await browserFigures(dir);
    await settle(dir);
    await uploadFigures(joined);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
  const width = Math.max(...rows.map((r) => r[0].length));
  for (const [what, figure, beside] of rows) console.log(`${what.padEnd(width)}  ${figure.padStart(12)}  ${beside}`);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
