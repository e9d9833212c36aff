// What every function of ours shares: the caller's credential, the JSON body and the answer.
import type { Json } from '../../backend/types';

export interface FunctionRequest {
  method: string;
  authorization: string | undefined;
  /** The body as JSON; undefined when there was none or it was not JSON. */
  body?: unknown;
}

export interface FunctionAnswer {
  status: number;
  body: Json;
}

export const refusal = (status: number, code: string, message: string): FunctionAnswer => ({
  status,
  body: { error: { code, message } },
});

export const answered = (body: Json): FunctionAnswer => ({ status: 200, body });

/** The uid a credential belongs to, or null when it is not a volunteer's live credential. */
export type CallerOf = (idToken: string) => Promise<string | null>;

// A credential is a few kilobytes at most; anything longer is not one.
const MAX_TOKEN_LENGTH = 8192;

/** The signed-in caller's uid, or the answer that refuses the call. */
export async function callerOfRequest(request: FunctionRequest, callerOf: CallerOf): Promise<string | FunctionAnswer> {
  const header = request.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  if (!token || token.length > MAX_TOKEN_LENGTH) return refusal(401, 'auth/not-signed-in', 'sign in first');
  let uid: string | null;
  try {
    uid = await callerOf(token);
  } catch {
    uid = null;
  }
  return uid ?? refusal(401, 'auth/not-signed-in', 'sign in first');
}

/** Runs a POST function for its signed-in caller with the body's object; a failing store answers 503. */
export async function answerPost(
  request: FunctionRequest,
  callerOf: CallerOf,
  run: (uid: string, body: Record<string, unknown>) => Promise<FunctionAnswer>,
): Promise<FunctionAnswer> {
  if (request.method !== 'POST') return refusal(405, 'bad-request', 'use POST');
  const caller = await callerOfRequest(request, callerOf);
  if (typeof caller !== 'string') return caller;
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return refusal(400, 'bad-request', 'the body is a JSON object');
  try {
    return await run(caller, body as Record<string, unknown>);
  } catch {
    return refusal(503, 'internal', 'the data could not be read or written; try again');
  }
}

/** A key that addresses exactly one child of a database node. */
export function isKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && key.length <= 768 && !/[./#$[\]\u0000-\u001f\u007f]/.test(key);
}
