import { Appsettings, appsettingsDefaults, type AppsettingsRecord } from '@/app/Appsettings';
import { getBackend } from '@/backend';
import { ErrorCodes } from '@/backend/errorCodes';
import { isDatabaseKey } from '@/backend/data/read';
import { readUserFields, type UserFields } from '@/backend/data/users';

export type StartRoute = 'guide' | 'Terms' | 'drawernav' | 'signin';

/** Only records of volunteers (`type` "1") that are not banned (`banned` "0") may sign in. */
export function maySignIn(record: UserFields | null): record is UserFields {
  return record !== null && record.banned === '0' && record.type === '1';
}

export function routeForStatus(status: string | undefined): StartRoute {
  switch (status) {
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
export function sessionFieldsFrom(record: UserFields, password: string): SessionFields {
  const defaults = appsettingsDefaults();
  const fields = { Password: password } as SessionFields;
  for (const name of copiedAsIs) fields[name] = record[name] ?? defaults[name];
  fields.Gender = record.gender ?? defaults.Gender;
  const uploads = Number.parseInt(record.uploads ?? '', 10);
  fields.uploads = Number.isNaN(uploads) ? defaults.uploads : uploads;
  return fields;
}

export type SignInOutcome =
  /** The authentication service refused the credentials (or could not be asked). */
  | { kind: 'refused' }
  /** The back office has banned the account: the server refuses its sign-in. */
  | { kind: 'banned' }
  /** Signed in, but no record lets a session be built: missing, unreadable, banned or not a volunteer. */
  | { kind: 'no-session' }
  /** The session is filled; `route` is the screen the account's onboarding stage calls for. */
  | { kind: 'signed-in'; uid: string; route: StartRoute };

/**
 * Signs in and builds the session from the volunteer's record under `key` (the uid when
 * no key is given): the sign-in screen and the start-up sign-in both go this way.
 */
export async function signInVolunteer(
  email: string,
  password: string,
  key?: string | null,
): Promise<SignInOutcome> {
  const backend = getBackend();
  const signedIn = await backend.auth.signIn(email, password);
  if (!signedIn.ok) return { kind: signedIn.error.code === ErrorCodes.accountBanned ? 'banned' : 'refused' };
  const { uid } = signedIn.value;
  Appsettings.uid = uid;
  const recordKey = key === undefined ? uid : key;
  if (!isDatabaseKey(recordKey)) return { kind: 'no-session' };
  // A failed read is treated like a missing record: the session cannot be built.
  const read = await readUserFields(backend.db, uid, recordKey);
  Appsettings.key = recordKey;
  const record = read.ok ? read.value : null;
  if (!maySignIn(record)) return { kind: 'no-session' };
  Object.assign(Appsettings, sessionFieldsFrom(record, password));
  return { kind: 'signed-in', uid, route: routeForStatus(record.Status) };
}
