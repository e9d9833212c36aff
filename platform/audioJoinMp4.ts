// The joined file's MP4 boxes, written here rather than by a general muxer: a join knows every
// sample's size and length before it writes a byte, so the index is a few typed arrays and the
// samples are copied once, into the pieces that go out.

export interface Mp4Audio {
  codec: 'aac' | 'opus';
  /** Ticks per second of the track's clock: the sample rate (48 kHz for Opus). */
  timescale: number;
  sampleRate: number;
  channels: number;
  /** AAC: the AudioSpecificConfig; Opus: the identification header ("OpusHead"). */
  description: Uint8Array | null;
  /** When the first sample plays, in ticks: below zero for the encoder's delay. */
  start: number;
}

/** A list of unsigned 32-bit numbers that grows as it is added to. */
class Numbers {
  items = new Uint32Array(1024);
  length = 0;

  push(n: number) {
    if (this.length === this.items.length) {
      const more = new Uint32Array(this.items.length * 2);
      more.set(this.items);
      this.items = more;
    }
    this.items[this.length++] = n;
  }

  at(i: number): number {
    return this.items[i];
  }
}

/** The samples in the order they play: their sizes, lengths and where each chunk starts. */
export class SampleTable {
  readonly sizes = new Numbers();
  /** Runs of equal lengths, as the index stores them: count, length, count, length … */
  readonly lengths = new Numbers();
  /** The first sample and the first byte (in the samples' data) of each chunk. */
  readonly chunkSamples = new Numbers();
  readonly chunkBytes: number[] = [];
  bytes = 0;
  ticks = 0;
  private chunkTicks = 0;

  /** `chunkLength`: the ticks after which a chunk ends. */
  constructor(private readonly chunkLength: number) {}

  add(size: number, ticks: number) {
    if (this.chunkSamples.length === 0 || this.ticks - this.chunkTicks >= this.chunkLength) this.cut();
    const runs = this.lengths;
    if (runs.length > 0 && runs.at(runs.length - 1) === ticks) runs.items[runs.length - 2] += 1;
    else {
      runs.push(1);
      runs.push(ticks);
    }
    this.sizes.push(size);
    this.bytes += size;
    this.ticks += ticks;
  }

  /** Starts a chunk at the next sample. */
  cut() {
    const chunks = this.chunkSamples;
    if (chunks.length > 0 && chunks.at(chunks.length - 1) === this.sizes.length) return;
    chunks.push(this.sizes.length);
    this.chunkBytes.push(this.bytes);
    this.chunkTicks = this.ticks;
  }
}

const U32 = 2 ** 32;

/** Big-endian bytes, with boxes whose sizes are filled in when they close. */
class Writer {
  bytes: Uint8Array;
  view: DataView;
  at = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
  }

  private room(n: number) {
    if (this.at + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.at + n) size *= 2;
    const more = new Uint8Array(size);
    more.set(this.bytes.subarray(0, this.at));
    this.bytes = more;
    this.view = new DataView(more.buffer);
  }

  u8(n: number) {
    this.room(1);
    this.view.setUint8(this.at, n);
    this.at += 1;
  }

  u16(n: number) {
    this.room(2);
    this.view.setUint16(this.at, n);
    this.at += 2;
  }

  i16(n: number) {
    this.room(2);
    this.view.setInt16(this.at, n);
    this.at += 2;
  }

  u32(n: number) {
    this.room(4);
    this.view.setUint32(this.at, n);
    this.at += 4;
  }

  u64(n: number) {
    this.u32(Math.floor(n / U32));
    this.u32(n % U32);
  }

  /** 32 bits, or 64 when `wide`. */
  uint(n: number, wide: boolean) {
    if (wide) this.u64(n);
    else this.u32(n);
  }

  /** A signed 32 or 64 bits. */
  int(n: number, wide: boolean) {
    const high = Math.floor(n / U32);
    this.room(8);
    if (wide) {
      this.view.setInt32(this.at, high);
      this.at += 4;
    }
    this.view.setUint32(this.at, n - high * U32);
    this.at += 4;
  }

  /** The first `count` numbers of a list, 32 bits each. */
  u32s(numbers: Uint32Array, count: number) {
    this.room(4 * count);
    for (let i = 0; i < count; i++) this.view.setUint32(this.at + 4 * i, numbers[i]);
    this.at += 4 * count;
  }

  data(bytes: ArrayLike<number>) {
    this.room(bytes.length);
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
  }

  text(s: string) {
    for (let i = 0; i < s.length; i++) this.u8(s.charCodeAt(i));
  }

  zeros(n: number) {
    this.room(n);
    this.bytes.fill(0, this.at, this.at + n);
    this.at += n;
  }

  box(type: string, fill: () => void) {
    const start = this.at;
    this.u32(0);
    this.text(type);
    fill();
    this.view.setUint32(start, this.at - start);
  }

  fullBox(type: string, version: number, flags: number, fill: () => void) {
    this.box(type, () => {
      this.u32(version * 2 ** 24 + flags);
      fill();
    });
  }
}

