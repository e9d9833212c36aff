// How many bytes of the database each account holds: its own nodes (its user record, its
// reservations, its contact and chat messages) and the records it added to the shared logs (the
// event log, the library's delivery sections), which name it in their `uid`. Kept up to date at
// every write, whoever makes it, so that a volunteer's write can be held to the account's budget.
import { storedBytes } from './quotas';
import type { Tree } from './tree';

/** Families with one node per account, keyed by its uid. */
const OWN_FAMILIES = new Set(['users', 'reservations', 'messages', 'mymessages']);

/** Families of records that name their writer in `uid`: the path to a record, `$` for any key. */
const NAMED_RECORDS = [['eventlog', '$'], ['bookstore', '$', '$', '$', 'sections', '$']];

type Get = (at: readonly string[]) => Tree;

/**
 * The depth of the unit (an own node or a named record) that the path lies in, lies above, or
 * is; 0 for the root, null for a path where no account's bytes are counted.
 */
function unitDepth(segments: readonly string[]): number | null {
  if (segments.length === 0) return 0;
  if (OWN_FAMILIES.has(segments[0])) return 2;
  for (const pattern of NAMED_RECORDS) {
    const n = Math.min(pattern.length, segments.length);
    if (pattern.slice(0, n).every((p, i) => p === '$' || p === segments[i])) return pattern.length;
  }
  return null;
}

const ownerOfRecord = (record: Tree): string | null => {
  const uid = record !== null && typeof record === 'object' ? (record as Record<string, Tree>).uid : null;
  return typeof uid === 'string' ? uid : null;
};

/** Counted under this for records that name no account. */
export const NOBODY = '';

/** Adds to `into` the bytes per account of the units at or below `at`, whose value is `value`. */
function unitsBelow(at: string[], value: Tree, into: Map<string, number>) {
  if (value === null) return;
  const depth = unitDepth(at);
  if (depth === null) return;
  if (at.length > 0 && at.length >= depth) {
    const owner = OWN_FAMILIES.has(at[0]) ? at[1] : (ownerOfRecord(value) ?? NOBODY);
    into.set(owner, (into.get(owner) ?? 0) + storedBytes(value));
    return;
  }
  if (typeof value !== 'object') return;
  for (const k of Object.keys(value)) unitsBelow([...at, k], (value as Record<string, Tree>)[k], into);
}

/**
 * The bytes per account that depend on the value at `segments`: the units at or below it, or
 * the unit it lies in (of an own node only the part at the path, whose owner cannot change).
 */
function bytesAt(segments: readonly string[], get: Get): Map<string, number> {
  const out = new Map<string, number>();
  const depth = unitDepth(segments);
  if (depth === null) return out;
  if (segments.length > depth && OWN_FAMILIES.has(segments[0])) {
    out.set(segments[1], storedBytes(get(segments)));
  } else if (segments.length > depth) {
    const unit = segments.slice(0, depth);
    unitsBelow(unit, get(unit), out);
  } else unitsBelow([...segments], get(segments), out);
  return out;
}

/** Bytes per account that a write of `ops` adds (negative: frees), from the values before and after it. */
export function growthOf(ops: readonly { segments: string[] }[], before: Get, after: Get): Map<string, number> {
  const growth = new Map<string, number>();
  const seen = new Set<string>();
  for (const op of ops) {
    const key = op.segments.join('/');
    if (seen.has(key)) continue;
    seen.add(key);
    for (const [uid, n] of bytesAt(op.segments, after)) growth.set(uid, (growth.get(uid) ?? 0) + n);
    for (const [uid, n] of bytesAt(op.segments, before)) growth.set(uid, (growth.get(uid) ?? 0) - n);
  }
  return growth;
}

export class AccountBytes {
  private readonly used = new Map<string, number>();

  constructor(tree: Tree) {
    unitsBelow([], tree, this.used);
  }

  of(uid: string): number {
    return this.used.get(uid) ?? 0;
  }

  /** Called as each op is applied to the tree: measures before, and gives what measures after. */
  changing(segments: readonly string[], get: Get): (() => void) | undefined {
    if (unitDepth(segments) === null) return undefined;
    const before = bytesAt(segments, get);
    return () => {
      for (const [uid, n] of bytesAt(segments, get)) this.add(uid, n);
      for (const [uid, n] of before) this.add(uid, -n);
    };
  }

  private add(uid: string, n: number) {
    const total = (this.used.get(uid) ?? 0) + n;
    if (total > 0) this.used.set(uid, total);
    else this.used.delete(uid);
  }
}
