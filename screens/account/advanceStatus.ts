import { Appsettings } from '@/app/Appsettings';
import { getBackend } from '@/backend';
import { keyValueStore } from '@/platform/keyValueStore';

/**
 * Moves the account one onboarding stage forward: on the device at once, and in every record under
 * `users/{uid}` (there is one) without waiting for the database. False when no record was found, so
 * the screen stays and a second press tries again.
 */
export async function advanceStatus(status: '2' | '3'): Promise<boolean> {
  keyValueStore.setItem('status', status).catch(() => undefined);
  const uid = Appsettings.uid;
  if (uid === '') return false;
  const backend = getBackend();
  const read = await backend.db.read(`users/${uid}`);
  if (!read.ok) return false;
  const records = read.value.children();
  for (const record of records) {
    const key = record.key;
    if (key === null) continue;
    await keyValueStore.setItem('key', key).catch(() => undefined);
    Appsettings.key = key;
    void backend.db.merge(`users/${uid}/${key}`, { Status: status });
  }
  return records.length > 0;
}
