// The `topusers` function: the names of the best volunteers of the month, for a signed-in
// volunteer. Every volunteer may see these names, but not the rest of the others' records,
// which the hosted database can only hand out whole: the function reads `users` with the back
// office's rights and answers with the names alone. The local backend serves the same answer.
import { selectTopUsers } from '../../backend/topUsers';
import type { Json } from '../../backend/types';

export interface TopUsersRequest {
  method: string;
  authorization: string | undefined;
}

export interface TopUsersSources {
  /** The uid the credential belongs to, or null when it is not a valid signed-in credential. */
  callerOf(idToken: string): Promise<string | null>;
  /** The whole `users` node. */
  readUsers(): Promise<Json | null>;
}

export interface TopUsersAnswer {
  status: number;
  body: Json;
}

const refusal = (status: number, code: string, message: string): TopUsersAnswer => ({
  status,
  body: { error: { code, message } },
});

// A credential is a few kilobytes at most; anything longer is not one.
const MAX_TOKEN_LENGTH = 8192;

export async function answerTopUsers(
  request: TopUsersRequest,
  sources: TopUsersSources,
): Promise<TopUsersAnswer> {
  if (request.method !== 'GET') return refusal(405, 'bad-request', 'use GET');
  const header = request.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  if (!token || token.length > MAX_TOKEN_LENGTH) return refusal(401, 'auth/not-signed-in', 'sign in first');
  let uid: string | null;
  try {
    uid = await sources.callerOf(token);
  } catch {
    uid = null;
  }
  if (!uid) return refusal(401, 'auth/not-signed-in', 'sign in first');
  try {
    return { status: 200, body: selectTopUsers(await sources.readUsers()) };
  } catch {
    return refusal(503, 'internal', 'the volunteers could not be read; try again');
  }
}
