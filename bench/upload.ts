// The delivery's upload of a 10-minute recording to the local backend, each figure beside its
// peer measured in the same run, the operations taking turns: a plain upload and a resumable
// one beside a plain HTTP PUT of the same bytes to a server that only reads them (and, as the
// floor of keeping them, the same PUT streamed to a file and synced); then the resumable upload
// over a line that drops at 80% and is taken up again, beside the same upload uncut over that
// line, on loopback and on a line paced as a phone's (20 Mbit/s). 127.0.0.1 only.
//
//   npm run bench:upload
import { createWriteStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream';

import { pendingWorkFileObject } from '@/backend/data/files';
import { createLocalBackend, type LocalBackend } from '@/backend/local';
import { nodeFetch } from '@/server/nodeFetch';
import { clientOptions, startTestServer } from '@/server/testing';
import { startCutProxy } from '@/test/cutProxy';

import { repeatedTone } from './toneRecording';

const RUNS = Number(process.env.UPLOAD_RUNS ?? 9);
const ms = (t: number) => `${t.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Runs the works in turn, `RUNS` rounds, and gives each one's median. */
async function inTurns(works: (() => Promise<unknown>)[]): Promise<number[]> {
  const times = works.map(() => [] as number[]);
  for (let r = 0; r < RUNS + 1; r++) {
    for (const [i, work] of works.entries()) {
      const t0 = performance.now();
      await work();
      // The first round warms up.
      if (r > 0) times[i].push(performance.now() - t0);
    }
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]);
}

/** A server that reads PUT bodies, and with `keep` streams them into that file and syncs it. */
async function sink(keep: string | null) {
  const server = createServer((req: IncomingMessage, res) => {
    const answer = () => res.writeHead(200).end();
    if (!keep) return void req.on('data', () => undefined).on('end', answer);
    pipeline(req, createWriteStream(keep, { flush: true }), (e) => (e ? res.writeHead(500).end() : answer()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/put`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

function must(r: { ok: boolean; error?: { message: string } }) {
  if (!r.ok) throw new Error(r.error?.message);
}

async function main() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zayra-upload-bench-'));
  const bytes = await repeatedTone(600);
  const server = await startTestServer({ dataDir: path.join(dir, 'data') });
  const proxy = await startCutProxy(server.url);
  // A phone's upload link: 20 Mbit/s.
  const phoneLine = await startCutProxy(server.url, { bytesPerSecond: 2_500_000 });
  const signIn = async (url: string, email: string): Promise<LocalBackend> => {
    const client = createLocalBackend(clientOptions(url));
    must(await client.auth.signIn(email, 'secret12'));
    return client;
  };
  const email = 'bench@gmail.com';
  const uid = await server.admin.addUser(email, 'secret12');
  const direct = await signIn(server.url, email);
  const lined = await signIn(proxy.url, email);
  const phone = await signIn(phoneLine.url, email);
  const object = pendingWorkFileObject(uid, 'B_1_10.mp4');
  const reading = await sink(null);
  const keeping = await sink(path.join(dir, 'kept.bin'));
  const resumable = (client: LocalBackend) => client.storage.upload(object, bytes, { contentType: 'audio/mp4', maxRetryTimeMs: 10000, resume: { session: null, onSession: () => undefined } });
  try {
    const [plain, resumed, put, kept] = await inTurns([
      async () => must(await direct.storage.upload(object, bytes, { contentType: 'audio/mp4' })),
      async () => must(await resumable(direct)),
      () => nodeFetch(reading.url, { method: 'PUT', body: bytes as never }),
      () => nodeFetch(keeping.url, { method: 'PUT', body: bytes as never }),
    ]);
    const overLine = (line: typeof proxy, client: LocalBackend) => [
      async () => must(await resumable(client)),
      async () => {
        // The request's head comes before the bytes: the cut falls at 80% of the file.
        line.cutAfter(Math.round(bytes.length * 0.8), { once: true });
        must(await resumable(client));
        if (!line.cut) throw new Error('the line was not cut');
      },
    ];
    const [uncut, cut] = await inTurns(overLine(proxy, lined));
    const [phoneUncut, phoneCut] = await inTurns(overLine(phoneLine, phone));
    const rows: [string, string, string][] = [
      [`plain upload of a 10-minute recording (${mb(bytes.length)})`, ms(plain), `plain HTTP PUT of the bytes: ${ms(put)} (${(plain / put).toFixed(2)}x; goal within 2x)`],
      ['resumable upload (what a delivery sends)', ms(resumed), `plain HTTP PUT: ${ms(put)} (${(resumed / put).toFixed(2)}x; goal within 2x)`],
      ['  the floor of keeping them', ms(kept), `PUT streamed to a file and synced (plain ${(plain / kept).toFixed(2)}x, resumable ${(resumed / kept).toFixed(2)}x of it)`],
      ['resumable upload cut at 80%, taken up again', ms(cut), `uncut over the same line: ${ms(uncut)} (${(cut / uncut).toFixed(2)}x; goal under 1.3x)`],
      ['  the same over a 20 Mbit/s line', ms(phoneCut), `uncut over that line: ${ms(phoneUncut)} (${(phoneCut / phoneUncut).toFixed(2)}x; goal under 1.3x)`],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    console.log(`medians of ${RUNS} runs, taking turns`);
    for (const [what, figure, beside] of rows) console.log(`${what.padEnd(width)}  ${figure.padStart(10)}  ${beside}`);
  } finally {
    direct.close();
    lined.close();
    phone.close();
    await phoneLine.close();
    await reading.close();
    await keeping.close();
    await proxy.close();
    await server.stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
