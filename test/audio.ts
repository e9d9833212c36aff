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
  const packets: Uint8Array[] = [];
  for await (const packet of new EncodedPacketSink(track).packets()) packets.push(packet.data);
  input.dispose();
  return decodeOpusPackets(packets, channels);
}

/** The first channel of Opus packets decoded one after another. */
export function decodeOpusPackets(packets: readonly Uint8Array[], channels: number): Int16Array {
  const decoder = withNodeTextDecoder(() => new OpusScript(RATE, channels as 1 | 2));
  const parts: Int16Array[] = [];
  for (const packet of packets) {
    const pcm = decoder.decode(Buffer.from(packet));
    const all = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 2);
    // The first channel is enough to measure length and pitch.
    parts.push(all.filter((_, i) => i % channels === 0));
  }
  decoder.delete();
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A 16-bit PCM WAV file of the channels' samples (-1 to 1), as a recorder might leave one. */
export function wavFile(channels: readonly Float32Array[], rate: number): Uint8Array {
  const frames = channels[0].length;
  const data = frames * channels.length * 2;
  const view = new DataView(new ArrayBuffer(44 + data));
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels.length, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels.length * 2, true);
  view.setUint16(32, channels.length * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  // As locals, for the runner's sandbox (test/signal.ts).
  const { max, min, round } = Math;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels.length; c++) {
      const x = max(-1, min(1, channels[c][i]));
      view.setInt16(44 + (i * channels.length + c) * 2, round(x * 32767), true);
    }
  }
  return new Uint8Array(view.buffer);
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
