import { isEmail } from '@/backend/email';
import type { Json } from '@/backend/types';
import { checkProfile, type SocialProfile } from '@/platform/socialProfile';

export type SignupFlag = 'passwordnotmatch' | 'passworderr' | 'emailerr' | 'nameerr' | 'emailtaken';

/** The order in which the error notice lists the set flags. */
export const noticeOrder: readonly SignupFlag[] = [
  'passwordnotmatch',
  'passworderr',
  'emailerr',
  'nameerr',
  'emailtaken',
];

export type SignupFlags = Record<SignupFlag, boolean>;

export const noFlags: SignupFlags = {
  passwordnotmatch: false,
  passworderr: false,
  emailerr: false,
  nameerr: false,
  emailtaken: false,
};

export interface SignupForm {
  name: string;
  email: string;
  password: string;
  confirmation: string;
}

const checks: readonly [SignupFlag, (form: SignupForm) => boolean][] = [
  ['nameerr', (f) => f.name.length > 0],
  ['emailerr', (f) => isEmail(f.email)],
  ['passworderr', (f) => f.password.length >= 6],
  ['passwordnotmatch', (f) => f.confirmation === f.password],
];

/**
 * Runs the form checks in order: each check that passes clears its own flag, the first that fails
 * sets its flag and ends the run; flags of checks not reached keep their state.
 */
export function checkSignupForm(
  form: SignupForm,
  flags: SignupFlags,
): { passed: boolean; flags: SignupFlags } {
  const next = { ...flags };
  for (const [flag, passes] of checks) {
    if (!passes(form)) {
      next[flag] = true;
      return { passed: false, flags: next };
    }
    next[flag] = false;
  }
  return { passed: true, flags: next };
}

/** The verification refuses an address when "ENOTFOUND" appears anywhere in its JSON answer. */
export function refusedByVerification(answer: Json): boolean {
  return JSON.stringify(answer).includes('ENOTFOUND');
}

/** The profile the social login gives, or null when its text is not a profile it would give. */
export function parseSocialProfile(profileJson: string): SocialProfile | null {
  try {
    return checkProfile(JSON.parse(profileJson));
  } catch {
    return null;
  }
}

export function socialPictureLink(graphHost: string, id: string): string {
  return `http://${graphHost}/${encodeURIComponent(id)}/picture?type=square`;
}
