import { appsettingsDefaults, type AppsettingsRecord } from '@/app/Appsettings';
import type { Json, JsonObject } from '@/backend/types';

export type StartRoute = 'guide' | 'Terms' | 'drawernav' | 'signin';

export function isJsonObject(value: Json | null | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored leaf as text; the back office may have written numbers or flags instead of texts. */
export function asText(value: Json | null | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Only records of volunteers (`type` "1") that are not banned (`banned` "0") may sign in. */
export function maySignIn(record: Json | null): record is JsonObject {
  return isJsonObject(record) && asText(record.banned) === '0' && asText(record.type) === '1';
}

export function routeForStatus(status: Json | null | undefined): StartRoute {
  switch (asText(status)) {
    case '1':
      return 'guide';
    case '2':
      return 'Terms';
    case '3':
      return 'drawernav';
    default:
      return 'signin';
  }
}

type SessionFields = Pick<
  AppsettingsRecord,
  | 'Fullname'
  | 'Username'
  | 'Phoneno'
  | 'City'
  | 'Area'
  | 'URL'
  | 'reservations'
  | 'volunteer'
  | 'notification'
  | 'Gender'
  | 'uploads'
  | 'Password'
>;

const copiedAsIs = [
  'Fullname',
  'Username',
  'Phoneno',
  'City',
  'Area',
  'URL',
  'reservations',
  'volunteer',
  'notification',
] as const;

/**
 * The session fields a signed-in volunteer's record fills. A field the record lacks (or holds as
 * something other than a leaf) takes its process-start default, so nothing of an earlier session
 * survives in it.
 */
export function sessionFieldsFrom(record: JsonObject, password: string): SessionFields {
  const defaults = appsettingsDefaults();
  const fields = { Password: password } as SessionFields;
  for (const name of copiedAsIs) fields[name] = asText(record[name]) ?? defaults[name];
  fields.Gender = asText(record.gender) ?? defaults.Gender;
  const uploads = Number.parseInt(asText(record.uploads) ?? '', 10);
  fields.uploads = Number.isNaN(uploads) ? defaults.uploads : uploads;
  return fields;
}

/** A key that addresses exactly one child: a database key cannot hold these characters. */
export function isUsableKey(key: string | null): key is string {
  return key !== null && key.length > 0 && key.length <= 768 && !/[./#$[\]\u0000-\u001f\u007f]/.test(key);
}
