// Decodes joined recordings in tests: Opus packets through libopus, so a test hears what was
// stored rather than counting bytes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { BufferSource, EncodedPacketSink, Input, MP4, WEBM } from 'mediabunny';
import OpusScript from 'opusscript';

const RATE = 48000;

// libopus's loader asks for a UTF-16 TextDecoder, which the app's own stand-in lacks.
function withNodeTextDecoder<T>(make: () => T): T {
  const own = globalThis.TextDecoder;
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  try {
    return make();
  } finally {
    globalThis.TextDecoder = own;
  }
}

export const fixture = (name: string) => new Uint8Array(readFileSync(path.join(__dirname, 'fixtures', 'audio', name)));

/** Every sample of the file's Opus track, decoded packet by packet. */
export async function decodeOpus(bytes: Uint8Array): Promise<Int16Array> {
  const input = new Input({ source: new BufferSource(bytes), formats: [MP4, WEBM] });
  const track = await input.getPrimaryAudioTrack();
  if (!track || (await track.getCodec()) !== 'opus') throw new Error('no Opus track');
  const channels = await track.getNumberOfChannels();
  const decoder = withNodeTextDecoder(() => new OpusScript(RATE, channels as 1 | 2));
  const parts: Int16Array[] = [];
  for await (const packet of new EncodedPacketSink(track).packets()) {
    const pcm = decoder.decode(Buffer.from(packet.data));
    const all = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 2);
    // The first channel is enough to measure length and pitch.
    parts.push(all.filter((_, i) => i % channels === 0));
  }
  decoder.delete();
  input.dispose();
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const secondsOf = (samples: Int16Array) => samples.length / RATE;

/** The pitch of a stretch of samples, from its upward zero crossings. */
export function pitchAt(samples: Int16Array, fromSecond: number, toSecond: number): number {
  const from = Math.floor(fromSecond * RATE);
  const to = Math.min(samples.length, Math.floor(toSecond * RATE));
  let crossings = 0;
  for (let i = from + 1; i < to; i++) if (samples[i - 1] < 0 && samples[i] >= 0) crossings++;
  return crossings / ((to - from) / RATE);
}

/** The track's duration as the container states it. */
export async function containerSeconds(bytes: Uint8Array): Promise<number> {
  const input = new Input({ source: new BufferSource(bytes), formats: [MP4, WEBM] });
  try {
    return await input.computeDuration();
  } finally {
    input.dispose();
  }
}
