import type { AudioCodec, EncodedPacket, EncodedPacketSink } from 'mediabunny';

import { type Mp4Audio, mp4Head, SampleTable } from './audioJoinMp4';
import { type EachSample, mp4AudioSamples } from './audioJoinSamples';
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
  return opusSamplesAt(data, 0, data.byteLength);
}

function opusSamplesAt(data: Uint8Array, at: number, size: number): number {
  if (size === 0) return 0;
  const toc = data[at];
  const config = toc >> 3;
  const units =
    config < 12 ? SILK_FRAMES[config % 4] : config < 16 ? HYBRID_FRAMES[config % 2] : CELT_FRAMES[config % 4];
  const code = toc & 3;
  if (code === 3 && size < 2) return 0;
  const frames = code === 0 ? 1 : code === 3 ? data[at + 1] & 0x3f : 2;
  return units * 120 * frames;
}

/** A sample's length in ticks of its track's clock: the sample rate, 48 kHz for Opus. */
function sampleTicks(codec: AudioCodec, data: Uint8Array, at: number, size: number): number {
  if (codec === 'aac') return AAC_FRAME;
  const samples = opusSamplesAt(data, at, size);
  if (samples === 0) throw new JoinError('a segment holds a malformed Opus packet');
  return samples;
}

const clockOf = (shape: Shape) => (shape.codec === 'opus' ? OPUS_RATE : shape.sampleRate);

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
  const shape: Shape = {
    codec,
    sampleRate: await track.getSampleRate(),
    channels: await track.getNumberOfChannels(),
  };
  return { bytes, input, track, shape, config: await track.getDecoderConfig() };
}

type Segment = Awaited<ReturnType<typeof openSegment>>;

/**
 * The samples of the segment's track as its MP4 index and fragments list them, when the first
 * and the last agree with the demuxer's packets (the last where it can read one); else null.
 */
async function indexedSamples(segment: Segment, sink: EncodedPacketSink, first: EncodedPacket) {
  const { bytes } = segment;
  const offsetOf = (p: EncodedPacket) =>
    p.data.buffer === bytes.buffer ? p.data.byteOffset - bytes.byteOffset : -1;
  let lastAt = -1;
  let lastSize = 0;
  let found: EachSample | undefined;
  try {
    found = mp4AudioSamples(bytes)?.find((samples) => {
      let agrees = false;
      samples((at, n) => {
        agrees = at === offsetOf(first) && n === first.data.byteLength;
        return false;
      });
      return agrees;
    });
    found?.((at, n) => {
      lastAt = at;
      lastSize = n;
    });
  } catch {
    // An index this reading does not follow is left to the demuxer.
    return null;
  }
  if (!found) return null;
  const last = await sink.getPacket(Infinity).catch(() => null);
  return !last || (offsetOf(last) === lastAt && last.data.byteLength === lastSize) ? found : null;
}

/**
 * Calls `each(data, at, size)` for the samples of a segment, each the `size` bytes from `at` in
 * `data`, up to where its container can no longer be read: a recording the app was taken away
 * from ends in a chunk cut short, and what came before the cut is kept. Returns when the first
 * sample plays, in seconds; null when there is none.
 *
 * The demuxer reads the segment; an MP4's samples are then taken from its index and fragments in
 * one go, other files' packet by packet.
 */
async function eachSample(
  segment: Segment,
  each: (data: Uint8Array, at: number, size: number) => void,
): Promise<number | null> {
  const { EncodedPacketSink } = await mediabunny();
  const sink = new EncodedPacketSink(segment.track);
  let packet = await sink.getFirstPacket();
  if (!packet) return null;
  const start = packet.timestamp;
  const indexed = await indexedSamples(segment, sink, packet);
  if (indexed) {
    indexed((at, n) => each(segment.bytes, at, n));
    return start;
  }
  // Packets are asked for one at a time: the sink's read-ahead generator makes about half again
  // as much garbage for the same packets.
  while (packet) {
    if (!packet.isMetadataOnly) each(packet.data, 0, packet.data.byteLength);
    try {
      packet = await sink.getNextPacket(packet);
    } catch {
      break;
    }
  }
  return start;
}

/**
 * Takes the joined file's bytes in order, from its first byte to its last; a chunk is a view of
 * the join's own bytes, to be copied if kept.
 */
export type JoinWrite = (chunk: Uint8Array) => Promise<void>;

// The file leaves in pieces of at most `PIECE` bytes, never as a whole; runs of samples shorter
// than `SHORT_RUN` are copied together into pieces of `GATHERED`.
const PIECE = 1024 * 1024;
const SHORT_RUN = 64 * 1024;
const GATHERED = 256 * 1024;
const NOTHING = new Uint8Array(0);
// A chunk of the file holds about a second of samples.
const CHUNK_SECONDS = 1;
// A decoder starting at a sample plays it cleanly after 80 ms of Opus before it (one frame of AAC).
const OPUS_ROLL = 3840;

/**
 * The samples' data in order, as runs of the segments' own bytes: a packet read from a segment
 * is a view of it, and packets that lie one after another in it make one run. Nothing is copied,
 * and the segments read are what is held until the file is written.
 */
class Runs {
  private readonly runs: Uint8Array[] = [];
  private buffer: ArrayBufferLike | null = null;
  private start = 0;
  private end = 0;

