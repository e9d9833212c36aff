// The check before sending on a 10-minute recording (Opus, the browser's format, made from the
// test tone), beside its limit of one second, and beside a plain pass over the same bytes as the
// floor. 5 runs each; medians.
//
//   npm run bench:check

import { VOICE_LIST } from '@/backend/records';
import { checkWorkFile } from '@/flows/workCheck';

import { medianTime } from './timing';
import { repeatedTone } from './toneRecording';

const SECONDS = 600;
const RUNS = 5;
const LIMIT_MS = 1000;

const median = (work: () => Promise<unknown> | unknown) => medianTime(RUNS, work);

async function main() {
  const bytes = await repeatedTone(SECONDS);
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
