import {
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  Input,
  MP4,
  Mp4OutputFormat,
  Output,
  type OutputFormat,
  WEBM,
  WebMOutputFormat,
} from 'mediabunny';

import { containerSeconds, decodeOpus, fixture, pitchAt, secondsOf } from '@/test/audio';

import { joinSegments, JoinError, opusPacketSamples, segmentSeconds } from './audioJoin';

const tones = ['tone-440.mp4', 'tone-660.mp4', 'tone-880.mp4'].map(fixture);

test('Opus segments join in list order, without re-encoding, into one file as long as all of them', async () => {
  const joined = await joinSegments(tones);
  const decoded = await decodeOpus(joined);
  const parts = await Promise.all(tones.map(decodeOpus));
  expect(decoded.length).toBe(parts.reduce((n, p) => n + p.length, 0));
  expect(await containerSeconds(joined)).toBeCloseTo(secondsOf(decoded), 2);
  // Each half second has the pitch of its segment.
  [440, 660, 880].forEach((hz, i) =>
    expect(pitchAt(decoded, i * 0.5 + 0.1, i * 0.5 + 0.4)).toBeCloseTo(hz, -1),
  );
});

test('AAC segments, as a phone records them, join with their timeline running on', async () => {
  const aac = [fixture('aac-440.mp4'), fixture('aac-880.mp4')];
  const joined = await joinSegments(aac);
  const input = new Input({ source: new BufferSource(joined), formats: [MP4] });
  const track = (await input.getPrimaryAudioTrack())!;
  expect(await track.getCodec()).toBe('aac');
  const packets = [];
  for await (const p of new EncodedPacketSink(track).packets()) packets.push(p);
  const perSegment = await Promise.all(
    aac.map(async (bytes) => {
      const one = new Input({ source: new BufferSource(bytes), formats: [MP4] });
      let n = 0;
      for await (const p of new EncodedPacketSink((await one.getPrimaryAudioTrack())!).packets())
        if (!p.isMetadataOnly) n++;
      return n;
    }),
  );
  expect(packets).toHaveLength(perSegment[0] + perSegment[1]);
  // Every packet starts where the one before ended.
  for (let i = 1; i < packets.length; i++)
    expect(packets[i].timestamp).toBeCloseTo(packets[i - 1].timestamp + 1024 / 44100, 6);
});

test('a segment cut short, as the page going away mid-chunk leaves it, counts and joins up to the cut', async () => {
  const cut = tones[1].slice(0, Math.floor(tones[1].length * 0.7));
  const kept = (await segmentSeconds(cut))!;
  expect(kept).toBeGreaterThan(0.2);
  expect(kept).toBeLessThan(0.5);
  const decoded = await decodeOpus(await joinSegments([tones[0], cut]));
  expect(secondsOf(decoded)).toBeCloseTo(0.5 + kept, 2);
  expect(pitchAt(decoded, 0.6, 0.7)).toBeCloseTo(660, -1);
  expect(await segmentSeconds(new Uint8Array(0))).toBeNull();
  expect(await segmentSeconds(tones[0].slice(0, 40))).toBeNull();
});

// The forms a browser's recorder writes: Opus in fragmented MP4 or in WebM, a piece at a time.
const browserForms: [string, () => OutputFormat][] = [
  ['fragmented MP4', () => new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: 0.1 })],
  ['WebM', () => new WebMOutputFormat({ minimumClusterDuration: 0.1 })],
];

async function remade(
  bytes: Uint8Array,
  format: OutputFormat,
  change = (p: EncodedPacket, _: number) => p,
): Promise<Uint8Array> {
  const input = new Input({ source: new BufferSource(bytes), formats: [MP4] });
  const track = (await input.getPrimaryAudioTrack())!;
  const output = new Output({ format, target: new BufferTarget() });
  const source = new EncodedAudioPacketSource('opus');
  output.addAudioTrack(source);
  await output.start();
  let n = 0;
  for await (const p of new EncodedPacketSink(track).packets()) {
    await source.add(
      change(p, n),
      n === 0 ? { decoderConfig: (await track.getDecoderConfig())! } : undefined,
    );
    n++;
  }
  await output.finalize();
  return new Uint8Array((output.target as BufferTarget).buffer!);
}

/** The packets as the demuxer reads them, up to where it can read no further. */
async function packetsOf(bytes: Uint8Array): Promise<Buffer[]> {
  const input = new Input({ source: new BufferSource(bytes), formats: [MP4, WEBM] });
  const sink = new EncodedPacketSink((await input.getPrimaryAudioTrack())!);
  const out: Buffer[] = [];
  for (let p = await sink.getFirstPacket(); p; p = await sink.getNextPacket(p).catch(() => null)) {
    out.push(Buffer.from(p.data));
  }
  return out;
}

test('a recording Chromium made joins with every packet as the demuxer reads it, one cut short up to the cut', async () => {
  // Fragments of half a second, each entry holding its packet's length and size.
  const recorded = fixture('browser-opus.mp4');
  const cut = recorded.slice(0, Math.floor(recorded.length * 0.6));
  const [whole, kept] = await Promise.all([packetsOf(recorded), packetsOf(cut)]);
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.length).toBeLessThan(whole.length);
  expect(await packetsOf(await joinSegments([recorded, cut, recorded]))).toEqual([
    ...whole,
    ...kept,
    ...whole,
  ]);
});

test.each(browserForms)(
  'segments in %s join as plain ones do, and one cut short joins up to the cut',
  async (_, format) => {
    const [, second, third] = await Promise.all(tones.map((t) => remade(t, format())));
    const joined = await joinSegments([tones[0], second, third]);
    expect(await packetsOf(joined)).toEqual(await packetsOf(await joinSegments(tones)));
    expect(await containerSeconds(joined)).toBeCloseTo(1.5, 2);

    const cut = second.slice(0, Math.floor(second.length * 0.7));
    const kept = (await segmentSeconds(cut))!;
    expect(kept).toBeGreaterThan(0.1);
    expect(kept).toBeLessThan(0.5);
    const decoded = await decodeOpus(await joinSegments([tones[0], cut]));
    expect(secondsOf(decoded)).toBeCloseTo(0.5 + kept, 2);
  },
);

test.each([['plain MP4', () => new Mp4OutputFormat({ fastStart: 'in-memory' })], ...browserForms])(
  'refuses a segment in %s holding a malformed Opus packet',
  async (_, format) => {
    // A packet of code 3 that says it holds no frames.
    const malformed = (p: EncodedPacket, n: number) =>
      n === 10 ? new EncodedPacket(Uint8Array.of(0xfb, 0), p.type, p.timestamp, p.duration) : p;
    await expect(
      joinSegments([tones[0], await remade(tones[1], format(), malformed)]),
    ).rejects.toBeInstanceOf(JoinError);
  },
);

test.each([
  ['no segment', []],
  ['a segment that is not audio', [tones[0], new TextEncoder().encode('not a recording')]],
  ['segments of different codecs', [tones[0], fixture('aac-440.mp4')]],
])('refuses %s', async (_, segments) => {
  await expect(joinSegments(segments)).rejects.toBeInstanceOf(JoinError);
});

test.each([
  // configuration 31 (CELT 20 ms), one frame; configuration 1 (SILK 20 ms), two frames; code 3 with 3 frames of 10 ms
  [[0xf8], 960],
  [[0x09], 1920],
  [[0x03, 0x03], 1440],
  [[], 0],
])('an Opus packet starting %j holds %i samples', (bytes, samples) => {
  expect(opusPacketSamples(new Uint8Array(bytes))).toBe(samples);
});
