// Frames written byte by byte over a bare TCP connection, as no ordinary client writes them:
// cut between reads, mixed with control frames and fragments, malformed. Each request is answered
// once and in order, and a frame the protocol forbids closes the connection with its code.
import { createHash, randomBytes } from 'node:crypto';
import net from 'node:net';

import { startTestServer, type TestServer } from './testing';

/**
 * One server serves the whole suite, but each test opens its own connection, so request ids can
 * start at 1 every time.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await server.admin.put('settings', { Terms: 'terms' });
});
afterAll(() => server.stop());

/**
 * Opcodes from RFC 6455, carried in the low four bits of a frame's first byte.
 */
const TEXT = 0x1;
const CONTINUATION = 0x0;
const CLOSE = 0x8;
const PING = 0x9;

/** A client frame: masked unless told, final unless told. */
function frame(opcode: number, payload: Buffer | string, o: { fin?: boolean; masked?: boolean } = {}): Buffer {
  const data = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const masked = o.masked !== false;
  // Below 126 the length fits in one byte; from 126 up, that byte holds the marker 126 and two
  // big-endian bytes follow. The padded request below is 353 bytes, so it gets 126, 1, 97. The
  // 64-bit form isn't written, so payloads must stay under 65536 bytes.
  const length = data.length < 126 ? Buffer.from([data.length]) : Buffer.from([126, data.length >> 8, data.length & 0xff]);
  // The mask flag is the top bit of the first length byte in both forms: 126 becomes 254.
  length[0] |= masked ? 0x80 : 0;
  const mask = masked ? randomBytes(4) : Buffer.alloc(0);
  const body = Buffer.from(data.map((b, i) => (masked ? b ^ mask[i & 3] : b)));
  // 0x80 is the FIN bit: a whole text message starts with 0x81, the first of several fragments
  // with 0x01.
  return Buffer.concat([Buffer.from([(o.fin === false ? 0 : 0x80) | opcode]), length, mask, body]);
}

const read = (id: number) => frame(TEXT, `{"op":"read","path":"settings/Terms","id":${id}}`);

interface Seen {
  /** Text messages the server sent, parsed. */
  texts: { id: number; ok: boolean }[];
  pongs: string[];
  /**
   * Stays null until a close frame arrives; `ended` separately records that the TCP connection is
   * gone.
   */
  closeCode: number | null;
  ended: boolean;
}

