import { sortedKeys } from './snapshot';
import type { Json, JsonObject } from './types';

// What the database tree's records share: the work lists and categories, and the parsing steps
// each record layout (beside its data module in data/) is built from. Every leaf the app writes is text (but `month`, `year` and `timestamp`), and the back
// office may store a count as a number: parsers turn numbers and booleans into texts so that
// screens always see the stored form the app reads.

export const WORK_TYPES = ['booksforvoicerecords', 'booksforword'] as const;
export type WorkType = (typeof WORK_TYPES)[number];
export const CATEGORIES = [
  'category1',
  'category2',
  'category3',
  'category4',
  'category5',
  'category6',
  'category7',
] as const;
export type Category = (typeof CATEGORIES)[number];

/** The recording list and the typing list. */
export const [VOICE_LIST, WORD_LIST] = WORK_TYPES;

/** A value for each work list. */
export const byWorkType = <const T>(voice: T, word: T): Record<WorkType, T> => ({ [VOICE_LIST]: voice, [WORD_LIST]: word }) as Record<WorkType, T>;

export const isWorkType = (value: string): value is WorkType =>
  (WORK_TYPES as readonly string[]).includes(value);
export const isCategory = (value: string): value is Category =>
  (CATEGORIES as readonly string[]).includes(value);

/** `bookstore/{studentuid}/{kind}`: where a delivery from each work list is registered. */
export const libraryKind = (type: WorkType): 'voice' | 'converted' =>
  type === 'booksforword' ? 'converted' : 'voice';

export function asObject(json: Json | null | undefined): JsonObject | null {
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? json : null;
}

/** A leaf read as text: numbers and booleans as written out, anything else (absent, nodes) as ''. */
export function textOf(value: Json | null | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A count as the app reads it: the stored value as text, then as a whole number (0 if none). */
export function toCount(value: Json | null | undefined): number {
  const text = textOf(value).trim();
  if (!/^[-+]?\d+/.test(text)) return 0;
  const n = parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export function numberOf(value: Json | null | undefined): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

export function texts<K extends string>(obj: JsonObject, fields: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const field of fields) out[field] = textOf(obj[field]);
  return out;
}

export function optionalText(obj: JsonObject, field: string): string | undefined {
  return obj[field] === undefined || obj[field] === null ? undefined : textOf(obj[field]);
}

export const has = (obj: JsonObject, fields: readonly string[]) =>
  fields.every((f) => obj[f] !== undefined && obj[f] !== null);

/** The children of a node in key order, each parsed; children that do not parse are left out. */
export function recordsOf<T>(
  node: Json | null | undefined,
  parse: (json: Json) => T | null,
): { key: string; record: T }[] {
  const obj = asObject(node);
  if (!obj) return [];
  const out: { key: string; record: T }[] = [];
  for (const key of sortedKeys(obj)) {
    const record = parse(obj[key]);
    if (record !== null) out.push({ key, record });
  }
  return out;
}
