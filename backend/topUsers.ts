import { recordsOf } from './records';
import { parseUserRecord } from './data/userRecord';
import type { Json } from './types';

// The best volunteers of the month: the name of every user record the back office marked with
// `awarded` "1", volunteer by volunteer and record by record in the database's key order. The
// app's local read, the local backend's function and the hosted function all select through this.

/** At most this many names leave the `topusers` function; the screen shows ten. */
export const TOP_USERS_LIMIT = 1000;

export function selectTopUsers(users: Json | null | undefined): string[] {
  const names: string[] = [];
  for (const { record: records } of recordsOf(users, (volunteer) => recordsOf(volunteer, parseUserRecord))) {
    for (const { record } of records) {
      if (record.awarded === '1' && names.length < TOP_USERS_LIMIT) names.push(record.Fullname);
    }
  }
  return names;
}

/** The function's answer as the app takes it in: a list of texts, or null when it is not one. */
export function parseTopUsers(json: Json | null | undefined): string[] | null {
  if (!Array.isArray(json) || json.length > TOP_USERS_LIMIT) return null;
  return json.every((name) => typeof name === 'string') ? (json as string[]) : null;
}