  add(data: Uint8Array, at: number, size: number) {
    const start = data.byteOffset + at;
    if (data.buffer === this.buffer && start === this.end) {
      this.end += size;
      return;
    }
    this.close();
    this.buffer = data.buffer;
    this.start = start;
    this.end = start + size;
  }

  private close() {
    if (this.buffer && this.end > this.start)
      this.runs.push(new Uint8Array(this.buffer, this.start, this.end - this.start));
    this.buffer = null;
  }

  /**
   * Hands the runs on in order, in pieces of at most `PIECE` bytes, letting go of each once it is
   * written. Short runs (a browser's recording has one per half second) are gathered into a piece
   * first, so the file is not written a few kilobytes at a time.
   */
  async drain(write: JoinWrite) {
    this.close();
    let piece: Uint8Array | null = null;
    let used = 0;
    const flush = async () => {
      if (piece && used > 0) await write(piece.subarray(0, used));
      used = 0;
    };
    for (let i = 0; i < this.runs.length; i++) {
      const run = this.runs[i];
      this.runs[i] = NOTHING;
      if (run.byteLength >= SHORT_RUN) {
        await flush();
        for (let at = 0; at < run.byteLength; at += PIECE) await write(run.subarray(at, at + PIECE));
        continue;
      }
      if (used + run.byteLength > GATHERED) await flush();
      piece ??= new Uint8Array(GATHERED);
      piece.set(run, used);
      used += run.byteLength;
    }
    await flush();
  }
}

const bytesOf = (d: AllowSharedBufferSource | undefined): Uint8Array | null =>
  !d
    ? null
    : d instanceof ArrayBuffer
      ? new Uint8Array(d.slice(0))
      : ArrayBuffer.isView(d)
        ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength).slice()
        : null;

/**
 * One MP4 of the segments in order, its timeline running on from one segment to the next. Each
 * segment is asked for when the join reaches it, and its bytes are the join's to keep until it
 * returns; the file goes to `write` in order, once all of them have been read, so a join that
 * fails on a segment writes nothing.
 */
export async function joinSegmentsInto(
  count: number,
  segmentAt: (n: number) => Promise<Uint8Array>,
  write: JoinWrite,
): Promise<void> {
  if (count === 0) throw new JoinError('nothing to join');
  let out: { first: Shape; track: Mp4Audio; table: SampleTable } | null = null;
  let roll = 0;
  const data = new Runs();
  try {
    for (let n = 0; n < count; n++) {
      const segment = await openSegment(await segmentAt(n), n);
      const { shape } = segment;
      try {
        if (!out) {
          if (!segment.config) throw new JoinError('segment 0 has no decoder configuration');
          const clock = clockOf(shape);
          const description = bytesOf(segment.config.description);
          const track: Mp4Audio = {
            ...shape,
            codec: shape.codec === 'aac' ? 'aac' : 'opus',
            timescale: clock,
            sampleRate: clock,
            description,
            start: 0,
          };
          out = { first: shape, track, table: new SampleTable(CHUNK_SECONDS * clock) };
        } else if (
          shape.codec !== out.first.codec ||
          shape.sampleRate !== out.first.sampleRate ||
          shape.channels !== out.first.channels
        ) {
          const { first } = out;
          throw new JoinError(
            `segment ${n} is ${shape.codec} ${shape.sampleRate} Hz ${shape.channels} ch, segment 0 ${first.codec} ${first.sampleRate} Hz ${first.channels} ch`,
          );
        }
        const { track, table } = out;
        const firstOfAll = table.sizes.length === 0;
        table.cut();
        const start = await eachSample(segment, (bytes, at, size) => {
          const ticks = sampleTicks(track.codec, bytes, at, size);
          if (table.sizes.length === 0) roll = track.codec === 'aac' ? 1 : Math.ceil(OPUS_ROLL / ticks);
          table.add(size, ticks);
          data.add(bytes, at, size);
        });
        // The first segment keeps its own start (below zero for the encoder's delay).
        if (firstOfAll && start !== null) track.start = Math.round(start * track.timescale);
      } finally {
        segment.input.dispose();
      }
    }
  } catch (e) {
    throw e instanceof JoinError ? e : new JoinError(e instanceof Error ? e.message : String(e));
  }
  if (!out || out.table.sizes.length === 0) throw new JoinError('the segments hold no audio');
  await write(mp4Head(out.track, out.table, roll));
  await data.drain(write);
}

/** The joined file as one array of bytes. */
export async function joinSegments(segments: readonly Uint8Array[]): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await joinSegmentsInto(
    segments.length,
    async (n) => segments[n],
    async (chunk) => void chunks.push(chunk.slice()),
  );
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
  let segment: Segment;
  try {
    segment = await openSegment(bytes, 0);
  } catch {
    return null;
  }
  const { codec } = segment.shape;
  let ticks = 0;
  let samples = 0;
  try {
    await eachSample(segment, (data, at, size) => {
      ticks += sampleTicks(codec, data, at, size);
      samples += 1;
    });
  } catch {
    return null;
  } finally {
    segment.input.dispose();
  }
  return samples > 0 ? ticks / clockOf(segment.shape) : null;
}
