// Chat message ids: 10 characters, each uniform over the 62-character alphabet. Clashes are not
// checked; 62^10 makes them negligible within one thread.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LENGTH = 10;
// 248 = 4 * 62: bytes at or above it are dropped so that every character is equally likely.
const LIMIT = 248;

type RandomBytes = (count: number) => Uint8Array;

function cryptoBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) return c.getRandomValues(bytes);
  for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

export function makeid(randomBytes: RandomBytes = cryptoBytes): string {
  let id = '';
  while (id.length < LENGTH) {
    for (const byte of randomBytes(LENGTH * 2)) {
      if (byte >= LIMIT) continue;
      id += ALPHABET[byte % ALPHABET.length];
      if (id.length === LENGTH) break;
    }
  }
  return id;
}

export const MESSAGE_ID_ALPHABET = ALPHABET;
