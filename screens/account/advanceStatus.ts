import { Appsettings } from '@/app/Appsettings';
import { getBackend } from '@/backend';
import { mergeUserRecord, readUserRecords } from '@/backend/data/users';
import { keyValueStore } from '@/platform/keyValueStore';

/**
 * Moves the account one onboarding stage forward: on the device at once, and in every user record
 * of the account (there is one) without waiting for the database. False when no record was found,
 * so the screen stays and a second press tries again.
 */
export async function advanceStatus(status: '2' | '3'): Promise<boolean> {
  keyValueStore.setItem('status', status).catch(() => undefined);
  const uid = Appsettings.uid;
  if (uid === '') return false;
  const { db } = getBackend();
  const read = await readUserRecords(db, uid);
  if (!read.ok) return false;
  for (const { key } of read.value) {
    await keyValueStore.setItem('key', key).catch(() => undefined);
    Appsettings.key = key;
    void mergeUserRecord(db, uid, key, { Status: status });
  }
  return read.value.length > 0;
}
