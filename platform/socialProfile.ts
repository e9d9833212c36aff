// What every form of the social login hands back, and the check an answer passes before the app
// sees it: only the profile's id, name and e-mail are used, and the id goes into a picture link.

export type SocialLoginResult =
  | { kind: 'ok'; profileJson: string }
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string };

/** Sign-in through the social network: the phone's SDK, a stand-in page in a browser, queued answers in jest. */
export interface SocialLogin {
  login(permissions: string[]): Promise<SocialLoginResult>;
}

export interface SocialProfile {
  id: string;
  name: string;
  email: string;
}

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** An id that can stand as one segment of a picture link. */
export function isSocialId(id: unknown): id is string {
  return typeof id === 'string' && ID.test(id);
}

/** The profile if `raw` is one, else null. A missing name or e-mail reads as empty text. */
export function checkProfile(raw: unknown): SocialProfile | null {
  if (!raw || typeof raw !== 'object') return null;
  const { id, name, email } = raw as Record<string, unknown>;
  if (!isSocialId(id)) return null;
  if (name !== undefined && (typeof name !== 'string' || name.length > 200)) return null;
  if (email !== undefined && (typeof email !== 'string' || email.length > 320)) return null;
  return { id, name: name ?? '', email: email ?? '' };
}

export function profileResult(raw: unknown): SocialLoginResult {
  const profile = checkProfile(raw);
  return profile ? { kind: 'ok', profileJson: JSON.stringify(profile) } : { kind: 'error', message: 'malformed profile' };
}
