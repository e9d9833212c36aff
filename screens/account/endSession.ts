import { Appsettings } from '@/app/Appsettings';
import { getBackend } from '@/backend';
import { CREDENTIAL_ITEM, DEVICE_ITEM } from '@/platform/deviceItems';
import { credentialStore } from '@/platform/credentialStore';
import { keyValueStore } from '@/platform/keyValueStore';

const EMPTIED = ['Fullname', 'Phoneno', 'Username', 'Password', 'uid', 'key', 'City', 'Area'] as const;

/**
 * Forgets the volunteer on this device: the account fields of the session and the remembered
 * items go (`installed` and `langid` stay). The authentication session ends on the server too,
 * so that the next person on a shared phone or browser finds no one signed in; nothing waits
 * for that, or for the removals, and their failures are not reported.
 */
export function endSession(): void {
  for (const field of EMPTIED) Appsettings[field] = '';
  Appsettings.URL = Appsettings.standardURL;
  const ignore = () => undefined;
  credentialStore.removeItem(CREDENTIAL_ITEM.email).catch(ignore);
  credentialStore.removeItem(CREDENTIAL_ITEM.password).catch(ignore);
  keyValueStore.removeItem(DEVICE_ITEM.uid).catch(ignore);
  keyValueStore.removeItem(DEVICE_ITEM.status).catch(ignore);
  keyValueStore.removeItem(DEVICE_ITEM.key).catch(ignore);
  void getBackend().auth.signOut().catch(ignore);
}
