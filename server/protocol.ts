// Shape of every WebSocket request, checked before anything else looks at it.
import { z } from 'zod';

import { MAX_REQUEST_BYTES } from '@/backend/local/connection';

const path = z.string().max(4096);
const email = z.string().max(320);
const password = z.string().max(1024);
const wid = z.string().min(1).max(80);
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
  z.object({ op: z.literal('changeEmail'), email }),
  z.object({ op: z.literal('changePassword'), password }),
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

// One limit, which the client checks before it sends.
export const MAX_MESSAGE_BYTES = MAX_REQUEST_BYTES;

/** Short readable text of what was wrong with a request's shape. */
export function describeZodError(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((i) => `${i.path.join('.') || 'request'}: ${i.message}`)
    .join('; ');
}
