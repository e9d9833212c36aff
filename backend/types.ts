// The one contract every screen uses. Two implementations: backend/local (our own server) and
// backend/hosted (the hosted backend's SDK). Operations never throw across the UI: each async
// result says whether it failed.

import type { PushMessaging } from '../platform/pushTypes';

import type { ErrorCode } from './errorCodes';
import type { Json, JsonObject } from './json';
import type { DeliverAnswer, EndReservationAnswer, ReserveAnswer } from './workCalls';

export type { ErrorCode } from './errorCodes';

export type { Json, JsonObject } from './json';

export interface BackendError {
  /** Stable machine code, the same from every implementation. */
  code: ErrorCode;
  message: string;
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: BackendError };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const fail = <T = never>(code: ErrorCode, message: string): Result<T> => ({ ok: false, error: { code, message } });

export type Unsubscribe = () => void;

/** A node's value as read, with its children in the database's key order. */
export interface Snapshot {
  readonly key: string | null;
  readonly exists: boolean;
  val(): Json | null;
  child(path: string): Snapshot;
  /** Children in key order: 32-bit integer keys first by value, then the others by code point. */
  children(): Snapshot[];
}

/** Placeholder the server replaces with its clock (ms since the epoch) when it applies a write. */
export const SERVER_TIME = Object.freeze({ '.sv': 'timestamp' }) as unknown as Json;

export interface AuthService {
  createAccount(email: string, password: string): Promise<Result<{ uid: string }>>;
  signIn(email: string, password: string): Promise<Result<{ uid: string }>>;
  sendPasswordReset(email: string): Promise<Result<void>>;
  /** For the signed-in account, with its current password; fails when the address is taken. */
  changeEmail(newEmail: string, currentPassword: string): Promise<Result<void>>;
  /** For the signed-in account, with its current password. */
  changePassword(newPassword: string, currentPassword: string): Promise<Result<void>>;
  /** Ends the session on this device; the server forgets it. */
  signOut(): Promise<Result<void>>;
  currentUid(): string | null;
}

export interface TransactionOutcome {
  committed: boolean;
  snapshot: Snapshot;
}

export interface Database {
  read(path: string): Promise<Result<Snapshot>>;
  /** Fires at once with the present value and after every change below the node. */
  listen(path: string, onValue: (snapshot: Snapshot) => void, onError?: (error: BackendError) => void): Unsubscribe;
  /** Changes only the named children; a null value removes that child; a missing node is created. */
  merge(path: string, fields: JsonObject): Promise<Result<void>>;
  set(path: string, value: Json): Promise<Result<void>>;
  /** The key is known at once; `written` settles when the write is durable. */
  push(path: string, value: Json): { key: string; written: Promise<Result<void>> };
  remove(path: string): Promise<Result<void>>;
  /** Atomic on the server: `update` may run more than once; returning undefined aborts. */
  transaction(path: string, update: (current: Json | null) => Json | undefined): Promise<Result<TransactionOutcome>>;
}

export interface UploadOptions {
  /** Give up retrying after this long (the delivery sets 10,000 ms). */
  maxRetryTimeMs?: number;
  contentType?: string;
  /** Bytes sent so far of the whole; a retry starts again from 0, a resumed upload from what the backend holds. */
  onProgress?: (sent: number, total: number) => void;
  /**
   * Sends through a resumable session, and continues the one given when it still holds part of
   * this upload. `onSession` hands out the session to keep for a later try, and null once the
   * upload is whole or the session cannot go on.
   */
  resume?: { session: string | null; onSession: (session: string | null) => void };
}

export interface FileStorage {
  /** Replaces any object already at the path. */
  upload(path: string, data: Uint8Array, options?: UploadOptions): Promise<Result<void>>;
  /** A link through which anyone who holds it can fetch the object. */
  downloadUrl(path: string): Promise<Result<string>>;
}

// The device's push service is the platform's; the backend hands it on.
export type { PushMessaging, PushNotice } from '../platform/pushTypes';

export interface Functions {
  /** POSTs the address as text/plain to `emailverify` and gives the parsed JSON answer. */
  emailVerify(email: string): Promise<Result<Json>>;
  /** The names of the best volunteers, from `topusers`, for the signed-in caller. */
  topUsers(): Promise<Result<string[]>>;
  /** Takes free pages of the book into a new reservation of the caller (`reserve`). */
  reserve(book: { type: string; category: string; bookkey: string }): Promise<Result<ReserveAnswer>>;
  /** Ends the caller's reservation, giving its pages back once (`endreservation`). */
  endReservation(key: string): Promise<Result<EndReservationAnswer>>;
  /** Files the caller's uploaded work file of the reservation and ends it (`deliver`). */
  deliver(key: string): Promise<Result<DeliverAnswer>>;
}

export interface Backend {
  /** Our own server or the hosted one: the few reads that differ between them look here. */
  kind: 'local' | 'hosted';
  auth: AuthService;
  db: Database;
  storage: FileStorage;
  push: PushMessaging;
  functions: Functions;
  /** Ends the client's connections, listeners and timers, where it keeps any. */
  close?(): void;
}