const wide = (...ns: number[]) => ns.some((n) => n >= U32 || n < 0);

function matrix(w: Writer) {
  for (const n of [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000]) w.u32(n);
}

/** The fields of an Opus identification header (little-endian, RFC 7845), or its defaults. */
function opusHeader(track: Mp4Audio) {
  const d = track.description;
  if (!d || d.length < 19)
    return {
      channels: track.channels,
      preSkip: 312,
      inputRate: track.sampleRate,
      gain: 0,
      family: 0,
      table: new Uint8Array(0),
    };
  const v = new DataView(d.buffer, d.byteOffset, d.byteLength);
  return {
    channels: d[9],
    preSkip: v.getUint16(10, true),
    inputRate: v.getUint32(12, true),
    gain: v.getInt16(16, true),
    family: d[18],
    table: d.subarray(19),
  };
}

/** An MPEG-4 descriptor: its tag, its length in the four-byte form, its body. */
function descriptor(w: Writer, tag: number, body: () => void) {
  w.u8(tag);
  const at = w.at;
  w.zeros(4);
  body();
  const n = w.at - at - 4;
  [n >> 21, n >> 14, n >> 7].forEach((part, i) => w.view.setUint8(at + i, 0x80 | (part & 0x7f)));
  w.view.setUint8(at + 3, n & 0x7f);
}

function sampleEntry(w: Writer, track: Mp4Audio, avgBitrate: number) {
  const opus = track.codec === 'opus';
  const channels = opus ? opusHeader(track).channels : track.channels;
  w.box(opus ? 'Opus' : 'mp4a', () => {
    w.zeros(6);
    w.u16(1); // data reference
    w.zeros(8);
    w.u16(channels);
    w.u16(16);
    w.zeros(4);
    w.u16(track.sampleRate < 0x10000 ? track.sampleRate : 0);
    w.u16(0);
    if (opus) {
      const h = opusHeader(track);
      w.box('dOps', () => {
        w.u8(0);
        w.u8(h.channels);
        w.u16(h.preSkip);
        w.u32(h.inputRate);
        w.i16(h.gain);
        w.u8(h.family);
        w.data(h.table);
      });
    } else {
      w.fullBox('esds', 0, 0, () =>
        descriptor(w, 0x03, () => {
          w.u16(1); // ES id
          w.u8(0);
          descriptor(w, 0x04, () => {
            w.u8(0x40); // MPEG-4 audio
            w.u8(0x15); // audio stream
            w.zeros(3);
            w.u32(0); // peak bit rate: not measured
            w.u32(avgBitrate);
            if (track.description) descriptor(w, 0x05, () => w.data(track.description!));
          });
          descriptor(w, 0x06, () => w.u8(0x02));
        }),
      );
    }
  });
}

/** Writes the sample tables; returns where the chunk offsets are, to be filled in once known. */
function sampleTables(
  w: Writer,
  track: Mp4Audio,
  table: SampleTable,
  long: boolean,
  rollSamples: number,
): number {
  const n = table.sizes.length;
  let offsets = 0;
  w.box('stbl', () => {
    w.fullBox('stsd', 0, 0, () => {
      w.u32(1);
      const seconds = table.ticks / track.timescale;
      sampleEntry(w, track, seconds > 0 ? Math.round((table.bytes * 8) / seconds) : 0);
    });
    w.fullBox('stts', 0, 0, () => {
      w.u32(table.lengths.length / 2);
      w.u32s(table.lengths.items, table.lengths.length);
    });
    const chunks = table.chunkSamples.length;
    const inChunk = (c: number) =>
      (c + 1 < chunks ? table.chunkSamples.at(c + 1) : n) - table.chunkSamples.at(c);
    w.fullBox('stsc', 0, 0, () => {
      const countAt = w.at;
      w.u32(0);
      let entries = 0;
      for (let c = 0; c < chunks; c++) {
        if (c > 0 && inChunk(c) === inChunk(c - 1)) continue;
        w.u32(c + 1);
        w.u32(inChunk(c));
        w.u32(1);
        entries++;
      }
      w.view.setUint32(countAt, entries);
    });
    w.fullBox('stsz', 0, 0, () => {
      w.u32(0);
      w.u32(n);
      w.u32s(table.sizes.items, n);
    });
    w.fullBox(long ? 'co64' : 'stco', 0, 0, () => {
      w.u32(chunks);
      offsets = w.at;
      w.zeros(chunks * (long ? 8 : 4));
    });
    if (rollSamples > 0) {
      // A sample plays cleanly only after the ones before it; a player seeking starts that early.
      w.fullBox('sgpd', 1, 0, () => {
        w.text('roll');
        w.u32(2);
        w.u32(1);
        w.i16(-rollSamples);
      });
      w.fullBox('sbgp', 0, 0, () => {
        w.text('roll');
        w.u32(1);
        w.u32(n);
        w.u32(1);
      });
    }
  });
  return offsets;
}

