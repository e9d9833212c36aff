// The WebSocket protocol between the local backend and its client: the shape of every request,
// checked by the server before anything else looks at it, and the answer each one gets. The
// client takes only the types from here (the schema library stays out of the app's bundle).
import { z } from 'zod';

import type { BackendError, Json, PushNotice } from '@/backend/types';

import { MAX_PATH_CHARS, MAX_WID_CHARS } from './constants';

const path = z.string().max(MAX_PATH_CHARS);
const email = z.string().max(320);
const password = z.string().max(1024);
const wid = z.string().min(1).max(MAX_WID_CHARS);
const json = z.unknown();

const notice = z.object({
  title: z.string().max(1000),
  body: z.string().max(10000),
  data: z.record(z.string().max(1000)).optional(),
});

export const requestSchema = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('hello'),
    device: z.string().max(100).optional(),
    session: z.string().max(200).optional(),
    admin: z.string().max(500).optional(),
  }),
  z.object({ op: z.literal('time') }),
  z.object({ op: z.literal('createAccount'), email, password }),
  z.object({ op: z.literal('signIn'), email, password }),
  z.object({ op: z.literal('signOut') }),
  z.object({ op: z.literal('sendPasswordReset'), email }),
  // Both need the account's current password: a session alone does not change how one signs in.
  z.object({ op: z.literal('changeEmail'), email, currentPassword: password }),
  z.object({ op: z.literal('changePassword'), password, currentPassword: password }),
  z.object({ op: z.literal('read'), path }),
  z.object({ op: z.literal('listen'), path, lid: z.number().int().nonnegative() }),
  z.object({ op: z.literal('unlisten'), lid: z.number().int().nonnegative() }),
  z.object({ op: z.literal('set'), wid, path, value: json }),
  z.object({ op: z.literal('merge'), wid, path, fields: z.record(json) }),
  z.object({ op: z.literal('cas'), wid, path, expected: json, value: json }),
  z.object({ op: z.literal('downloadUrl'), path }),
  // The back office only.
  z.object({ op: z.literal('createUser'), email, password }),
  z.object({ op: z.literal('notify'), uid: z.string().max(128), notice }),
  z.object({ op: z.literal('resetLinks') }),
]);

export const envelopeSchema = z.object({ id: z.number().int().nonnegative() }).passthrough();

export type Request = z.infer<typeof requestSchema>;
export type RequestOp = Request['op'];
export type RequestOf<K extends RequestOp> = Extract<Request, { op: K }>;

/** The value of a successful answer to each request. */
export interface Replies {
  hello: { device: string; uid: string | null; admin: boolean; serverTime: number };
  time: { serverTime: number };
  createAccount: { uid: string; session: string };
  signIn: { uid: string; session: string };
  signOut: null;
  sendPasswordReset: null;
  changeEmail: null;
  changePassword: null;
  read: { value: Json | null };
  listen: null;
  unlisten: null;
  set: null;
  merge: null;
  /** The value now at the path, as the caller may read it. */
  cas: { committed: boolean; value: Json | null };
  /** A path on the server's origin. */
  downloadUrl: { url: string };
  createUser: { uid: string };
  /** How many connected devices got the notice. */
  notify: { delivered: number };
  resetLinks: { links: string[] };
}

/** What the server sends: answers (each with its clock `t`) and listener and push events. */
export type ServerMessage =
  | { id: number; ok: true; value: Replies[RequestOp]; t: number }
  /** `retryMs` with `try-again`: when the same request may be sent again. */
  | { id: number; ok: false; error: BackendError; t: number; retryMs?: number }
  | { ev: 'value'; lid: number; value: Json | null }
  | { ev: 'cancel'; lid: number; error: BackendError }
  | { ev: 'notice'; notice: PushNotice };

/** Short readable text of what was wrong with a request's shape. */
export function describeZodError(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((i) => `${i.path.join('.') || 'request'}: ${i.message}`)
    .join('; ');
}
