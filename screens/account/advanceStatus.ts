import { Appsettings } from '@/app/Appsettings';
import { getBackend } from '@/backend';
import { mergeEachUserRecord } from '@/backend/data/users';
import { DEVICE_ITEM } from '@/platform/deviceItems';
import { keyValueStore } from '@/platform/keyValueStore';

/**
 * Moves the account one onboarding stage forward: on the device at once, and in every user record
 * of the account (there is one) without waiting for the database. False when no record was found,
 * so the screen stays and a second press tries again.
 */
export async function advanceStatus(status: '2' | '3'): Promise<boolean> {
  keyValueStore.setItem(DEVICE_ITEM.status, status).catch(() => undefined);
  const uid = Appsettings.uid;
  if (uid === '') return false;
  const { db } = getBackend();
  const merged = await mergeEachUserRecord(db, uid, { Status: status });
  if (!merged.ok) return false;
  for (const key of merged.value) {
    await keyValueStore.setItem(DEVICE_ITEM.key, key).catch(() => undefined);
    Appsettings.key = key;
  }
  return merged.value.length > 0;
}
