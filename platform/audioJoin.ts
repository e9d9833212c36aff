import type { AudioCodec, EncodedAudioPacketSource, EncodedPacket, EncodedPacketSink } from 'mediabunny';

import { loadMediabunny } from './mediabunnyLoader';

let loaded: ReturnType<typeof loadMediabunny> | null = null;
const mediabunny = () => (loaded ??= loadMediabunny());

// Joins recorded segments into one MP4 by copying their encoded packets, never re-encoding.
// Packet times come from the codec: container durations at segment edges are unreliable, and
// chaining by them makes segments overlap.

export class JoinError extends Error {}

const AAC_FRAME = 1024;
const OPUS_RATE = 48000;
// Opus frame lengths in units of 2.5 ms (120 samples at 48 kHz), by the configuration number.
const SILK_FRAMES = [4, 8, 16, 24];
const HYBRID_FRAMES = [4, 8];
const CELT_FRAMES = [1, 2, 4, 8];

/** Samples (at 48 kHz) in one Opus packet, from its table-of-contents byte; 0 when it is malformed. */
export function opusPacketSamples(data: Uint8Array): number {
  if (data.length === 0) return 0;
  const config = data[0] >> 3;
  const units = config < 12 ? SILK_FRAMES[config % 4] : config < 16 ? HYBRID_FRAMES[config % 2] : CELT_FRAMES[config % 4];
  const code = data[0] & 3;
  let frames = code === 0 ? 1 : code === 3 ? (data[1] ?? 0) & 0x3f : 2;
  if (code === 3 && data.length < 2) frames = 0;
  return units * 120 * frames;
}

function packetSeconds(codec: AudioCodec, packet: EncodedPacket, sampleRate: number): number {
  if (codec === 'aac') return AAC_FRAME / sampleRate;
  const samples = opusPacketSamples(packet.data);
  if (samples === 0) throw new JoinError('a segment holds a malformed Opus packet');
  return samples / OPUS_RATE;
}

interface Shape {
  codec: AudioCodec;
  sampleRate: number;
  channels: number;
}

async function openSegment(bytes: Uint8Array, n: number) {
  const { BufferSource, Input, MP4, WEBM } = await mediabunny();
  const input = new Input({ source: new BufferSource(bytes), formats: [MP4, WEBM] });
  const track = await input.getPrimaryAudioTrack().catch(() => null);
  if (!track) throw new JoinError(`segment ${n} holds no audio that can be read`);
  const codec = await track.getCodec();
  if (codec !== 'aac' && codec !== 'opus') throw new JoinError(`segment ${n} is not AAC or Opus`);
  const shape: Shape = { codec, sampleRate: await track.getSampleRate(), channels: await track.getNumberOfChannels() };
  return { input, track, shape, config: await track.getDecoderConfig() };
}

/**
 * Calls `each` for the packets of a segment up to where its container can no longer be read: a
 * recording the app was taken away from ends in a chunk cut short, and what came before the cut
 * is kept. Packets are asked for one at a time: the sink's read-ahead generator makes about half
 * again as much garbage for the same packets.
 */
async function eachReadablePacket(sink: EncodedPacketSink, each: (packet: EncodedPacket) => Promise<void> | void): Promise<void> {
  let packet = await sink.getFirstPacket();
  while (packet) {
    await each(packet);
    try {
      packet = await sink.getNextPacket(packet);
    } catch {
      return;
    }
  }
}

/** Takes the joined file's bytes in order, from its first byte to its last; the chunk is used again once it settles. */
export type JoinWrite = (chunk: Uint8Array) => Promise<void>;

// The joined file leaves in pieces of this size, never as a whole.
const OUTPUT_CHUNK = 1024 * 1024;

/**
 * Where the joined file goes: its bytes are copied into pieces, and each full piece is handed on
 * when the muxer flushes (after each run of packets). The muxer may go back to fill in a box's
 * size, but never behind a flush. Its built-in targets either keep the whole file or copy every
 * write twice more; this one implements the target hooks that mediabunny (pinned at 1.66.6) calls.
 */
