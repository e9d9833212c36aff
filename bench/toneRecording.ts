// A long Opus recording made of the test tone repeated, without an encoder: the benches'
// stand-in for a volunteer's recording in the browser's format.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { BufferSource, BufferTarget, EncodedAudioPacketSource, EncodedPacketSink, Input, MP4, Mp4OutputFormat, Output } from 'mediabunny';

/** `fragmented`: in fragments of half a second, as a browser's recorder writes it. */
export async function repeatedTone(seconds: number, fragmented = false): Promise<Uint8Array> {
  const tone = new Input({ source: new BufferSource(readFileSync(path.join(__dirname, '..', 'test', 'fixtures', 'audio', 'tone-440.mp4'))), formats: [MP4] });
  const track = (await tone.getPrimaryAudioTrack())!;
  const packets = [];
  for await (const p of new EncodedPacketSink(track).packets()) packets.push(p);
  const target = new BufferTarget();
  const format = new Mp4OutputFormat(fragmented ? { fastStart: 'fragmented', minimumFragmentDuration: 0.5 } : { fastStart: 'in-memory' });
  const output = new Output({ format, target });
  const source = new EncodedAudioPacketSource('opus');
  output.addAudioTrack(source);
  await output.start();
  const config = (await track.getDecoderConfig())!;
  const span = packets.length * packets[0].duration;
  for (let r = 0; r * span < seconds; r++) {
    for (const [i, p] of packets.entries()) await source.add(p.clone({ timestamp: r * span + p.timestamp }), r === 0 && i === 0 ? { decoderConfig: config } : undefined);
  }
  await output.finalize();
  return new Uint8Array(target.buffer!);
}
