import { Languageresources } from '@/app/Languageresources';
import { showLanguage } from '@/app/layoutDirection';
import { CREDENTIAL_ITEM, DEVICE_ITEM } from '@/platform/deviceItems';
import { credentialStore } from '@/platform/credentialStore';
import { keyValueStore } from '@/platform/keyValueStore';

import { blankAccount } from './rememberAccount';
import { signInVolunteer, type StartRoute } from './session';

/** The stored language, or null when the item is absent or not one of the two known ids. */
export function parseLanguageId(stored: string | null): number | null {
  if (stored === null) return null;
  const id = Number.parseInt(stored, 10);
  return id === 0 || id === 1 ? id : null;
}

/**
 * The start of every session: applies the stored language, signs in with the remembered
 * credentials, fills the session from the volunteer's record and names the screen the account's
 * onboarding stage calls for. Every failure ends on `signin`.
 */
export async function autoSignIn(onLanguage: (id: number) => void): Promise<StartRoute> {
  let email: string | null;
  let password: string | null;
  let key: string | null;
  try {
    const lang = parseLanguageId(await keyValueStore.getItem(DEVICE_ITEM.langid));
    if (lang !== null) {
      Languageresources.id = lang;
      showLanguage();
      onLanguage(lang);
    }
    email = await credentialStore.getItem(CREDENTIAL_ITEM.email);
    password = await credentialStore.getItem(CREDENTIAL_ITEM.password);
    key = await keyValueStore.getItem(DEVICE_ITEM.key);
  } catch {
    return 'signin';
  }

  if (email === null || password === null) {
    await blankAccount().catch(() => undefined);
    return 'signin';
  }
  if (email === '' || password === '') return 'signin';

  const outcome = await signInVolunteer(email, password, key);
  return outcome.kind === 'signed-in' ? outcome.route : 'signin';
}
