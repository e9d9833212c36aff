// Path and key rules of the tree, checked wherever a path or a value enters the server.

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_PATH_CHARS = 4096;

const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

// Names that mean something to JavaScript objects; as keys they could reach an object's prototype.
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);
export const reservedKey = (key: string) => RESERVED.has(key);

export class BadRequest extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequest';
  }
}

export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  // Each UTF-16 unit is at most three bytes of UTF-8: short keys need no count.
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `key longer than ${MAX_KEY_BYTES} bytes`;
  if (FORBIDDEN.test(key)) return `key "${printable(key)}" holds one of . # $ [ ] / or a control character`;
  if (RESERVED.has(key)) return `key "${key}" is reserved`;
  return null;
}

/** Splits a path into its segments; '' and '/' are the root. Throws BadRequest. */
export function parsePath(path: string): string[] {
  if (path.length > MAX_PATH_CHARS) throw new BadRequest('path too long');
  const trimmed = path.startsWith('/') || path.endsWith('/') ? path.replace(/^\/+|\/+$/g, '') : path;
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  if (segments.length > MAX_DEPTH) throw new BadRequest(`path deeper than ${MAX_DEPTH}`);
  for (const s of segments) {
    if (s === '.' || s === '..') throw new BadRequest('path may not hold . or .. segments');
    const problem = keyProblem(s);
    if (problem) throw new BadRequest(`bad path "${printable(path)}": ${problem}`);
  }
  return segments;
}

export const joinPath = (segments: readonly string[]) => segments.join('/');

function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]/g, '?').slice(0, 100);
}
