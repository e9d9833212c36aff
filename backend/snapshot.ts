import type { Json, Snapshot } from './types';

const INT32 = /^-?(0|[1-9][0-9]*)$/;

function asInt32(key: string): number | null {
  if (!INT32.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The database's child order: 32-bit integer keys by value, then the rest by code point. */
export function compareKeys(a: string, b: string): number {
  const ia = asInt32(a);
  const ib = asInt32(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortedKeys(value: Json | null): string[] {
  if (value === null || typeof value !== 'object') return [];
  return Object.keys(value).sort(compareKeys);
}

function childValue(value: Json | null, path: string): Json | null {
  let node: Json | null = value;
  for (const part of path.split('/').filter(Boolean)) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return null;
    node = (node as { [k: string]: Json })[part] ?? null;
  }
  return node;
}

export function makeSnapshot(key: string | null, value: Json | null | undefined): Snapshot {
  const v = value ?? null;
  return {
    key,
    exists: v !== null,
    val: () => v,
    child: (path) => {
      const parts = path.split('/').filter(Boolean);
      return makeSnapshot(parts[parts.length - 1] ?? key, childValue(v, path));
    },
    children: () => sortedKeys(v).map((k) => makeSnapshot(k, (v as { [k: string]: Json })[k])),
  };
}
