// Where the samples of a plain (not fragmented) MP4's audio tracks lie, read straight from its
// index: a minute of a phone's recording is some 2,600 samples, and asking the demuxer for them
// one by one makes a couple of kilobytes of garbage each.

/** Calls `each(offset, size)` for the samples that lie wholly inside the file, in order, until it returns false. */
export type EachSample = (each: (offset: number, size: number) => boolean | void) => void;

interface Box {
  type: string;
  /** The body, after the header. */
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
    const type = String.fromCharCode(
      view.getUint8(at + 4),
      view.getUint8(at + 5),
      view.getUint8(at + 6),
      view.getUint8(at + 7),
    );
    boxes.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

const child = (view: DataView, box: Box | undefined, type: string) =>
  box ? boxesIn(view, box.start, box.end)?.find((b) => b.type === type) : undefined;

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
  if (!sizes || !runs || !chunks || runs.count === 0) return null;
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
        if (offset + size > fileSize) return;
        if (each(offset, size) === false) return;
        offset += size;
      }
    }
  };
}

/**
 * The samples of each audio track of a plain MP4, in the order of its index; null when the file
 * is not one (fragmented, another container) or its index cannot be read whole.
 */
export function plainMp4AudioSamples(bytes: Uint8Array): EachSample[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A file cut short in its samples still has its index whole when the index came first.
  const moov = boxesIn(view, 0, bytes.byteLength, true)?.find((b) => b.type === 'moov');
  if (!moov) return null;
  const inMoov = boxesIn(view, moov.start, moov.end);
  if (!inMoov || inMoov.some((b) => b.type === 'mvex')) return null;
  const tracks: EachSample[] = [];
  for (const trak of inMoov.filter((b) => b.type === 'trak')) {
    const mdia = child(view, trak, 'mdia');
    const hdlr = child(view, mdia, 'hdlr');
    if (!hdlr || hdlr.start + 12 > hdlr.end || view.getUint32(hdlr.start + 8) !== 0x736f756e) continue; // 'soun'
    const stbl = child(view, child(view, mdia, 'minf'), 'stbl');
    const samples = stbl && trackSamples(view, stbl, bytes.byteLength);
    if (!samples) return null;
    tracks.push(samples);
  }
  return tracks;
}