/** Writes the moov; returns where the chunk offsets are. */
function movie(w: Writer, track: Mp4Audio, table: SampleTable, long: boolean, rollSamples: number): number {
  let offsets = 0;
  const scale = track.timescale;
  const shown = Math.max(0, table.ticks + Math.min(0, track.start)) + Math.max(0, track.start);
  w.box('moov', () => {
    const v = +wide(shown);
    w.fullBox('mvhd', v, 0, () => {
      w.uint(0, !!v);
      w.uint(0, !!v);
      w.u32(scale);
      w.uint(shown, !!v);
      w.u32(0x10000); // rate 1
      w.u16(0x100); // volume 1
      w.zeros(10);
      matrix(w);
      w.zeros(24);
      w.u32(2); // next track id
    });
    w.box('trak', () => {
      w.fullBox('tkhd', v, 3, () => {
        w.uint(0, !!v);
        w.uint(0, !!v);
        w.u32(1); // track id
        w.u32(0);
        w.uint(shown, !!v);
        w.zeros(8);
        w.u16(0); // layer
        w.u16(1); // alternate group: audio
        w.u16(0x100);
        w.u16(0);
        matrix(w);
        w.u32(0);
        w.u32(0);
      });
      if (track.start !== 0) {
        w.box('edts', () => {
          const ev = +wide(shown, table.ticks, -track.start);
          w.fullBox('elst', ev, 0, () => {
            if (track.start > 0) {
              // Silence until the first sample, then all of them.
              w.u32(2);
              w.uint(track.start, !!ev);
              w.int(-1, !!ev);
              w.u32(0x10000);
              w.uint(table.ticks, !!ev);
              w.int(0, !!ev);
            } else {
              // The encoder's delay at the start is not played.
              w.u32(1);
              w.uint(shown, !!ev);
              w.int(-track.start, !!ev);
            }
            w.u32(0x10000);
          });
        });
      }
      w.box('mdia', () => {
        const mv = +wide(table.ticks);
        w.fullBox('mdhd', mv, 0, () => {
          w.uint(0, !!mv);
          w.uint(0, !!mv);
          w.u32(scale);
          w.uint(table.ticks, !!mv);
          w.u16(0x55c4); // language: undetermined
          w.u16(0);
        });
        w.fullBox('hdlr', 0, 0, () => {
          w.u32(0);
          w.text('soun');
          w.zeros(12);
          w.text('SoundHandler\0');
        });
        w.box('minf', () => {
          w.fullBox('smhd', 0, 0, () => w.u32(0));
          w.box('dinf', () =>
            w.fullBox('dref', 0, 0, () => {
              w.u32(1);
              w.fullBox('url ', 0, 1, () => undefined);
            }),
          );
          offsets = sampleTables(w, track, table, long, rollSamples);
        });
      });
    });
  });
  return offsets;
}

/**
 * Everything before the samples' data, the index first as players that stream the file want
 * it: ftyp, moov and the header of the mdat that holds all samples in order.
 * `rollSamples`: how many samples before one a decoder needs to play it cleanly (0: none).
 */
export function mp4Head(track: Mp4Audio, table: SampleTable, rollSamples: number): Uint8Array {
  const chunks = table.chunkSamples.length;
  for (const long of [false, true]) {
    const w = new Writer(1024 + 4 * table.sizes.length + 4 * table.lengths.length + 20 * chunks);
    w.box('ftyp', () => {
      w.text('isom');
      w.u32(0x200);
      w.text('isomiso2mp41');
    });
    const offsets = movie(w, track, table, long, rollSamples);
    if (table.bytes + 8 >= U32) {
      w.u32(1);
      w.text('mdat');
      w.u64(table.bytes + 16);
    } else {
      w.u32(table.bytes + 8);
      w.text('mdat');
    }
    // The samples start right after the head, whose size is only known now.
    const dataStart = w.at;
    if (!long && dataStart + table.bytes >= U32) continue;
    w.at = offsets;
    for (let c = 0; c < chunks; c++) w.uint(dataStart + table.chunkBytes[c], long);
    return w.bytes.subarray(0, dataStart);
  }
  throw new Error('unreachable');
}
