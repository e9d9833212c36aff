// Where the samples of an MP4's audio tracks lie, read straight from its index and, in a
// fragmented file, from each fragment's: a minute of a recording is some 2,600 samples, and
// asking the demuxer for them one by one makes a couple of kilobytes of garbage each.

/**
 * Calls `each(offset, size)` for the samples that lie wholly inside the file, in order, until it
 * returns false; says whether it came to the last sample.
 */
export type EachSample = (each: (offset: number, size: number) => boolean | void) => boolean;

interface Box {
  /** The four letters of its type, as one big-endian number. */
  type: number;
  /** The box's first byte, and its body's (after the header). */
  at: number;
  start: number;
  end: number;
}

/** The boxes from `start` to `end`; with `cut`, those before one that runs past the end. */
function boxesIn(view: DataView, start: number, end: number, cut = false): Box[] | null {
  const boxes: Box[] = [];
  for (let at = start; at < end;) {
    if (at + 8 > end) return cut ? boxes : null;
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return cut ? boxes : null;
      size = view.getUint32(at + 8) * 2 ** 32 + view.getUint32(at + 12);
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header) return null;
    if (at + size > end) return cut ? boxes : null;
    const type = view.getUint32(at + 4);
    boxes.push({ type, at, start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

const code = (name: string) =>
  ((name.charCodeAt(0) << 24) |
    (name.charCodeAt(1) << 16) |
    (name.charCodeAt(2) << 8) |
    name.charCodeAt(3)) >>>
  0;
const is = (box: Box, name: string) => box.type === code(name);

const child = (view: DataView, box: Box | undefined, name: string) =>
  box ? boxesIn(view, box.start, box.end)?.find((b) => is(b, name)) : undefined;

/** A full box's table: its entry count and where the entries start, if they fit in it. */
function table(view: DataView, box: Box | undefined, skip: number, entrySize: number) {
  if (!box || box.start + 8 + skip > box.end) return null;
  const count = view.getUint32(box.start + 4 + skip);
  const at = box.start + 8 + skip;
  return at + count * entrySize <= box.end ? { count, at } : null;
}

function trackSamples(view: DataView, stbl: Box, fileSize: number): EachSample | null {
  const stsz = child(view, stbl, 'stsz');
  const stsc = child(view, stbl, 'stsc');
  const stco = child(view, stbl, 'stco');
  const co64 = child(view, stbl, 'co64');
  if (!stsz || !stsc || (!stco && !co64)) return null;
  const fixed = stsz.start + 8 <= stsz.end ? view.getUint32(stsz.start + 4) : 0;
  const sizes = table(view, stsz, 4, fixed === 0 ? 4 : 0);
  const runs = table(view, stsc, 0, 12);
  const chunks = co64 ? table(view, co64, 0, 8) : table(view, stco, 0, 4);
  if (!sizes || !runs || !chunks) return null;
  // A fragmented file's own index may be empty: its samples are all in the fragments.
  if (sizes.count === 0) return () => true;
  if (runs.count === 0) return null;
  for (let r = 0; r < runs.count; r++) {
    const first = view.getUint32(runs.at + r * 12);
    const previous = r === 0 ? 0 : view.getUint32(runs.at + (r - 1) * 12);
    // One sample description, runs in chunk order from the first chunk.
    if (view.getUint32(runs.at + r * 12 + 8) !== 1 || (r === 0 ? first !== 1 : first <= previous))
      return null;
  }
  return (each) => {
    let sample = 0;
    let run = 0;
    for (let chunk = 0; chunk < chunks.count && sample < sizes.count; chunk++) {
      while (run + 1 < runs.count && view.getUint32(runs.at + (run + 1) * 12) <= chunk + 1) run++;
      const inChunk = view.getUint32(runs.at + run * 12 + 4);
      let offset = co64
        ? view.getUint32(chunks.at + chunk * 8) * 2 ** 32 + view.getUint32(chunks.at + chunk * 8 + 4)
        : view.getUint32(chunks.at + chunk * 4);
      for (let i = 0; i < inChunk && sample < sizes.count; i++, sample++) {
        const size = fixed || view.getUint32(sizes.at + sample * 4);
        // A file cut short keeps the samples before the cut.
        if (offset + size > fileSize || each(offset, size) === false) return false;
        offset += size;
      }
    }
    return sample === sizes.count;
  };
}

const u64 = (view: DataView, at: number) => view.getUint32(at) * 2 ** 32 + view.getUint32(at + 4);

/** The size of the box at `at` when it fits before `end`; 0 when it does not. */
function fitting(view: DataView, at: number, end: number): number {
  if (at + 8 > end) return 0;
  const size = view.getUint32(at);
  return size >= 8 && at + size <= end ? size : 0;
}

/** The body of the first box of the type between `start` and `end`: [start, end], or null. */
function firstOfType(view: DataView, start: number, end: number, type: number): [number, number] | null {
  for (let at = start; at < end;) {
    const size = fitting(view, at, end);
    if (!size) return null;
    if (view.getUint32(at + 4) === type) return [at + 8, at + size];
    at += size;
  }
  return null;
}

/**
 * Adds the sample runs of one track fragment (its body from `start` to `end`) when it is the
 * track's, six numbers each: where its data starts, where its entries start, how many, the
 * bytes of one entry, where in an entry its size is, and the size of every sample (-1: each
 * entry has its own). False when it cannot be read.
 */
function addFragmentRuns(
  view: DataView,
  [start, end]: [number, number],
  moof: Box,
  later: boolean,
  track: number,
  trexSize: number,
  runs: number[],
): boolean {
  const tfhd = firstOfType(view, start, end, code('tfhd'));
  if (!tfhd || tfhd[0] + 8 > tfhd[1]) return false;
  const flags = view.getUint32(tfhd[0]) & 0xffffff;
  if (view.getUint32(tfhd[0] + 4) !== track) return true;
  const fields =
    (flags & 0x1 ? 8 : 0) +
    (flags & 0x2 ? 4 : 0) +
    (flags & 0x8 ? 4 : 0) +
    (flags & 0x10 ? 4 : 0) +
    (flags & 0x20 ? 4 : 0);
  // Offsets count from the given base or the fragment's first byte; after another track's data
  // they would count from its end, which a recording of one track never needs.
  if (tfhd[0] + 8 + fields > tfhd[1] || (!(flags & 0x1) && !(flags & 0x20000) && later)) return false;
  const fieldsAt = tfhd[0] + 8;
  const base = flags & 0x1 ? u64(view, fieldsAt) : moof.at;
  const size =
    flags & 0x10
      ? view.getUint32(fieldsAt + (flags & 0x1 ? 8 : 0) + (flags & 0x2 ? 4 : 0) + (flags & 0x8 ? 4 : 0))
      : trexSize;
  let offset = base;
  for (let at = start; at < end;) {
    const boxSize = fitting(view, at, end);
    if (!boxSize) return false;
    const trunEnd = at + boxSize;
    const body = at + 8;
    at = trunEnd;
    if (view.getUint32(body - 4) !== code('trun')) continue;
    if (body + 8 > trunEnd) return false;
    const runFlags = view.getUint32(body) & 0xffffff;
    const count = view.getUint32(body + 4);
    let entries = body + 8;
    if (runFlags & 0x1) {
      if (entries + 4 > trunEnd) return false;
      offset = base + view.getInt32(entries);
      entries += 4;
    }
    if (runFlags & 0x4) entries += 4;
    const step =
      (runFlags & 0x100 ? 4 : 0) +
      (runFlags & 0x200 ? 4 : 0) +
      (runFlags & 0x400 ? 4 : 0) +
      (runFlags & 0x800 ? 4 : 0);
    if (entries + count * step > trunEnd) return false;
    const sizeAt = runFlags & 0x100 ? 4 : 0;
    const sized = runFlags & 0x200;
    runs.push(offset, entries, count, step, sizeAt, sized ? -1 : size);
    // Without an offset of its own, the next run's data follows this one's.
    for (let i = 0; i < count; i++) offset += sized ? view.getUint32(entries + i * step + sizeAt) : size;
  }
  return true;
}

/**
 * The sample runs of a track in the fragments that follow the index (`top`: the file's boxes).
 * Reading stops at a fragment that cannot be read, as at the end of a file cut short.
 */
function fragmentRuns(view: DataView, top: Box[], track: number, trexSize: number) {
  const runs: number[] = [];
  for (const moof of top) {
    if (!is(moof, 'moof')) continue;
    let trafs = 0;
    for (let at = moof.start; at < moof.end;) {
      const size = fitting(view, at, moof.end);
      if (!size) return { runs, whole: false };
      const traf: [number, number] = [at + 8, at + size];
      if (
        view.getUint32(at + 4) === code('traf') &&
        !addFragmentRuns(view, traf, moof, trafs++ > 0, track, trexSize, runs)
      ) {
        return { runs, whole: false };
      }
      at += size;
    }
  }
  return { runs, whole: true };
}

function fragmentSamples(
  view: DataView,
  top: Box[],
  track: number,
  trexSize: number,
  fileSize: number,
): EachSample {
  const { runs, whole } = fragmentRuns(view, top, track, trexSize);
  return (each) => {
    for (let r = 0; r < runs.length; r += 6) {
      let offset = runs[r];
      const entries = runs[r + 1];
      const count = runs[r + 2];
      const step = runs[r + 3];
      const sizeAt = runs[r + 4];
      const fixed = runs[r + 5];
      for (let i = 0; i < count; i++) {
        const n = fixed >= 0 ? fixed : view.getUint32(entries + i * step + sizeAt);
        if (offset + n > fileSize || each(offset, n) === false) return false;
        offset += n;
      }
    }
    return whole;
  };
}

/** The track's number in its header. */
function trackId(view: DataView, tkhd: Box | undefined): number | null {
  if (!tkhd || tkhd.start + 24 > tkhd.end) return null;
  return view.getUint32(tkhd.start + (view.getUint8(tkhd.start) === 1 ? 20 : 12));
}

/** The default sample size a fragmented file's movie sets for a track. */
function trexSize(view: DataView, mvex: Box, track: number): number | null {
  for (const trex of boxesIn(view, mvex.start, mvex.end) ?? []) {
    if (is(trex, 'trex') && trex.start + 24 <= trex.end && view.getUint32(trex.start + 4) === track) {
      return view.getUint32(trex.start + 16);
    }
  }
  return null;
}

/**
 * The samples of each audio track of an MP4, in the order of its index and then of its
 * fragments; null when the file is not one or its index cannot be read whole.
 */
export function mp4AudioSamples(bytes: Uint8Array): EachSample[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A file cut short in its samples still has its index whole when the index came first.
  const top = boxesIn(view, 0, bytes.byteLength, true);
  const moov = top?.find((b) => is(b, 'moov'));
  const inMoov = moov && boxesIn(view, moov.start, moov.end);
  if (!top || !inMoov) return null;
  const mvex = inMoov.find((b) => is(b, 'mvex'));
  const tracks: EachSample[] = [];
  for (const trak of inMoov.filter((b) => is(b, 'trak'))) {
    const mdia = child(view, trak, 'mdia');
    const hdlr = child(view, mdia, 'hdlr');
    if (!hdlr || hdlr.start + 12 > hdlr.end || view.getUint32(hdlr.start + 8) !== code('soun')) continue;
    const stbl = child(view, child(view, mdia, 'minf'), 'stbl');
    const indexed = stbl && trackSamples(view, stbl, bytes.byteLength);
    if (!indexed) return null;
    if (!mvex) {
      tracks.push(indexed);
      continue;
    }
    const id = trackId(view, child(view, trak, 'tkhd'));
    const size = id === null ? null : trexSize(view, mvex, id);
    if (id === null || size === null) return null;
    const fragments = fragmentSamples(view, top, id, size, bytes.byteLength);
    tracks.push((each) => indexed(each) && fragments(each));
  }
  return tracks;
}
