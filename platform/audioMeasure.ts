import type { AudioCodec, EncodedPacket, InputAudioTrack } from 'mediabunny';

import { opusPacketSamples, segmentSeconds } from './audioJoin';
import { loadMediabunny } from './mediabunnyLoader';

// A recording decoded once and measured as it goes: its length, the stretches that reach the top
// of the scale, and those with next to nothing in them. Where this platform has no decoder for
// the recording's codec (a phone has no WebCodecs), only the length is known, counted by its
// packets as the join counts them.

/** Full scale less half a decibel: a voice this loud is clipped, or about to be. */
export const CLIP_LEVEL = 10 ** (-0.5 / 20);
/** Stretches this long are judged one by one: clipped or not, near-silent or not. */
export const WINDOW_S = 0.05;
/** Under -50 dBFS of RMS a window holds a quiet room at most, no voice. */
export const SILENCE_LEVEL = 10 ** (-50 / 20);
/** A decoder that has not finished by then is given up, and only the length is counted. */
export const DECODE_LIMIT_MS = 20_000;

export interface Silence {
  /** Where it begins, in seconds from the start. */
  at: number;
  seconds: number;
}

export interface Levels {
  /** Windows with a sample at or above the clip level, and their length together in seconds. */
  clippedWindows: number;
  clippedSeconds: number;
  /** Where the first of them begins; null when there is none. */
  firstClipAt: number | null;
  /** The near-silent stretches at least as long as asked for, in order. */
  silences: Silence[];
}

export interface Measured {
  seconds: number;
  /** Null where the recording could not be decoded here. */
  levels: Levels | null;
}

/** What one meter saw of a stretch of audio, in frames; stretches measured apart join in order. */
export interface Span {
  frames: number;
  clippedWindows: number;
  clippedFrames: number;
  firstClip: number;
  /** Quiet runs [start, end): the long ones, and any touching either end of the stretch. */
  quiet: [number, number][];
}

/** Measures decoded audio handed to it in order, one plane of samples per channel. */
export class LevelMeter {
  private readonly windowFrames: number;
  private readonly quietSquares = SILENCE_LEVEL * SILENCE_LEVEL;
  private readonly longFrames: number;
  private readonly span: Span = { frames: 0, clippedWindows: 0, clippedFrames: 0, firstClip: -1, quiet: [] };
  // The window being filled: its sum of squares (channels averaged), its peak and its frames.
  private squares = 0;
  private peak = 0;
  private filled = 0;
  private quietFrom = -1;

  constructor(
    readonly sampleRate: number,
    silenceAtLeast: number,
  ) {
    this.windowFrames = Math.max(1, Math.round(sampleRate * WINDOW_S));
    this.longFrames = silenceAtLeast * sampleRate;
  }

  feed(planes: readonly Float32Array[], frames: number): void {
    const channels = planes.length;
    let at = 0;
    while (at < frames) {
      const n = Math.min(frames - at, this.windowFrames - this.filled);
      let squares = 0;
      let peak = this.peak;
      for (let c = 0; c < channels; c++) {
        const plane = planes[c];
        for (let i = at; i < at + n; i++) {
          const x = plane[i];
          squares += x * x;
          if (x > peak) peak = x;
          else if (-x > peak) peak = -x;
        }
      }
      this.squares += squares / channels;
      this.peak = peak;
      this.filled += n;
      at += n;
      if (this.filled === this.windowFrames) this.closeWindow();
    }
  }

  /** What was fed, as a span to join with the next one. */
  finish(): Span {
    if (this.filled > 0) this.closeWindow();
    this.endQuiet(true);
    return this.span;
  }

  private closeWindow(): void {
    const span = this.span;
    const start = span.frames;
    if (this.peak >= CLIP_LEVEL) {
      if (span.firstClip < 0) span.firstClip = start;
      span.clippedWindows += 1;
      span.clippedFrames += this.filled;
    }
    const quiet = this.squares / this.filled < this.quietSquares;
    if (quiet && this.quietFrom < 0) this.quietFrom = start;
    span.frames += this.filled;
    if (!quiet) this.endQuiet(false, start);
    this.squares = 0;
    this.peak = 0;
    this.filled = 0;
  }

  private endQuiet(atEnd: boolean, end = this.span.frames): void {
    if (this.quietFrom < 0) return;
    if (atEnd || this.quietFrom === 0 || end - this.quietFrom >= this.longFrames) this.span.quiet.push([this.quietFrom, end]);
    this.quietFrom = -1;
  }
}