async function outputTo(write: JoinWrite) {
  const { Target } = await mediabunny();
  class PieceTarget extends Target {
    /** Pieces not handed on yet; the first starts at `base`. */
    private readonly pieces: Uint8Array[] = [];
    private readonly spare: Uint8Array[] = [];
    private base = 0;
    private end = 0;

    _start() {}

    _write(data: Uint8Array, position: number) {
      if (position < this.base) throw new JoinError('the joined file would be written out of order');
      for (let from = 0; from < data.byteLength; ) {
        const at = position + from - this.base;
        const index = Math.floor(at / OUTPUT_CHUNK);
        while (this.pieces.length <= index) this.pieces.push(this.spare.pop()?.fill(0) ?? new Uint8Array(OUTPUT_CHUNK));
        const offset = at % OUTPUT_CHUNK;
        const n = Math.min(data.byteLength - from, OUTPUT_CHUNK - offset);
        this.pieces[index].set(data.subarray(from, from + n), offset);
        from += n;
      }
      this.end = Math.max(this.end, position + data.byteLength);
    }

    async _flush() {
      while (this.end - this.base >= OUTPUT_CHUNK) {
        const piece = this.pieces.shift()!;
        this.base += OUTPUT_CHUNK;
        await write(piece);
        this.spare.push(piece);
      }
    }

    async _finalize() {
      await this._flush();
      if (this.end > this.base) await write(this.pieces[0].subarray(0, this.end - this.base));
    }

    async _release() {}
  }
  return new PieceTarget();
}

/**
 * One MP4 of the segments in order, its timeline running on from one segment to the next. Each
 * segment is asked for when the join reaches it; the file goes to `write` in order, once all of
 * them have been read, so a join that fails on a segment writes nothing.
 */
export async function joinSegmentsInto(count: number, segmentAt: (n: number) => Promise<Uint8Array>, write: JoinWrite): Promise<void> {
  if (count === 0) throw new JoinError('nothing to join');
  const { EncodedAudioPacketSource, EncodedPacketSink, Mp4OutputFormat, Output } = await mediabunny();
  const target = await outputTo(write);
  // The index first, as players that stream the file want it.
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  let source: EncodedAudioPacketSource | null = null;
  let first: Shape | null = null;
  let config: AudioDecoderConfig | null = null;
  let at: number | null = null;
  try {
    for (let n = 0; n < count; n++) {
      const segment = await openSegment(await segmentAt(n), n);
      const { shape } = segment;
      try {
        if (!first || !source) {
          if (!segment.config) throw new JoinError('segment 0 has no decoder configuration');
          config = segment.config;
          first = shape;
          source = new EncodedAudioPacketSource(shape.codec);
          output.addAudioTrack(source);
          await output.start();
        } else if (shape.codec !== first.codec || shape.sampleRate !== first.sampleRate || shape.channels !== first.channels) {
          throw new JoinError(`segment ${n} is ${shape.codec} ${shape.sampleRate} Hz ${shape.channels} ch, segment 0 ${first.codec} ${first.sampleRate} Hz ${first.channels} ch`);
        }
        const into = source;
        await eachReadablePacket(new EncodedPacketSink(segment.track), async (packet) => {
          if (packet.isMetadataOnly) return;
          const duration = packetSeconds(shape.codec, packet, shape.sampleRate);
          if (at === null) {
            // The first segment keeps its own start (below zero for the encoder's delay).
            at = packet.timestamp;
            if (!config) throw new JoinError('segment 0 has no decoder configuration');
            await into.add(packet.clone({ timestamp: at, duration }), { decoderConfig: config });
          } else {
            await into.add(packet.clone({ timestamp: at, duration }));
          }
          at += duration;
        });
      } finally {
        segment.input.dispose();
      }
    }
    if (at === null) throw new JoinError('the segments hold no audio');
    await output.finalize();
  } catch (e) {
    if (output.state === 'started') await output.cancel().catch(() => undefined);
    throw e instanceof JoinError ? e : new JoinError(e instanceof Error ? e.message : String(e));
  }
}

/** The joined file as one array of bytes. */
export async function joinSegments(segments: readonly Uint8Array[]): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await joinSegmentsInto(segments.length, async (n) => segments[n], async (chunk) => void chunks.push(chunk.slice()));
  if (chunks.length === 1) return chunks[0];
  const joined = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
}

/**
 * The length in seconds of one recorded segment, counted by its packets as the join counts
 * them; null when it holds no audio that can be read.
 */
export async function segmentSeconds(bytes: Uint8Array): Promise<number | null> {
  if (bytes.length === 0) return null;
  let segment: Awaited<ReturnType<typeof openSegment>>;
  try {
    segment = await openSegment(bytes, 0);
  } catch {
    return null;
  }
  const { EncodedPacketSink } = await mediabunny();
  let seconds = 0;
  let packets = 0;
  try {
    await eachReadablePacket(new EncodedPacketSink(segment.track), (packet) => {
      if (packet.isMetadataOnly) return;
      seconds += packetSeconds(segment.shape.codec, packet, segment.shape.sampleRate);
      packets += 1;
    });
  } catch {
    return null;
  } finally {
    segment.input.dispose();
  }
  return packets > 0 ? seconds : null;
}
