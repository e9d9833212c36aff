// The snapshot of a tree on disk: a first line with the sequence number and the write ids, then
// one line `[path, value]` per piece of the tree, each piece small enough to be one string. The
// text of a large tree is past the longest string the engine can build, so it is never made (or
// read) as one. Written in one synchronous run, because the tree changes in place as soon as
// anything else may run.
import { writeSync } from 'node:fs';

import { fromParsed, setInPlace, type Tree } from './tree';

/** Write ids applied lately, per caller. */
export type RecentWrites = Record<string, string[]>;

/** A tree with what its durability keeps beside it. */
export interface TreeState {
  tree: Tree;
  seq: number;
  recent: RecentWrites;
}

/** The form of the first line; a snapshot without it is the older single JSON object. */
export const SNAPSHOT_FORM = 2;
/** A subtree whose text stays under this goes on one line; a larger one is split into its children. */
const PIECE_CHARS = 256 * 1024;
const WRITE_CHARS = 1024 * 1024;

class LineWriter {
  private parts: string[] = [];
  private length = 0;

  constructor(private readonly fd: number) {}

  put(text: string) {
    this.parts.push(text);
    this.length += text.length;
    if (this.length >= WRITE_CHARS) this.flush();
  }

  flush() {
    if (this.parts.length === 0) return;
    const data = Buffer.from(this.parts.join(''));
    this.parts = [];
    this.length = 0;
    // A short write (a full disk) is carried on, so that it ends in an error, not a cut file.
    for (let at = 0; at < data.length; ) at += writeSync(this.fd, data, at);
  }
}

/** Whether the value's text is shorter than `budget` characters, looking no further than that. */
function fitsIn(value: Tree, budget: number): boolean {
  let left = budget;
  const visit = (v: unknown): boolean => {
    if (v === null || typeof v !== 'object') {
      left -= typeof v === 'string' ? v.length + 2 : 24;
      return left > 0;
    }
    for (const k of Object.keys(v)) {
      left -= k.length + 4;
      if (left <= 0 || !visit((v as Record<string, unknown>)[k])) return false;
    }
    return left > 0;
  };
  return visit(value);
}

function putPieces(w: LineWriter, path: string[], value: Tree) {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !fitsIn(value, PIECE_CHARS)) {
    for (const k of Object.keys(value)) putPieces(w, [...path, k], (value as Record<string, Tree>)[k]);
    return;
  }
  w.put(`${JSON.stringify([path.join('/'), value])}\n`);
}

/** Writes the state to the open file. */
export function writeStateSync(fd: number, state: TreeState): void {
  const w = new LineWriter(fd);
  w.put(`${JSON.stringify({ snapshot: SNAPSHOT_FORM, seq: state.seq, recent: state.recent })}\n`);
  if (state.tree !== null) putPieces(w, [], state.tree);
  w.flush();
}

/** The state in a snapshot file's bytes, of either form. */
export function parseSnapshot(data: Buffer): { tree: Tree; seq: number; recent: RecentWrites | string[] } {
  const firstEnd = data.indexOf(0x0a);
  const head = firstEnd < 0 ? null : (JSON.parse(data.subarray(0, firstEnd).toString('utf8')) as { snapshot?: number });
  if (head?.snapshot !== SNAPSHOT_FORM) {
    const parsed = JSON.parse(data.toString('utf8')) as { tree?: unknown; seq?: number; recent?: string[] | RecentWrites };
    return { tree: fromParsed(parsed.tree ?? null), seq: parsed.seq ?? 0, recent: parsed.recent ?? {} };
  }
  const { seq, recent } = head as { seq?: number; recent?: RecentWrites };
  let tree: Tree = null;
  for (let start = firstEnd + 1; start < data.length; ) {
    let end = data.indexOf(0x0a, start);
    if (end < 0) end = data.length;
    const [p, v] = JSON.parse(data.subarray(start, end).toString('utf8')) as [string, unknown];
    tree = setInPlace(tree, p === '' ? [] : p.split('/'), fromParsed(v));
    start = end + 1;
  }
  return { tree, seq: seq ?? 0, recent: recent ?? {} };
}
