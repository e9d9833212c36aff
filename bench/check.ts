// The check before sending on a 10-minute recording (Opus, the browser's format, made from the
// test tone), beside its limit of one second, and beside a plain pass over the same bytes as the
// floor. 5 runs each; medians.
//
//   npm run bench:check
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { BufferSource, BufferTarget, EncodedAudioPacketSource, EncodedPacketSink, Input, MP4, Mp4OutputFormat, Output } from 'mediabunny';

import { VOICE_LIST } from '@/backend/records';
import { checkWorkFile } from '@/flows/workCheck';

const SECONDS = 600;
const RUNS = 5;
const LIMIT_MS = 1000;

async function tenMinutes(): Promise<Uint8Array> {
  const tone = new Input({ source: new BufferSource(readFileSync(path.join(__dirname, '..', 'test', 'fixtures', 'audio', 'tone-440.mp4'))), formats: [MP4] });
  const track = (await tone.getPrimaryAudioTrack())!;
  const packets = [];
  for await (const p of new EncodedPacketSink(track).packets()) packets.push(p);
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new EncodedAudioPacketSource('opus');
  output.addAudioTrack(source);
  await output.start();
  const config = (await track.getDecoderConfig())!;
  const span = packets.length * packets[0].duration;
  for (let r = 0; r * span < SECONDS; r++) {
    for (const [i, p] of packets.entries()) await source.add(p.clone({ timestamp: r * span + p.timestamp }), r === 0 && i === 0 ? { decoderConfig: config } : undefined);
  }
  await output.finalize();
  return new Uint8Array(target.buffer!);
}

async function median(work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

async function main() {
  const bytes = await tenMinutes();
  const pages = Array.from({ length: 10 }, (_, i) => String(i + 1)).join('*');
  const found = await checkWorkFile(VOICE_LIST, pages, bytes);
  if (found.length !== 0) throw new Error(`a 10-minute recording of 10 pages was found wanting: ${JSON.stringify(found)}`);
  const check = await median(() => checkWorkFile(VOICE_LIST, pages, bytes));
  const floor = await median(() => {
    let sum = 0;
    for (let i = 0; i < bytes.length; i++) sum = (sum + bytes[i]) | 0;
    return sum;
  });
  console.log(`recording: ${SECONDS} s, ${(bytes.length / 1024 / 1024).toFixed(1)} MB`);
  console.log(`check before sending   ${check.toFixed(0)} ms   limit ${LIMIT_MS} ms   ${(check / LIMIT_MS).toFixed(2)}x of the limit`);
  console.log(`one pass over the bytes ${floor.toFixed(1)} ms   (floor)   check = ${(check / Math.max(floor, 0.01)).toFixed(0)}x the floor`);
}

void main();