/** The spans of consecutive stretches as one recording's measures. */
export function joinSpans(spans: readonly Span[], sampleRate: number, silenceAtLeast: number): Measured {
  let frames = 0;
  let clippedWindows = 0;
  let clippedFrames = 0;
  let firstClip = -1;
  const quiet: [number, number][] = [];
  for (const span of spans) {
    if (firstClip < 0 && span.firstClip >= 0) firstClip = frames + span.firstClip;
    clippedWindows += span.clippedWindows;
    clippedFrames += span.clippedFrames;
    for (const [start, end] of span.quiet) {
      const last = quiet[quiet.length - 1];
      if (last && last[1] === frames + start) last[1] = frames + end;
      else quiet.push([frames + start, frames + end]);
    }
    frames += span.frames;
  }
  const seconds = (n: number) => n / sampleRate;
  return {
    seconds: seconds(frames),
    levels: {
      clippedWindows,
      clippedSeconds: seconds(clippedFrames),
      firstClipAt: firstClip < 0 ? null : seconds(firstClip),
      silences: quiet.filter(([start, end]) => seconds(end - start) >= silenceAtLeast).map(([start, end]) => ({ at: seconds(start), seconds: seconds(end - start) })),
    },
  };
}

const OPUS_MAX_SAMPLES = 5760;
const frameLength = (n: number) => (n < 252 ? [n] : [252 + (n & 3), (n - 252 - (n & 3)) >> 2]);

/**
 * Consecutive one-frame Opus packets of one configuration, put together as packets of several
 * frames (up to the 120 ms one packet may hold): the same frames, so the same sound, for a
 * fraction of the decoder calls. Other packets pass as they are.
 */
export function opusGroups(packets: readonly Uint8Array[], maxSamples = OPUS_MAX_SAMPLES): { packet: Uint8Array; from: number }[] {
  const out: { packet: Uint8Array; from: number }[] = [];
  let i = 0;
  while (i < packets.length) {
    const from = i;
    const first = packets[i];
    const frame = opusPacketSamples(first);
    if (first.length < 2 || (first[0] & 3) !== 0 || frame === 0) {
      out.push({ packet: first, from });
      i += 1;
      continue;
    }
    const toc = first[0];
    const group: Uint8Array[] = [];
    while (i < packets.length && packets[i][0] === toc && packets[i].length >= 2 && (group.length + 1) * frame <= maxSamples) group.push(packets[i++]);
    if (group.length === 1) {
      out.push({ packet: first, from });
      continue;
    }
    // Code 3, variable sizes: every frame's length but the last, then the frames.
    const head = [toc | 3, 0x80 | group.length];
    for (let k = 0; k < group.length - 1; k++) head.push(...frameLength(group[k].length - 1));
    const packet = new Uint8Array(head.length + group.reduce((n, p) => n + p.length - 1, 0));
    packet.set(head);
    let at = head.length;
    for (const p of group) {
      packet.set(p.subarray(1), at);
      at += p.length - 1;
    }
    out.push({ packet, from });
  }
  return out;
}

/** What a decoder gives, from WebCodecs or from the library: the same shape either way. */
interface Decoded {
  numberOfFrames: number;
  numberOfChannels: number;
  copyTo(destination: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void;
}

/** Hands one decoded packet to the meter, through planes kept from one packet to the next. */
function feedDecoded(meter: LevelMeter, decoded: Decoded, kept: Float32Array[]): Float32Array[] {
  const frames = decoded.numberOfFrames;
  const planes = kept.length === decoded.numberOfChannels && kept[0].length >= frames ? kept : Array.from({ length: decoded.numberOfChannels }, () => new Float32Array(Math.max(frames, 8192)));
  for (let c = 0; c < planes.length; c++) decoded.copyTo(planes[c], { planeIndex: c, format: 'f32-planar' });
  meter.feed(planes, frames);
  return planes;
}

// Decoders running side by side, each on its part of the packets, as many as there are cores
// to run them (a browser decodes on threads of its own). Each starts a few packets early and
// drops what those give: a decoder needs them to settle.
const PARTS = Math.max(1, Math.min(8, (typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 4));
const PART_AT_LEAST_S = 30;
const SETTLE_PACKETS = 4;

interface Timed {
  data: Uint8Array;
  /** Microseconds from the first packet. */
  at: number;
}

function decodePart(config: AudioDecoderConfig, settle: readonly Timed[], part: readonly Timed[], silenceAtLeast: number, rate: { value: number }): Promise<Span> {
  return new Promise<Span>((resolve, reject) => {
    const from = part[0].at;
    let meter: LevelMeter | null = null;
    let planes: Float32Array[] = [];
    let failed = false;
    const decoder = new AudioDecoder({
      output: (data) => {
        try {
          // Decoders stamp what they give by their own count, which lags behind the packets' by
          // the samples they skip at the start: a packet counts by its middle.
          if (failed || data.timestamp + (data.numberOfFrames / data.sampleRate) * 5e5 < from) return;
          meter ??= new LevelMeter((rate.value = data.sampleRate), silenceAtLeast);
          planes = feedDecoded(meter, data, planes);
        } catch (e) {
          failed = true;
          reject(e);
        } finally {
          data.close();
        }
      },
      error: (e) => {
        failed = true;
        reject(e);
      },
    });
    decoder.configure(config);
    for (const { data, at } of [...settle, ...part]) decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: at, data }));
    decoder.flush().then(
      () => {
        decoder.close();
        if (!meter) reject(new Error('the decoder gave nothing'));
        else resolve(meter.finish());
      },
      (e) => {
        if (decoder.state !== 'closed') decoder.close();
        reject(e);
      },
    );
  });
}

