import { recordsOf } from '../records';
import { ok, type Database, type Json, type Result } from '../types';

// Reads that hand screens parsed records, never raw snapshots.

export type Keyed<T> = { key: string; record: T };

export async function readParsed<T>(
  db: Database,
  path: string,
  parse: (json: Json | null) => T,
): Promise<Result<T>> {
  const read = await db.read(path);
  return read.ok ? ok(parse(read.value.val())) : read;
}

/** The children of a node, in key order, each parsed; those that do not parse are left out. */
export const childrenOf =
  <T>(parse: (json: Json) => T | null) =>
  (json: Json | null): Keyed<T>[] =>
    recordsOf(json, parse);

/** A key that addresses exactly one child: a database key cannot hold these characters. */
export function isDatabaseKey(key: string | null | undefined): key is string {
  return (
    typeof key === 'string' &&
    key.length > 0 &&
    key.length <= 768 &&
    !/[./#$[\]\u0000-\u001f\u007f]/.test(key)
  );
}
