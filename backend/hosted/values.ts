import { serverTimestamp } from 'firebase/database';

import { makeSnapshot } from '../snapshot';
import type { Json, Snapshot } from '../types';

const isServerTime = (value: Json): boolean =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  Object.keys(value).length === 1 &&
  (value as { '.sv'?: Json })['.sv'] === 'timestamp';

/** Our server-time placeholder, anywhere in a value, becomes the SDK's own. */
export function toSdkValue(value: Json): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (isServerTime(value)) return serverTimestamp();
  if (Array.isArray(value)) return value.map(toSdkValue);
  const out: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) out[key] = toSdkValue(child);
  return out;
}

/** The SDK's snapshot as ours: children come back in the database's key order. */
export function fromSdkSnapshot(snapshot: { key: string | null; val(): unknown }): Snapshot {
  return makeSnapshot(snapshot.key, (snapshot.val() ?? null) as Json | null);
}
