// A client's whole, small text frames read straight from the socket's bytes: ws's receiver, a
// stream of its own, cost more per request than the request itself. Everything else (a frame
// cut between reads, a control frame, a fragment, a large or binary frame, anything malformed)
// and all that follows it in the same read goes to ws's receiver as before, which checks it and
// closes the connection as the protocol says.
import { isUtf8 } from 'node:buffer';
import { Writable } from 'node:stream';

import type { WebSocket } from 'ws';

/** The parts of ws's receiver looked at: it must hold nothing when a read's bytes are taken here. */
interface Receiver {
  write: (chunk: Buffer) => boolean;
  _state: number;
  _bufferedBytes: number;
  _fragmented: number;
  _opcode: number;
  _errored: boolean;
  writableLength: number;
}

// A final text frame without extension bits, and the mask bit every client frame carries.
const FINAL_TEXT = 0x81;
const MASKED = 0x80;

/**
 * Hands each whole text message of a read to `message`, in order, and the rest to ws's receiver.
 * Leaves the connection to ws alone when its receiver is not the one this was written for.
 */
export function takeTextFrames(socket: WebSocket, message: (payload: Buffer) => void) {
  const receiver = (socket as unknown as { _receiver?: Receiver })._receiver;
  if (!receiver || receiver.write !== Writable.prototype.write || typeof receiver._state !== 'number' || typeof receiver._bufferedBytes !== 'number') return;
  const write = receiver.write;
  receiver.write = function take(chunk: Buffer) {
    let at = 0;
    // Only between frames, with nothing of an earlier read held.
    if (receiver._state === 0 && receiver._bufferedBytes === 0 && receiver._fragmented === 0 && receiver._opcode !== 0x08 && !receiver._errored && receiver.writableLength === 0) {
      while (at < chunk.length && socket.readyState === socket.OPEN) {
        const end = textFrameAt(chunk, at);
        if (end < 0) break;
        const start = end - payloadLength(chunk, at);
        message(chunk.subarray(start, end));
        at = end;
      }
    }
    if (at === chunk.length) return true;
    return write.call(receiver, at === 0 ? chunk : chunk.subarray(at)) as boolean;
  };
}

function payloadLength(chunk: Buffer, at: number): number {
  const short = chunk[at + 1] & 0x7f;
  return short === 126 ? chunk.readUInt16BE(at + 2) : short;
}

/**
 * Where the whole, masked, final text frame at `at` ends, its payload unmasked in place and found
 * to be UTF-8; -1 (and the bytes as they were) for anything else.
 */
function textFrameAt(chunk: Buffer, at: number): number {
  if (chunk.length - at < 6 || chunk[at] !== FINAL_TEXT || (chunk[at + 1] & MASKED) === 0) return -1;
  const short = chunk[at + 1] & 0x7f;
  if (short === 127) return -1;
  const maskAt = short === 126 ? at + 4 : at + 2;
  const start = maskAt + 4;
  if (start > chunk.length) return -1;
  const end = start + (short === 126 ? chunk.readUInt16BE(at + 2) : short);
  if (end > chunk.length) return -1;
  unmask(chunk, maskAt, start, end);
  if (isUtf8(chunk.subarray(start, end))) return end;
  // Masked again, as it came, for ws to refuse.
  unmask(chunk, maskAt, start, end);
  return -1;
}

function unmask(chunk: Buffer, maskAt: number, start: number, end: number) {
  const m0 = chunk[maskAt];
  const m1 = chunk[maskAt + 1];
  const m2 = chunk[maskAt + 2];
  const m3 = chunk[maskAt + 3];
  let i = start;
  for (; i + 3 < end; i += 4) {
    chunk[i] ^= m0;
    chunk[i + 1] ^= m1;
    chunk[i + 2] ^= m2;
    chunk[i + 3] ^= m3;
  }
  for (let k = 0; i < end; i++, k++) chunk[i] ^= k === 0 ? m0 : k === 1 ? m1 : m2;
}
