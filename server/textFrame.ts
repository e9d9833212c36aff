// WebSocket text frames made by the server itself: the same bytes can go to many sockets, and the
// frames of one turn leave in one write of one buffer.

/** A whole text frame, and where its payload starts. */
export interface Frame {
  frame: Buffer;
  headerBytes: number;
}

/** A text frame's payload still in parts, made into bytes only as it is written. */
export type Parts = readonly (Buffer | string)[];

/** The socket that frames are written to: as much as it holds unsent is counted in `writableLength`. */
export interface FrameSocket {
  write(b: Buffer): boolean;
  readonly writableLength: number;
}

/** The length of a final, unmasked frame's header for a payload of `length` bytes. */
const headerBytesFor = (length: number) => (length < 126 ? 2 : length < 65536 ? 4 : 10);

/** Writes the header of a final, unmasked text frame of `length` bytes at `at` (RFC 6455, 5.2). */
function writeHeader(frame: Buffer, at: number, length: number): number {
  frame[at] = 0x81;
  if (length < 126) {
    frame[at + 1] = length;
    return at + 2;
  }
  if (length < 65536) {
    frame[at + 1] = 126;
    frame[at + 2] = length >> 8;
    frame[at + 3] = length & 0xff;
    return at + 4;
  }
  frame[at + 1] = 127;
  frame.writeBigUInt64BE(BigInt(length), at + 2);
  return at + 10;
}

function payloadBytes(parts: Parts): number {
  let length = 0;
  for (const p of parts) length += typeof p === 'string' ? Buffer.byteLength(p) : p.length;
  return length;
}

/** Puts the frame of `parts` into `out` at `at`; gives where it ends. */
function putFrame(out: Buffer, at: number, parts: Parts, length: number): number {
  let end = writeHeader(out, at, length);
  for (const p of parts) end += typeof p === 'string' ? out.write(p, end) : p.copy(out, end);
  return end;
}

/** A text frame of the parts' bytes one after another, made as one buffer of its own. */
export function textFrameOf(...parts: Parts): Frame {
  const length = payloadBytes(parts);
  const headerBytes = headerBytesFor(length);
  const frame = Buffer.allocUnsafe(headerBytes + length);
  putFrame(frame, 0, parts, length);
  return { frame, headerBytes };
}

/** The payload alone, for a socket that must be sent to through ws's own sender. */
export function payloadOf(item: Frame | Parts): Buffer {
  if (!Array.isArray(item)) return (item as Frame).frame.subarray((item as Frame).headerBytes);
  return Buffer.concat((item as Parts).map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
}

// Frames are made in one buffer kept for it, used again once the system has taken a write whole:
// a fresh buffer per answer cost more than the answer's own work.
const SCRATCH_BYTES = 64 * 1024;
let scratch = Buffer.allocUnsafe(SCRATCH_BYTES);

/** Writes the frames to the socket in one call: a whole frame alone as it is, else all in one buffer. */
export function writeFrames(socket: FrameSocket, items: readonly (Frame | Parts)[]) {
  if (items.length === 1 && !Array.isArray(items[0])) {
    socket.write((items[0] as Frame).frame);
    return;
  }
  const lengths: number[] = [];
  let total = 0;
  for (const item of items) {
    if (Array.isArray(item)) {
      const length = payloadBytes(item as Parts);
      lengths.push(length);
      total += headerBytesFor(length) + length;
    } else {
      lengths.push(0);
      total += (item as Frame).frame.length;
    }
  }
  const inScratch = total <= SCRATCH_BYTES;
  const out = inScratch ? scratch : Buffer.allocUnsafe(total);
  let at = 0;
  items.forEach((item, i) => {
    at = Array.isArray(item) ? putFrame(out, at, item as Parts, lengths[i]) : at + (item as Frame).frame.copy(out, at);
  });
  socket.write(inScratch ? out.subarray(0, total) : out);
  // Bytes the socket still holds unsent are in the buffer: it is theirs now.
  if (inScratch && socket.writableLength > 0) scratch = Buffer.allocUnsafe(SCRATCH_BYTES);
}
