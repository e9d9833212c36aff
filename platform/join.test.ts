import { BufferSource, EncodedPacketSink, Input, MP4 } from 'mediabunny';

import { repeatedTone } from '@/bench/toneRecording';
import { decodeOpus, fixture } from '@/test/audio';

import { joinSegments } from './audioJoin';
import { files } from './files';
import { segmentJoin } from './join';

const REAL_TIMERS = ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] as const;
const tones = ['tone-440.mp4', 'tone-660.mp4', 'tone-880.mp4'].map(fixture);
const at = (name: string) => `${files.cacheDirectory()}/${name}`;
afterEach(() => jest.useRealTimers());

test('the work file is written from the segments on disk, as the join of their bytes', async () => {
  // The file's header holds the second it was made in: both joins must be made in the same one.
  // Only the clock stands still; the files' own timers and I/O run as usual.
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 1), doNotFake: [...REAL_TIMERS] });
  for (const [n, bytes] of tones.entries()) expect(await files.writeBytes(at(`seg${n}.mp4`), bytes)).toBe(true);
  // An earlier work file is replaced, not added to.
  await files.writeBytes(at('work.mp4'), new Uint8Array(5000).fill(1));
  expect(await segmentJoin.join(tones.map((_, n) => at(`seg${n}.mp4`)).join(';'), at('work.mp4'))).toBe(true);
  const written = (await files.readBytes(at('work.mp4')))!;
  expect(Buffer.from(written).equals(Buffer.from(await joinSegments(tones)))).toBe(true);
  expect((await decodeOpus(written)).length).toBe((await Promise.all(tones.map(decodeOpus))).reduce((n, p) => n + p.length, 0));
});

test.each([
  ['a segment is missing', [at('seg0.mp4'), at('gone.mp4')]],
  ['a segment is not audio', [at('seg0.mp4'), at('notes.txt')]],
])('when %s the join fails and the earlier work file stays as it was', async (_, inputs) => {
  await files.writeBytes(at('seg0.mp4'), tones[0]);
  await files.writeText(at('notes.txt'), 'not a recording');
  const earlier = new Uint8Array(300).fill(7);
  await files.writeBytes(at('earlier.mp4'), earlier);
  expect(await segmentJoin.join(inputs.join(';'), at('earlier.mp4'))).toBe(false);
  expect(await files.readBytes(at('earlier.mp4'))).toEqual(earlier);
});

test('a recording of several minutes is written piece by piece with every packet as recorded', async () => {
  const long = await repeatedTone(150);
  const segments = [long, long, long];
  for (const [n, bytes] of segments.entries()) await files.writeBytes(at(`long${n}.mp4`), bytes);
  expect(await segmentJoin.join(segments.map((_, n) => at(`long${n}.mp4`)).join(';'), at('long.mp4'))).toBe(true);
  const written = (await files.readBytes(at('long.mp4')))!;
  expect(written.length).toBeGreaterThan(2 * 1024 * 1024);
  const [joined, one] = await Promise.all([packetsOf(written), packetsOf(long)]);
  expect(joined).toHaveLength(3 * one.length);
  expect(joined.findIndex((data, i) => !Buffer.from(data).equals(Buffer.from(one[i % one.length])))).toBe(-1);
});

async function packetsOf(bytes: Uint8Array): Promise<Uint8Array[]> {
  const input = new Input({ source: new BufferSource(bytes), formats: [MP4] });
  const out: Uint8Array[] = [];
  for await (const p of new EncodedPacketSink((await input.getPrimaryAudioTrack())!).packets()) if (!p.isMetadataOnly) out.push(p.data);
  return out;
}
