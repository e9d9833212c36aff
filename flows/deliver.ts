import type { AppsettingsRecord } from '@/app/Appsettings';
import { removeBookKey } from '@/backend/bookKeys';
import { eventRecord, pushEvent } from '@/backend/data/eventlog';
import { pendingWorkFileObject } from '@/backend/data/files';
import { deliverReservation } from '@/backend/data/library';
import { isDatabaseKey } from '@/backend/data/read';
import { mergeUserRecord } from '@/backend/data/users';
import { splitPages } from '@/backend/pageList';
import { byWorkType, WORD_LIST } from '@/backend/records';
import type { Backend } from '@/backend/types';
import { segmentFileName, workFileExtension, workFileName } from '@/backend/workFile';
import { files } from '@/platform/files';
import type { Card } from './myReservations';

import { fileHash, keepSession, keptSession } from './uploadResume';
import { holdWork, inCache, whenFree } from './workFiles';

// Delivery of a reservation's work file: upload it into the volunteer's own folder, then have the
// `deliver` function file it under `records/`, register it in the student's library and end the
// reservation, and count it for the volunteer. Nothing is written unless the upload and the
// function both succeeded.

/**
 * `unreachable`: the backend could not be reached, not that it refused. `elsewhere`: another
 * window has the work open (or is still joining it), so what is on disk may not be the newest.
 * `unfinished`: a recording of the pages was left without its stop; sending the file from before
 * it would end the reservation and leave that recording with nowhere to go.
 */
export type Delivery =
  | { kind: 'nofile' }
  | { kind: 'elsewhere' }
  | { kind: 'unfinished' }
  | { kind: 'kept' }
  | { kind: 'failed'; unreachable: boolean }
  | { kind: 'delivered'; file: string };

export type Deliverer = Pick<AppsettingsRecord, 'uid' | 'key' | 'reservations' | 'uploads' | 'City'>;

export interface DeliveryWatch {
  /** The upload is about to begin: the wait indicator goes up. */
  onUpload?: () => void;
  onProgress?: (sent: number, total: number) => void;
  /** The upload goes on from where an earlier one was cut off. */
  onResumed?: () => void;
  /** Looks at the file before it goes; false keeps it back (the volunteer chose to go back). */
  confirm?: (bytes: Uint8Array) => Promise<boolean>;
}

const UPLOAD_RETRY_MS = 10000;
// A work screen of this window that closed a moment ago still finishes its join first.
const WORK_WAIT_MS = 3000;
const unreachable = (code: string) => code === 'network' || code === 'timeout';
const UPLOAD_EVENT = byWorkType('volunteer-upload-voice', 'volunteer-upload-word');
const CONTENT_TYPE = byWorkType('audio/mp4', 'text/plain; charset=utf-8');

/** The name of the card's work file, the same in the cache directory and in storage. */
export const deliveredFileName = (card: Pick<Card, 'name' | 'pages' | 'type'>) =>
  workFileName(card.name, card.pages, workFileExtension(card.type));

export async function uploadfile(
  backend: Pick<Backend, 'db' | 'storage' | 'functions'>,
  card: Card,
  me: Deliverer,
  watch: DeliveryWatch = {},
): Promise<Delivery> {
  const file = deliveredFileName(card);
  const path = inCache(file);
  // The newest finished file: a join still writing it in this window is waited for, and while
  // another window has the work open nothing is sent.
  await whenFree(path);
  const release = await holdWork(file, WORK_WAIT_MS);
  if (!release) return { kind: 'elsewhere' };
  try {
    if (card.type !== WORD_LIST) {
      // The segments of a finished recording go a few seconds after its join.
      const segment = inCache(segmentFileName(card.name, card.pages, 0));
      await whenFree(segment);
      if (await files.exists(segment)) return { kind: 'unfinished' };
    }
    return await deliverHeld(backend, card, me, watch, file, path);
  } finally {
    release();
  }
}

async function deliverHeld(
  backend: Pick<Backend, 'db' | 'storage' | 'functions'>,
  card: Card,
  me: Deliverer,
  watch: DeliveryWatch,
  file: string,
  path: string,
): Promise<Delivery> {
  const { db, storage } = backend;
  if (!(await files.exists(path))) return { kind: 'nofile' };
  const bytes = await files.readBytes(path);
  if (bytes && watch.confirm && !(await watch.confirm(bytes))) return { kind: 'kept' };
  watch.onUpload?.();
  // A request the student's library cannot be found under is not delivered at all.
  if (!isDatabaseKey(card.bookstoreuseruid) || !isDatabaseKey(card.bookstorerequestkey)) return { kind: 'failed', unreachable: false };
  if (!bytes) return { kind: 'failed', unreachable: false };
  // An upload cut off earlier goes on from where it stopped, when the file is still the same.
  const object = pendingWorkFileObject(me.uid, file);
  const identity = { path: object, size: bytes.byteLength, hash: fileHash(bytes) };
  const session = await keptSession(identity);
  let kept = Promise.resolve();
  let first = true;
  const uploaded = await storage.upload(object, bytes, {
    maxRetryTimeMs: UPLOAD_RETRY_MS,
    contentType: CONTENT_TYPE[card.type],
    onProgress: (sent, total) => {
      if (first && session !== null && sent > 0 && sent < total) watch.onResumed?.();
      first = false;
      watch.onProgress?.(sent, total);
    },
    resume: { session, onSession: (next) => void (kept = keepSession(identity, next)) },
  });
  await kept;
  if (!uploaded.ok) return { kind: 'failed', unreachable: unreachable(uploaded.error.code) };
  const delivered = await deliverReservation(backend, card.bookkey);
  if (!delivered.ok) return { kind: 'failed', unreachable: unreachable(delivered.error.code) };
  // A reservation that ended meanwhile (cancelled on another device) is not delivered.
  if (delivered.value.kind !== 'delivered') return { kind: 'failed', unreachable: false };

  const pages = splitPages(card.pages);
  me.reservations = removeBookKey(me.reservations, card.cbookkey);
  void mergeUserRecord(db, me.uid, me.key, { reservations: me.reservations, uploads: String(me.uploads + pages.length) });
  me.uploads += pages.length;
  if (delivered.value.first) {
    void pushEvent(db, eventRecord(UPLOAD_EVENT[card.type], { country: me.City, uid: me.uid }, { pages: pages.join(',') })).written;
  }
  return { kind: 'delivered', file };
}
