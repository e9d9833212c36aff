import { Languageresources } from '@/app/Languageresources';
import { CREDENTIAL_ITEM, DEVICE_ITEM } from '@/platform/deviceItems';
import { credentialStore } from '@/platform/credentialStore';
import { keyValueStore } from '@/platform/keyValueStore';

import { parseLanguageId } from './autoSignIn';

/**
 * True when this start is sure to end on sign-in, in the language in force now: nothing is
 * remembered to sign in with, and the stored language (if any) is this one. It only reads, so
 * the splash may ask it during its wait, before the automatic sign-in looks for itself.
 */
export async function endsOnSignIn(): Promise<boolean> {
  const lang = parseLanguageId(await keyValueStore.getItem(DEVICE_ITEM.langid));
  if (lang !== null && lang !== Languageresources.id) return false;
  const email = await credentialStore.getItem(CREDENTIAL_ITEM.email);
  const password = await credentialStore.getItem(CREDENTIAL_ITEM.password);
  return email === null || password === null || email === '' || password === '';
}
