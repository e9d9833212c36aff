import { asObject, textOf } from '../records';
import type { Json } from '../types';

// The layout of a user record, users/{uid}/{key}, apart from users.ts so that the best
// volunteers' selection, which the hosted function shares, can parse records without the reads.

const USER_FIELDS = [
  'Fullname',
  'Phoneno',
  'Username',
  'banned',
  'type',
  'Status',
  'Age',
  'City',
  'Area',
  'gender',
  'notification',
  'volunteer',
  'reservations',
  'uploads',
  'token',
  'URL',
] as const;

type UserField = (typeof USER_FIELDS)[number];

/** Whether a record of the volunteer (the node `users/{uid}`) carries the back office's ban: a `banned` other than "0". */
export function isBannedRecords(records: Json | null | undefined): boolean {
  return Object.values(asObject(records) ?? {}).some((record) => {
    const banned = asObject(record)?.banned;
    return banned !== undefined && banned !== null && textOf(banned) !== '0';
  });
}
export type UserRecord = Record<UserField, string> & { awarded?: string; unread?: string };
/** The fields a user record holds as leaves, each as text; absent fields and nodes are left out. */
export type UserFields = Partial<Record<UserField | 'awarded' | 'unread', string>>;

const leafText = (value: Json | undefined): string | undefined =>
  value === null || value === undefined || typeof value === 'object' ? undefined : textOf(value);

export function parseUserFields(json: Json | null | undefined): UserFields | null {
  const obj = asObject(json);
  if (!obj) return null;
  const fields: UserFields = {};
  for (const field of [...USER_FIELDS, 'awarded', 'unread'] as const) {
    const text = leafText(obj[field]);
    if (text !== undefined) fields[field] = text;
  }
  return fields;
}

/** A user record with every field: those the stored record lacks are empty texts. */
export function parseUserRecord(json: Json | null | undefined): UserRecord | null {
  const fields = parseUserFields(json);
  if (!fields) return null;
  const record = {} as UserRecord;
  for (const field of USER_FIELDS) record[field] = fields[field] ?? '';
  if (fields.awarded !== undefined) record.awarded = fields.awarded;
  if (fields.unread !== undefined) record.unread = fields.unread;
  return record;
}

/** The record sign-up writes for a new account. */
export function newUserRecord(fields: { Fullname: string; Username: string; URL: string }): UserRecord {
  return {
    Fullname: fields.Fullname,
    Phoneno: '',
    Username: fields.Username,
    banned: '0',
    Age: '0',
    City: '',
    Area: '',
    reservations: '',
    Status: '1',
    notification: 'false',
    volunteer: 'false',
    token: '',
    type: '1',
    gender: '',
    uploads: '0',
    URL: fields.URL,
  };
}
