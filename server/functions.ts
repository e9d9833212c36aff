// Our own functions as the local backend serves them, at the same paths as the hosted ones:
// the store is the engine (each function's read and write of one node is one synchronous step,
// so it is atomic), the files are the file store.
import type { IncomingMessage } from 'node:http';

import { makePushKeyGenerator } from '@/backend/pushKey';
import type { Json } from '@/backend/types';
import type { FunctionAnswer, FunctionRequest } from '@/functions/src/call';
import { answerDeliver, type DeliveryFiles } from '@/functions/src/deliver';
import { answerEndReservation } from '@/functions/src/endreservation';
import { answerReserve } from '@/functions/src/reserve';
import type { Store } from '@/functions/src/store';

import type { Engine } from './engine';
import { downloadPath, type FileStore } from './files';
import { parsePath } from './paths';
import { copyOf, deepEqual, type Tree } from './tree';

/** The store of one function call, and how it waits for the call's writes to be on the disk. */
export interface CallStore extends Store {
  /** Settles once every write of the call is durable; rejects when one could not be made so. */
  durable(): Promise<void>;
}

/**
 * The engine as one call's store. Each write is applied at once, so the call's next read sees it,
 * and logged in its turn; the call does not wait for each to reach the disk, so the writes of one
 * call share one disk write, and its answer waits for all of them instead.
 */
export function engineStore(db: Engine, nextKey = makePushKeyGenerator(() => Date.now())): CallStore {
  const writes: Promise<void>[] = [];
  const commit = (ops: Parameters<Engine['commit']>[0]) => {
    const written = db.commit(ops);
    // Looked at by `durable`; a failure here must not go unheard until then.
    written.catch(() => undefined);
    writes.push(written);
  };
  return {
    read: async (path) => copyOf(db.get(parsePath(path))) as Json | null,
    async transaction(path, change) {
      const segments = parsePath(path);
      const before = copyOf(db.get(segments));
      const after = db.normalize(change(copyOf(before) as Json | null));
      if (!deepEqual(before, after)) commit([{ segments, value: after }]);
      return before as Json | null;
    },
    async update(values) {
      commit(Object.entries(values).map(([path, value]) => ({ segments: parsePath(path), value: db.normalize(value) as Tree })));
    },
    pushKey: nextKey,
    now: () => db.now(),
    durable: async () => void (await Promise.all(writes)),
  };
}

export function storeDeliveries(files: FileStore, origin: () => string): DeliveryFiles {
  return {
    async file(from, to, uploader) {
      const moved = await files.move(from, to, uploader);
      return moved ? origin() + downloadPath(moved) : null;
    },
  };
}

type Handler = (request: FunctionRequest) => Promise<FunctionAnswer>;

/**
 * The POST functions by path, for a caller found by its session. Each call has a store of its
 * own, and is answered only once its writes are durable.
 */
export function postFunctions(storeFor: () => CallStore, files: DeliveryFiles, callerOf: (token: string) => Promise<string | null>): Record<string, Handler> {
  const durably = (answer: (request: FunctionRequest, store: Store) => Promise<FunctionAnswer>): Handler => async (request) => {
    const store = storeFor();
    const answered = await answer(request, store);
    await store.durable();
    return answered;
  };
  return {
    '/functions/reserve': durably((request, store) => answerReserve(request, callerOf, store)),
    '/functions/endreservation': durably((request, store) => answerEndReservation(request, callerOf, store)),
    '/functions/deliver': durably((request, store) => answerDeliver(request, callerOf, store, files)),
  };
}

/** The body of a function call as JSON; undefined when it is not. */
export async function jsonBody(req: IncomingMessage, read: (req: IncomingMessage) => Promise<string>): Promise<unknown> {
  try {
    return JSON.parse(await read(req)) as unknown;
  } catch {
    return undefined;
  }
}