/** A connection that has done the opening handshake; what the server sends is gathered in `seen`. */
async function open(): Promise<{ socket: net.Socket; seen: Seen }> {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  // Without Nagle's delay, small pieces are sent at once instead of being merged with later ones,
  // which the test of cut frames needs.
  socket.setNoDelay(true);
  await new Promise((r) => socket.once('connect', r));
  const key = randomBytes(16).toString('base64');
  socket.write(`GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
  const seen: Seen = { texts: [], pongs: [], closeCode: null, ended: false };
  let buffered = Buffer.alloc(0);
  let upgraded = false;
  // The handshake answer RFC 6455 prescribes: SHA-1 over the key followed by the protocol's fixed
  // GUID, in base64.
  const accept = createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
  await new Promise<void>((resolve, reject) => {
    socket.on('data', (chunk) => {
      // TCP keeps no message boundaries, so a chunk may hold part of a frame or several.
      buffered = Buffer.concat([buffered, chunk]);
      if (!upgraded) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffered.subarray(0, end).toString();
        if (!head.includes(accept)) return reject(new Error(head));
        upgraded = true;
        // Whatever follows the blank line may already be frames, so it is kept and falls through
        // to the loop below.
        buffered = buffered.subarray(end + 4);
        resolve();
      }
      // The server's frames are unmasked and, here, never longer than 64 KB.
      while (buffered.length >= 2) {
        const short = buffered[1] & 0x7f;
        const headBytes = short === 126 ? 4 : 2;
        const length = short === 126 ? buffered.readUInt16BE(2) : short;
        // A payload still incomplete stays in `buffered` until a later chunk completes it.
        if (buffered.length < headBytes + length) break;
        const payload = buffered.subarray(headBytes, headBytes + length);
        const opcode = buffered[0] & 0x0f;
        if (opcode === TEXT) seen.texts.push(JSON.parse(payload.toString()));
        else if (opcode === 0xa) seen.pongs.push(payload.toString());
        else if (opcode === CLOSE) seen.closeCode = payload.readUInt16BE(0);
        buffered = buffered.subarray(headBytes + length);
      }
    });
    socket.on('close', () => {
      seen.ended = true;
    });
    // Node throws on an 'error' event nobody listens to; 'close' still follows and sets `ended`.
    socket.on('error', () => undefined);
  });
  return { socket, seen };
}

async function until(what: () => boolean) {
  for (let waited = 0; !what(); waited += 5) {
    if (waited > 5000) throw new Error('not seen in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

test.each<[string, () => Buffer[], number[], string[]]>([
  ['several in one write', () => [Buffer.concat([read(1), read(2), read(3)])], [1, 2, 3], []],
  [
    'one cut inside its header, then one cut inside its text',
    () => {
      const all = Buffer.concat([read(1), read(2), read(3)]);
      // Every one-digit read has the same length: 2 header bytes, 4 of mask and 44 of text make
      // 50. The second cut therefore falls at byte 60, four bytes into the second request's text.
      const second = read(1).length;
      return [all.subarray(0, 1), all.subarray(1, second + 10), all.subarray(second + 10)];
    },
    [1, 2, 3],
    [],
  ],
  ['a ping between two', () => [Buffer.concat([read(1), frame(PING, 'are you there'), read(2)])], [1, 2], ['are you there']],
  [
    'a message in two fragments between two whole ones',
    () => {
      const text = '{"op":"read","path":"settings/Terms","id":2}';
      return [Buffer.concat([read(1), frame(TEXT, text.slice(0, 9), { fin: false }), frame(CONTINUATION, text.slice(9)), read(3)])];
    },
    [1, 2, 3],
    [],
  ],
  ['one of more than 125 bytes', () => [Buffer.concat([read(1), frame(TEXT, `{"op":"read","path":"settings/Terms","id":2,"pad":"${'x'.repeat(300)}"}`), read(3)])], [1, 2, 3], []],
])('%s: each answered once, in order', async (_what, writes, ids, pongs) => {
  const { socket, seen } = await open();
  for (const bytes of writes()) {
    socket.write(bytes);
    // The pause gives the server time to read each piece separately.
    await new Promise((r) => setTimeout(r, 20));
  }
  await until(() => seen.texts.length >= ids.length && seen.pongs.length >= pongs.length);
  // `until` returns as soon as enough answers are in; this extra wait lets a duplicate show up.
  await new Promise((r) => setTimeout(r, 50));
  // Read without a sign-in: each refused by the rules, so each went all the way to them.
  expect(seen.texts).toEqual(ids.map((id) => expect.objectContaining({ id, ok: false, error: expect.objectContaining({ code: 'permission-denied' }) })));
  expect(seen.pongs).toEqual(pongs);
  socket.destroy();
});

test.each<[string, number, () => Buffer]>([
  ['text that is not UTF-8', 1007, () => frame(TEXT, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
  ['a frame without a mask', 1002, () => frame(TEXT, '{"op":"read","path":"settings","id":2}', { masked: false })],
  ['a continuation with nothing to continue', 1002, () => frame(CONTINUATION, '{"op":"read","path":"settings","id":2}')],
])('after a good request, %s closes the connection with %i', async (_what, code, bad) => {
  const { socket, seen } = await open();
  // Sent in one write, so the third request is already behind the bad frame and must still go
  // unanswered.
  socket.write(Buffer.concat([read(1), bad(), read(3)]));
  await until(() => seen.ended);
  expect(seen.texts.map((t) => t.id)).toEqual([1]);
  expect(seen.closeCode).toBe(code);
});

test('nothing after a close is answered', async () => {
  const { socket, seen } = await open();
  // 0x03e8 is 1000, the normal closure code, which the server is expected to send back.
  const close = frame(CLOSE, Buffer.from([0x03, 0xe8]));
  socket.write(Buffer.concat([read(1), close, read(2)]));
  await until(() => seen.closeCode !== null);
  await new Promise((r) => setTimeout(r, 50));
  expect(seen.texts.map((t) => t.id)).toEqual([1]);
  expect(seen.closeCode).toBe(1000);
  socket.destroy();
});
