// How large what a volunteer stores may be, node family by node family: a name is a few hundred
// bytes, a queue entry a stamp, a chat message some pages of text. Checked on every volunteer's
// write after the access rules, on the values as they would stand after it; the back office is
// not held to them. Past them a write is refused with `too-large`.
import { CATEGORIES, WORK_TYPES } from '@/backend/records';

import type { Op } from './engine';
import type { Tree } from './tree';

const KB = 1024;

/** Largest stored form of one value (the node's whole subtree, keys included), by path. */
interface SizeNode {
  max?: number;
  /** Named children, or `$` for any other key. */
  children?: Record<string, SizeNode>;
}

const shortText: SizeNode = { max: 320 };

const userRecord: SizeNode = {
  max: 16 * KB,
  children: {
    $: { max: 1 * KB },
    Fullname: { max: 400 },
    Username: shortText,
    Phoneno: shortText,
    City: shortText,
    Area: shortText,
    gender: shortText,
    Status: shortText,
    Age: shortText,
    notification: shortText,
    volunteer: shortText,
    uploads: shortText,
    unread: shortText,
    // A push token, a picture link, and the keys of the volunteer's few reservations.
    token: { max: 4 * KB },
    URL: { max: 4 * KB },
    reservations: { max: 4 * KB },
  },
};

function bookList(): SizeNode {
  const book: SizeNode = {
    children: {
      remaining: { max: 32 },
      // Every page of a long book, "*"-joined.
      pagesremaining: { max: 64 * KB },
      que: { children: { $: { max: 64 } } },
    },
  };
  return { children: Object.fromEntries(CATEGORIES.map((c) => [c, { children: { $: book } }])) };
}

export const SIZE_LIMITS: SizeNode = {
  children: {
    users: { children: { $: { children: { $: userRecord } } } },
    ...Object.fromEntries(WORK_TYPES.map((t) => [t, bookList()])),
    reservations: { children: { $: { children: { $: { max: 4 * KB } } } } },
    bookstore: {
      children: { $: { children: { $: { children: { $: { children: { $: { max: 1 * KB }, sections: { children: { $: { max: 4 * KB } } } } } } } } } },
    },
    requestbook: { children: { $: { children: { $: { children: { $: { max: 32 } } } } } } },
    eventlog: { children: { $: { max: 1 * KB } } },
    messages: { children: { $: { children: { $: { max: 16 * KB } } } } },
    mymessages: { children: { $: { children: { $: { max: 16 * KB } } } } },
  },
};

/** One volunteer's write as a whole: far above any the app makes (a merge of a few fields). */
export const MAX_WRITE_BYTES = 64 * KB;
export const MAX_WRITE_FIELDS = 500;
/** What a value where no family names a limit may hold. */
const DEFAULT_MAX = 4 * KB;

/** The stored form's size in bytes, near enough: texts as UTF-8 with their quotes, each key with its quotes and colon. */
export function storedBytes(v: Tree | undefined): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'string':
      return Buffer.byteLength(v) + 2;
    case 'number':
      return 8;
    case 'boolean':
      return 5;
    default: {
      let n = 2;
      for (const k of Object.keys(v)) n += k.length + 4 + storedBytes((v as Record<string, Tree>)[k]);
      return n;
    }
  }
}

/** Why a write is too large as a whole, or null: looked at before anything else is worked out for it. */
export function writeSizeProblem(ops: readonly Op[]): string | null {
  if (ops.length > MAX_WRITE_FIELDS) return `a write may change at most ${MAX_WRITE_FIELDS} fields`;
  let total = 0;
  for (const op of ops) total += storedBytes(op.value);
  return total > MAX_WRITE_BYTES ? `a write may carry at most ${MAX_WRITE_BYTES} bytes` : null;
}

const childNode = (node: SizeNode | undefined, key: string) => node?.children?.[key] ?? node?.children?.$;

/**
 * Why the write is too large, or null. `after` gives the value at a path as it would stand after
 * the write; each limited node that the write touches, at, above or below an op's path, is
 * measured there once.
 */
export function sizeProblem(ops: readonly Op[], after: (at: readonly string[]) => Tree): string | null {
  const sizes: Sizes = { after, measured: new Set() };
  for (const op of ops) {
    let node: SizeNode | undefined = SIZE_LIMITS;
    let limited = false;
    for (let depth = 0; depth < op.segments.length && node; depth++) {
      node = childNode(node, op.segments[depth]);
      if (node?.max === undefined) continue;
      limited = true;
      const problem = measure(sizes, op.segments.slice(0, depth + 1), node.max);
      if (problem) return problem;
    }
    const problem = below(sizes, node, op.segments, op.value);
    if (problem) return problem;
    if (!limited && !node?.children && storedBytes(op.value) > DEFAULT_MAX) return `/${op.segments.join('/')} may hold at most ${DEFAULT_MAX} bytes`;
  }
  return null;
}

/** One write's measuring: the values after it, and the nodes already measured. */
interface Sizes {
  after: (at: readonly string[]) => Tree;
  measured: Set<string>;
}

function measure(sizes: Sizes, at: readonly string[], max: number): string | null {
  const key = at.join('/');
  if (sizes.measured.has(key)) return null;
  sizes.measured.add(key);
  return storedBytes(sizes.after(at)) > max ? `/${key} may hold at most ${max} bytes` : null;
}

/** The limited nodes below the op's path, as far as its value reaches. */
function below(sizes: Sizes, node: SizeNode | undefined, at: string[], value: Tree): string | null {
  if (!node?.children || value === null || typeof value !== 'object') return null;
  for (const k of Object.keys(value)) {
    const child = childNode(node, k);
    if (!child) continue;
    const path = [...at, k];
    const problem = (child.max !== undefined ? measure(sizes, path, child.max) : null) ?? below(sizes, child, path, (value as Record<string, Tree>)[k]);
    if (problem) return problem;
  }
  return null;
}
