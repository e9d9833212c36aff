// Makes the short recordings that jest's recorder writes as its segments: three tones, one
// pitch each, so a test can hear their order in a joined file. Opus in MP4, as a browser
// records. Also an AAC pair, as a phone records, made with ffmpeg when it is on PATH.
// Run once: npx tsx scripts/make-audio-fixtures.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { BufferTarget, EncodedAudioPacketSource, EncodedPacket, Mp4OutputFormat, Output } from 'mediabunny';
import OpusScript from 'opusscript';

const RATE = 48000;
const FRAME = 960; // 20 ms
const FRAMES = 25; // 0.5 s
const OUT = path.join(__dirname, '..', 'test', 'fixtures', 'audio');

function opusHead(preSkip: number): Uint8Array {
  const head = new Uint8Array(19);
  head.set(new TextEncoder().encode('OpusHead'));
  const view = new DataView(head.buffer);
  head[8] = 1;
  head[9] = 1;
  view.setUint16(10, preSkip, true);
  view.setUint32(12, RATE, true);
  return head;
}

async function tone(hz: number): Promise<Uint8Array> {
  const encoder = new OpusScript(RATE, 1, OpusScript.Application.AUDIO);
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new EncodedAudioPacketSource('opus');
  output.addAudioTrack(source);
  await output.start();
  for (let f = 0; f < FRAMES; f++) {
    const pcm = Buffer.alloc(FRAME * 2);
    for (let i = 0; i < FRAME; i++) {
      const t = (f * FRAME + i) / RATE;
      pcm.writeInt16LE(Math.round(12000 * Math.sin(2 * Math.PI * hz * t)), i * 2);
    }
    const data = new Uint8Array(encoder.encode(pcm, FRAME));
    const packet = new EncodedPacket(data, 'key', (f * FRAME) / RATE, FRAME / RATE);
    await source.add(packet, f === 0 ? { decoderConfig: { codec: 'opus', sampleRate: RATE, numberOfChannels: 1, description: opusHead(312) } } : undefined);
  }
  await output.finalize();
  encoder.delete();
  return new Uint8Array(target.buffer!);
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  for (const hz of [440, 660, 880]) writeFileSync(path.join(OUT, `tone-${hz}.mp4`), await tone(hz));
  try {
    for (const hz of [440, 880]) {
      execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=0.5:sample_rate=44100`, '-c:a', 'aac', '-b:a', '64k', path.join(OUT, `aac-${hz}.mp4`)]);
    }
  } catch {
    console.log('ffmpeg is not on PATH: the AAC fixtures were left as they were');
  }
}

void main();
