import { credentialStore } from '@/platform/credentialStore';
import { keyValueStore } from '@/platform/keyValueStore';

/**
 * Remembers a signed-in account for the automatic sign-in, one awaited write after another; the
 * credentials go only to the secure store. Rejects at the first write that fails.
 */
export async function rememberAccount(email: string, password: string, uid: string): Promise<void> {
  await credentialStore.setItem('useremail', email);
  await credentialStore.setItem('userpassword', password);
  await keyValueStore.setItem('uid', uid);
  await keyValueStore.setItem('status', '1');
  await keyValueStore.setItem('key', uid);
}

/** Leaves every account item present but empty, as a start without remembered credentials does. */
export async function blankAccount(): Promise<void> {
  await credentialStore.setItem('useremail', '');
  await credentialStore.setItem('userpassword', '');
  await keyValueStore.setItem('uid', '');
  await keyValueStore.setItem('status', '');
  await keyValueStore.setItem('key', '');
}