async function readPackets(track: InputAudioTrack): Promise<EncodedPacket[]> {
  const { EncodedPacketSink } = await loadMediabunny();
  const packets: EncodedPacket[] = [];
  const sink = new EncodedPacketSink(track).packets();
  for (;;) {
    let next: IteratorResult<EncodedPacket>;
    try {
      next = await sink.next();
    } catch (e) {
      // A recording the app was taken away from ends in a chunk cut short: what came before counts.
      if (packets.length > 0) break;
      throw e;
    }
    if (next.done) break;
    if (!next.value.isMetadataOnly) packets.push(next.value);
  }
  return packets;
}

/** Decoded through the browser's WebCodecs, in parts side by side; null when it cannot be. */
async function measureWebCodecs(track: InputAudioTrack, codec: AudioCodec, silenceAtLeast: number): Promise<Measured | null> {
  const config = await track.getDecoderConfig();
  if (!config || !(await AudioDecoder.isConfigSupported(config)).supported) return null;
  const packets = await readPackets(track);
  if (packets.length === 0) return null;
  // Opus times its packets by their own frames; other codecs by what the container says.
  let at = 0;
  let timed: Timed[] = packets.map((p) => {
    const t = { data: p.data, at };
    at += codec === 'opus' ? (opusPacketSamples(p.data) / 48000) * 1e6 : p.duration * 1e6;
    return t;
  });
  if (codec === 'opus') {
    const single = timed;
    timed = opusGroups(single.map((t) => t.data)).map(({ packet, from }) => ({ data: packet, at: single[from].at }));
  }
  const seconds = at / 1e6;
  const parts = Math.max(1, Math.min(PARTS, Math.floor(seconds / PART_AT_LEAST_S)));
  const size = Math.ceil(timed.length / parts);
  const rate = { value: config.sampleRate };
  const spans = await Promise.all(
    Array.from({ length: parts }, (_, k) => decodePart(config, timed.slice(Math.max(0, k * size - SETTLE_PACKETS), k * size), timed.slice(k * size, (k + 1) * size), silenceAtLeast, rate)),
  );
  return joinSpans(spans, rate.value, silenceAtLeast);
}

/** Decoded by the library itself (PCM) or a decoder registered with it. */
async function measureByLibrary(track: InputAudioTrack, silenceAtLeast: number): Promise<Measured | null> {
  const { AudioSampleSink } = await loadMediabunny();
  let meter: LevelMeter | null = null;
  let planes: Float32Array[] = [];
  for await (const sample of new AudioSampleSink(track).samples()) {
    try {
      meter ??= new LevelMeter(sample.sampleRate, silenceAtLeast);
      planes = feedDecoded(meter, sample, planes);
    } finally {
      sample.close();
    }
  }
  return meter ? joinSpans([meter.finish()], meter.sampleRate, silenceAtLeast) : null;
}

function withinLimit<T>(work: Promise<T | null>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), DECODE_LIMIT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The recording's length and, where it can be decoded here, its levels, from one pass over it;
 * null when it holds no audio that can be read.
 */
export async function measureRecording(bytes: Uint8Array, silenceAtLeast: number): Promise<Measured | null> {
  if (bytes.length === 0) return null;
  const { BufferSource, Input, MP4, WAVE, WEBM } = await loadMediabunny();
  const input = new Input({ source: new BufferSource(bytes), formats: [MP4, WEBM, WAVE] });
  let measured: Measured | null = null;
  try {
    const track = await input.getPrimaryAudioTrack();
    const codec = track ? await track.getCodec() : null;
    if (track && codec) {
      const decoded = codec.startsWith('pcm-') || typeof AudioDecoder === 'undefined' ? (await track.canDecode()) ? measureByLibrary(track, silenceAtLeast) : Promise.resolve(null) : measureWebCodecs(track, codec, silenceAtLeast);
      measured = await withinLimit(decoded.catch(() => null));
    }
  } catch {
    // A decoder that fails gives no levels; the length is still counted below.
    measured = null;
  } finally {
    input.dispose();
  }
  if (measured) return measured;
  const seconds = await segmentSeconds(bytes);
  return seconds === null ? null : { seconds, levels: null };
}
