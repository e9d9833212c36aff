import { BufferSource, EncodedPacketSink, Input, MP4 } from 'mediabunny';

import { decodeOpusPackets, fixture } from '@/test/audio';
import { signal } from '@/test/signal';

import { joinSpans, LevelMeter, opusGroups, type Span } from './audioMeasure';

const RATE = 8000;
const recording = signal(RATE, [[4, 'voice'], [0.5, 'clipped'], [3, 'voice'], [36, 'quiet'], [6, 'voice'], [32, 'quiet']]);

/** The recording cut where asked, each part fed to a meter of its own in packets of `packet` frames. */
function measuredInParts(cuts: number[], packet: number) {
  const edges = [0, ...cuts.map((s) => Math.round(s * RATE)), recording.length];
  const spans: Span[] = [];
  for (let k = 0; k + 1 < edges.length; k++) {
    const meter = new LevelMeter(RATE, 30);
    for (let at = edges[k]; at < edges[k + 1]; at += packet) meter.feed([recording.subarray(at, Math.min(at + packet, edges[k + 1]))], Math.min(packet, edges[k + 1] - at));
    spans.push(meter.finish());
  }
  return joinSpans(spans, RATE, 30);
}

// Decoders that run side by side measure parts of the recording; their parts join into the whole.
test.each([
  ['whole, in 20 ms packets', [], 160],
  ['whole, in odd packets', [], 997],
  ['cut inside a silence and inside the clipping', [20, 4.2], 160],
  ['cut at window edges', [10, 30, 60], 400],
])('the measures of a recording %s', (_, cuts, packet) => {
  const measured = measuredInParts([...cuts].sort((a, b) => a - b), packet);
  expect(measured.seconds).toBeCloseTo(81.5, 3);
  const levels = measured.levels!;
  expect(levels.clippedSeconds).toBeCloseTo(0.5, 1);
  expect(levels.firstClipAt).toBeCloseTo(4, 1);
  expect(levels.silences).toEqual([
    { at: expect.closeTo(7.5, 1), seconds: expect.closeTo(36, 1) },
    { at: expect.closeTo(49.5, 1), seconds: expect.closeTo(32, 1) },
  ]);
});

test('Opus frames put together in fewer packets decode to the same sound', async () => {
  const input = new Input({ source: new BufferSource(fixture('tone-440.mp4')), formats: [MP4] });
  const packets: Uint8Array[] = [];
  for await (const p of new EncodedPacketSink((await input.getPrimaryAudioTrack())!).packets()) packets.push(p.data);
  input.dispose();
  // Three 20 ms frames a packet: the most the test's decoder takes at once.
  const grouped = opusGroups(packets, 2880);
  expect(grouped.map((g) => g.from)).toEqual(packets.map((_, i) => i).filter((i) => i % 3 === 0));
  expect(decodeOpusPackets(grouped.map((g) => g.packet), 1)).toEqual(decodeOpusPackets(packets, 1));
  // A frame of another configuration starts a packet of its own.
  const mixed = [packets[0], packets[1], Uint8Array.of(packets[2][0] ^ 4, ...packets[2].subarray(1)), packets[3]];
  expect(opusGroups(mixed, 2880).map(({ packet, from }) => [from, packet[0] & 3])).toEqual([[0, 3], [2, 0], [3, 0]]);
});
