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

export function engineStore(db: Engine): Store {
  const nextKey = makePushKeyGenerator(() => Date.now());
  return {
    read: async (path) => copyOf(db.get(parsePath(path))) as Json | null,
    async transaction(path, change) {
      const segments = parsePath(path);
      const before = copyOf(db.get(segments));
      const after = db.normalize(change(copyOf(before) as Json | null));
      if (!deepEqual(before, after)) await db.commit([{ segments, value: after }]);
      return before as Json | null;
    },
    async update(values) {
      await db.commit(Object.entries(values).map(([path, value]) => ({ segments: parsePath(path), value: db.normalize(value) as Tree })));
    },
    pushKey: nextKey,
    now: () => db.now(),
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

/** The POST functions by path, for a caller found by its session. */
export function postFunctions(store: Store, files: DeliveryFiles, callerOf: (token: string) => Promise<string | null>): Record<string, Handler> {
  return {
    '/functions/reserve': (request) => answerReserve(request, callerOf, store),
    '/functions/endreservation': (request) => answerEndReservation(request, callerOf, store),
    '/functions/deliver': (request) => answerDeliver(request, callerOf, store, files),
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
