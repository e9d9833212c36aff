// WebSocket text frames made by the server itself, so that the same bytes can go to many sockets.

/** A whole text frame, and where its payload starts. */
export interface Frame {
  frame: Buffer;
  headerBytes: number;
}

/** The header of a final, unmasked text frame of `length` bytes (RFC 6455, 5.2). */
export function textFrameHeader(length: number): Buffer {
  if (length < 126) return Buffer.from([0x81, length]);
  if (length < 65536) return Buffer.from([0x81, 126, length >> 8, length & 0xff]);
  const header = Buffer.alloc(10);
  header[0] = 0x81;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}
