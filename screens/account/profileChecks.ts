import { Languageresources } from '@/app/Languageresources';
import { isEmail } from '@/backend/email';

export type ProfileMessage = 'passwordnotmatch' | 'passworderr' | 'passerr' | 'emailerr' | 'nameerr' | 'emailtaken';

/** The order in which the error notice lists the active messages. */
export const messageOrder: readonly ProfileMessage[] = ['passwordnotmatch', 'passworderr', 'passerr', 'emailerr', 'nameerr', 'emailtaken'];

export interface ProfileForm {
  email: string;
  name: string;
  newPassword: string;
  confirmation: string;
}

/** The message of the first check the form fails, in the order the save runs them; null when it passes. */
export function firstFailure(form: ProfileForm): ProfileMessage | null {
  if (!isEmail(form.email)) return 'emailerr';
  if (form.name === '') return 'nameerr';
  if (form.newPassword !== '' && form.newPassword.length < 6) return 'passworderr';
  if (form.newPassword !== '' && form.newPassword !== form.confirmation) return 'passwordnotmatch';
  return null;
}

const [MALE, FEMALE] = [Languageresources.male, Languageresources.female];

/** The stored gender as the screen shows it: in English "Male"/"Female", or nothing for another word. */
export function genderLabel(stored: string, lang: 0 | 1): string {
  if (lang === 0) return stored;
  if (stored === MALE[0]) return MALE[1];
  if (stored === FEMALE[0]) return FEMALE[1];
  return '';
}

/** The Arabic word the record keeps for the chosen label, or undefined when it is neither word. */
export function storedGender(label: string, lang: 0 | 1): string | undefined {
  if (label === MALE[lang]) return MALE[0];
  if (label === FEMALE[lang]) return FEMALE[0];
  return undefined;
}
