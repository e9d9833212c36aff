// Operations on the JSON tree. The engine changes its tree in place (setInPlace), so a value
// read from it is live: serialise or copy it before anything else can write.
import type { Json, JsonObject } from '@/backend/types';

import { BadRequest, keyProblem, MAX_DEPTH } from './paths';

export type Tree = Json | null;

const MAX_STRING_BYTES = 10 * 1024 * 1024;

function isServerTime(value: object): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '.sv' && (value as { '.sv': unknown })['.sv'] === 'timestamp';
}

/**
 * Checks a value from outside and gives it in stored form: server-time placeholders replaced by
 * `now`, nulls and empty objects dropped, arrays turned into objects keyed by index.
 */
export function normalizeValue(value: unknown, now: number, depth = 0): Tree {
  if (depth > MAX_DEPTH) throw new BadRequest(`value nested deeper than ${MAX_DEPTH}`);
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
      if (value.length > MAX_STRING_BYTES / 4 && Buffer.byteLength(value) > MAX_STRING_BYTES) throw new BadRequest('text too long');
      return value;
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new BadRequest('numbers must be finite');
      return value;
    case 'object': {
      if (!Array.isArray(value) && isServerTime(value)) return now;
      const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
      const out: JsonObject = {};
      for (const [k, v] of entries) {
        const problem = keyProblem(k);
        if (problem) throw new BadRequest(problem);
        const child = normalizeValue(v, now, depth + 1);
        if (child !== null) out[k] = child;
      }
      return Object.keys(out).length ? out : null;
    }
    default:
      throw new BadRequest(`a ${typeof value} cannot be stored`);
  }
}

export function getAt(root: Tree, segments: readonly string[]): Tree {
  let node: Tree = root;
  for (const s of segments) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return null;
    node = (node as JsonObject)[s] ?? null;
  }
  return node;
}

/** Puts `value` at `segments` inside `root` (null removes; empty parents go) and gives the root. */
export function setInPlace(root: Tree, segments: readonly string[], value: Tree): Tree {
  if (segments.length === 0) return value;
  const top: JsonObject = isObject(root) ? root : {};
  const trail: JsonObject[] = [top];
  let node = top;
  for (let i = 0; i < segments.length - 1; i++) {
    let child = node[segments[i]];
    if (!isObject(child)) {
      if (value === null) return Object.keys(top).length ? top : null;
      child = {};
      node[segments[i]] = child;
    }
    node = child;
    trail.push(node);
  }
  const last = segments[segments.length - 1];
  if (value === null) delete node[last];
  else node[last] = value;
  for (let i = trail.length - 1; i > 0 && Object.keys(trail[i]).length === 0; i--) delete trail[i - 1][segments[i - 1]];
  return Object.keys(top).length ? top : null;
}

const isObject = (v: Json | null | undefined): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Deep copy of a stored value. */
export const copyOf = (v: Tree): Tree => (v === null || typeof v !== 'object' ? v : (JSON.parse(JSON.stringify(v)) as Tree));

export function deepEqual(a: Tree, b: Tree): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!(k in (b as JsonObject))) return false;
    if (!deepEqual((a as JsonObject)[k], (b as JsonObject)[k])) return false;
  }
  return true;
}

/** True when one path is the other or lies below it. */
export function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
