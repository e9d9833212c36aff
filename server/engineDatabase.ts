// The Database interface straight on an Engine, in the same process and with full rights: the
// in-process form that the contract suite holds beside the WebSocket client.
import { makePushKeyGenerator, preciseNow } from '@/backend/pushKey';
import { makeSnapshot } from '@/backend/snapshot';
import { fail, ok, type Database, type Json, type Result } from '@/backend/types';

import type { Engine, Op } from './engine';
import { BadRequest, parsePath } from './paths';
import type { Tree } from './tree';

// Callers get plain JSON objects, not the tree's own prototype-less ones.
const plain = (v: Tree): Json | null => (v === null ? null : (JSON.parse(JSON.stringify(v)) as Json));

/**
 * Null when there are no segments, as at the root of the tree.
 */
const keyOf = (segments: string[]) => segments[segments.length - 1] ?? null;

/**
 * Awaiting inside the try catches a rejected promise as well as a throw, so callers get failures
 * as a Result and need no catch of their own.
 */
async function run<T>(work: () => T | Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (e) {
    if (e instanceof BadRequest) return fail('bad-request', e.message);
    return fail('internal', e instanceof Error ? e.message : String(e));
  }
}

export function engineDatabase(engine: Engine): Database {
  const nextKey = makePushKeyGenerator(preciseNow);
  // The ops come as a function so that a bad path or value, thrown while they are built, also ends
  // in the Result.
  const write = (ops: () => Op[]) => run(() => engine.commit(ops()));

  return {
    read: (path) =>
      run(() => {
        const segments = parsePath(path);
        return makeSnapshot(keyOf(segments), plain(engine.get(segments)));
      }),
    listen(path, onValue, onError) {
      let segments: string[];
      try {
        segments = parsePath(path);
      } catch (e) {
        // Reported in a microtask, so the caller already holds the stop function when onError
        // runs.
        queueMicrotask(() => onError?.({ code: 'bad-request', message: (e as Error).message }));
        return () => undefined;
      }
      let live = true;
      let last: string | undefined;
      const stop = engine.subscribe(segments, (v) => {
        // Serialised at once because the live value may change in place later. The text also shows
        // repeats: setting 5 over 5 notifies the engine's listeners but stops at the next line.
        const text = JSON.stringify(v);
        if (text === last) return;
        last = text;
        const value = JSON.parse(text) as Json | null;
        // `live` is read at delivery, so a value queued before the stop function was called is
        // dropped.
        queueMicrotask(() => live && onValue(makeSnapshot(keyOf(segments), value)));
      });
      return () => {
        live = false;
        stop();
      };
    },
    merge: (path, fields) =>
      write(() => {
        const base = parsePath(path);
        // A field name may itself be a path: merging `b/c` at `a` writes `a/b/c`. All fields go
        // into one commit.
        return Object.entries(fields).map(([k, v]) => ({ segments: [...base, ...parsePath(k)], value: engine.normalize(v) }));
      }),
    set: (path, value) => write(() => [{ segments: parsePath(path), value: engine.normalize(value) }]),
    push(path, value) {
      // Made outside the write, so the key is returned at once, even if `written` later reports a
      // failure.
      const key = nextKey();
      return { key, written: write(() => [{ segments: [...parsePath(path), key], value: engine.normalize(value) }]) };
    },
    remove: (path) => write(() => [{ segments: parsePath(path), value: null }]),
    transaction: (path, update) =>
      run(async () => {
        const segments = parsePath(path);
        // Reading and writing in one step is what makes it atomic here.
        const current = engine.get(segments);
        // The callback gets a copy and may change it freely; returning undefined leaves the tree
        // untouched.
        const next = update(plain(current));
        if (next === undefined) return { committed: false, snapshot: makeSnapshot(keyOf(segments), plain(current)) };
        const value = engine.normalize(next);
        // Copied before the commit, since the value then joins the tree and another write may
        // change it during the await.
        const written = plain(value);
        await engine.commit([{ segments, value }]);
        return { committed: true, snapshot: makeSnapshot(keyOf(segments), written) };
      }),
  };
}
