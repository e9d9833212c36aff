import { CREDENTIAL_ITEM, DEVICE_ITEM } from '@/platform/deviceItems';
import { credentialStore } from '@/platform/credentialStore';
import { keyValueStore } from '@/platform/keyValueStore';

/**
 * Remembers a signed-in account for the automatic sign-in, one awaited write after another; the
 * credentials go only to the secure store. Rejects at the first write that fails.
 */
export async function rememberAccount(email: string, password: string, uid: string): Promise<void> {
  await credentialStore.setItem(CREDENTIAL_ITEM.email, email);
  await credentialStore.setItem(CREDENTIAL_ITEM.password, password);
  await keyValueStore.setItem(DEVICE_ITEM.uid, uid);
  await keyValueStore.setItem(DEVICE_ITEM.status, '1');
  await keyValueStore.setItem(DEVICE_ITEM.key, uid);
}

/** Leaves every account item present but empty, as a start without remembered credentials does. */
export async function blankAccount(): Promise<void> {
  await credentialStore.setItem(CREDENTIAL_ITEM.email, '');
  await credentialStore.setItem(CREDENTIAL_ITEM.password, '');
  await keyValueStore.setItem(DEVICE_ITEM.uid, '');
  await keyValueStore.setItem(DEVICE_ITEM.status, '');
  await keyValueStore.setItem(DEVICE_ITEM.key, '');
}
