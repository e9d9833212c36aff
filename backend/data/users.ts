import { recordsOf, toCount } from '../records';
import { ok, type Backend, type Database, type Result } from '../types';

import { childrenOf, readParsed, type Keyed } from './read';
import { parseUserFields, parseUserRecord, type UserFields, type UserRecord } from './userRecord';

export * from './userRecord';

// users/{uid}/{key}: one record per volunteer, keyed by the uid for every account the app made.

export const USERS = 'users';
export const userNode = (uid: string) => `${USERS}/${uid}`;
export const userRecordPath = (uid: string, key: string) => `${USERS}/${uid}/${key}`;

/** The record's leaves as stored, null when there is no record. */
export const readUserFields = (db: Database, uid: string, key: string): Promise<Result<UserFields | null>> =>
  readParsed(db, userRecordPath(uid, key), parseUserFields);

/** The records under `users/{uid}` (there is one), for the steps that do not know its key. */
export const readUserRecords = (db: Database, uid: string): Promise<Result<Keyed<UserRecord>[]>> =>
  readParsed(db, userNode(uid), childrenOf(parseUserRecord));

export const mergeUserRecord = (db: Database, uid: string, key: string, fields: Partial<UserRecord>) =>
  db.merge(userRecordPath(uid, key), fields);

/**
 * Merges `fields` into every user record of the volunteer (there is one, under a key the caller
 * may not know) without waiting for the writes; gives the records' keys, or the failed read.
 */
export async function mergeEachUserRecord(db: Database, uid: string, fields: Partial<UserRecord>): Promise<Result<string[]>> {
  const read = await readUserRecords(db, uid);
  if (!read.ok) return read;
  const keys = read.value.map(({ key }) => key);
  for (const key of keys) void mergeUserRecord(db, uid, key, fields);
  return ok(keys);
}

/** A new account's record, under its own uid. */
export const createUserRecord = (db: Database, uid: string, record: UserRecord) =>
  mergeUserRecord(db, uid, uid, record);

/** Every user record, volunteer by volunteer, in key order. */
export const readAllUserRecords = (db: Database): Promise<Result<(Keyed<UserRecord> & { uid: string })[]>> =>
  readParsed(db, USERS, (json) =>
    recordsOf(json, childrenOf(parseUserRecord)).flatMap(({ key: uid, record }) =>
      record.map((one) => ({ uid, ...one })),
    ),
  );

/** One more in the record's `unread` counter (absent counts as "0"), atomically on the server. */
export const raiseUnread = (db: Database, uid: string, key: string) =>
  db.transaction(`${userRecordPath(uid, key)}/unread`, (current) => String(toCount(current) + 1));

/**
 * The names of the best volunteers in the order read, from the `topusers` function on either
 * backend: no volunteer reads the others' records, which hold their addresses and phones.
 */
export const readTopUsers = (backend: Pick<Backend, 'functions'>): Promise<Result<string[]>> => backend.functions.topUsers();
