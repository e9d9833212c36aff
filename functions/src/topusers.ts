// The `topusers` function: the names of the best volunteers of the month, for a signed-in
// volunteer. Every volunteer may see these names, but not the rest of the others' records,
// which the hosted database can only hand out whole: the function reads `users` with the back
// office's rights and answers with the names alone. The local backend serves the same answer.
import { selectTopUsers } from '../../backend/topUsers';
import type { Json } from '../../backend/types';

import { answered, callerOfRequest, refusal, type CallerOf, type FunctionAnswer, type FunctionRequest } from './call';

export interface TopUsersSources {
  callerOf: CallerOf;
  /** The whole `users` node. */
  readUsers(): Promise<Json | null>;
}

export async function answerTopUsers(request: FunctionRequest, sources: TopUsersSources): Promise<FunctionAnswer> {
  if (request.method !== 'GET') return refusal(405, 'bad-request', 'use GET');
  const caller = await callerOfRequest(request, sources.callerOf);
  if (typeof caller !== 'string') return caller;
  try {
    return answered(selectTopUsers(await sources.readUsers()));
  } catch {
    return refusal(503, 'internal', 'the volunteers could not be read; try again');
  }
}
