// Operations on the JSON tree. The engine changes its tree in place (setInPlace), so a value
// read from it is live: serialise or copy it before anything else can write.
//
// Every object the tree holds is made here without a prototype, and children are looked up as
// own properties only, so no key (not even one that slipped past the path check, or one replayed
// from an old log) can reach Object.prototype. Each node's child count is kept as it changes,
// because counting the keys of a wide node on every write made a wide merge quadratic.
import type { Json, JsonObject } from '@/backend/types';

import { BadRequest, keyProblem, MAX_DEPTH, reservedKey } from './paths';

export type Tree = Json | null;

export const emptyNode = (): JsonObject => Object.create(null) as JsonObject;

const has = (node: object, key: string) => Object.hasOwn(node, key);

const counts = new WeakMap<object, number>();

function sizeOf(node: JsonObject): number {
  let n = counts.get(node);
  if (n === undefined) {
    n = Object.keys(node).length;
    counts.set(node, n);
  }
  return n;
}

function putChild(node: JsonObject, key: string, value: Json) {
  if (!has(node, key)) {
    const n = counts.get(node);
    if (n !== undefined) counts.set(node, n + 1);
  }
  // On an object that has a prototype after all, assigning "__proto__" would replace the
  // prototype instead of adding a child.
  if (key === '__proto__') Object.defineProperty(node, key, { value, writable: true, enumerable: true, configurable: true });
  else node[key] = value;
}

function dropChild(node: JsonObject, key: string) {
  if (!has(node, key)) return;
  const n = counts.get(node);
  if (n !== undefined) counts.set(node, n - 1);
  delete node[key];
}

const childOf = (node: JsonObject, key: string): Json | undefined => (has(node, key) ? node[key] : undefined);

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
      const out = emptyNode();
      for (const [k, v] of entries) {
        const problem = keyProblem(k);
        if (problem) throw new BadRequest(problem);
        const child = normalizeValue(v, now, depth + 1);
        if (child !== null) putChild(out, k, child);
      }
      return sizeOf(out) ? out : null;
    }
    default:
      throw new BadRequest(`a ${typeof value} cannot be stored`);
  }
}

export function getAt(root: Tree, segments: readonly string[]): Tree {
  let node: Tree = root;
  for (const s of segments) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return null;
    node = childOf(node as JsonObject, s) ?? null;
  }
  return node;
}

/** Puts `value` at `segments` inside `root` (null removes; empty parents go) and gives the root. */
export function setInPlace(root: Tree, segments: readonly string[], value: Tree): Tree {
  if (segments.length === 0) return value;
  const top: JsonObject = isObject(root) ? root : emptyNode();
  const trail: JsonObject[] = [top];
  let node = top;
  for (let i = 0; i < segments.length - 1; i++) {
    let child = childOf(node, segments[i]);
    if (!isObject(child)) {
      if (value === null) return sizeOf(top) ? top : null;
      child = emptyNode();
      putChild(node, segments[i], child);
    }
    node = child;
    trail.push(node);
  }
  const last = segments[segments.length - 1];
  if (value !== null) {
    putChild(node, last, value);
    return top;
  }
  dropChild(node, last);
  for (let i = trail.length - 1; i > 0 && sizeOf(trail[i]) === 0; i--) dropChild(trail[i - 1], segments[i - 1]);
  return sizeOf(top) ? top : null;
}

const isObject = (v: Json | null | undefined): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

function shallowCopy(node: JsonObject): JsonObject {
  const out = emptyNode();
  for (const k of Object.keys(node)) putChild(out, k, node[k]);
  return out;
}

/**
 * `root` as it would be with `value` at `segments`, leaving `root` and `value` as they are: the
 * nodes on the way are copied, the rest is shared.
 */
export function setCopied(root: Tree, segments: readonly string[], value: Tree): Tree {
  if (segments.length === 0) return value;
  const top = isObject(root) ? shallowCopy(root) : emptyNode();
  let node = top;
  for (let i = 0; i < segments.length - 1; i++) {
    const child = childOf(node, segments[i]);
    if (!isObject(child)) break;
    const copy = shallowCopy(child);
    putChild(node, segments[i], copy);
    node = copy;
  }
  // Changes only the copies, and nodes it makes itself.
  return setInPlace(top, segments, value);
}

/** Deep copy of a stored value, in the tree's own form. */
export function copyOf(v: Tree): Tree {
  if (v === null || typeof v !== 'object') return v;
  const out = emptyNode();
  for (const k of Object.keys(v)) putChild(out, k, copyOf((v as JsonObject)[k]) as Json);
  return out;
}

/**
 * A parsed JSON value (a snapshot, a log record) in the tree's own form: objects without a
 * prototype, and without children whose key the path check refuses today, which an old log may
 * still hold.
 */
export function fromParsed(v: unknown): Tree {
  if (v === null || typeof v !== 'object') return v as Tree;
  if (Array.isArray(v)) return v.map(fromParsed) as unknown as Tree;
  const out = emptyNode();
  for (const k of Object.keys(v)) {
    if (reservedKey(k)) continue;
    const child = fromParsed((v as Record<string, unknown>)[k]);
    if (child !== null) putChild(out, k, child);
  }
  return out;
}

export function deepEqual(a: Tree, b: Tree): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!has(b, k)) return false;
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
