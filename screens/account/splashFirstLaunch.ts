import { DEVICE_ITEM } from '@/platform/deviceItems';
import { keyValueStore } from '@/platform/keyValueStore';
import { restart } from '@/platform/restart';

/** When the first-launch rule looks, from when the splash's logo first showed. */
export const FIRST_LAUNCH_MS = 100;

/**
 * The first-launch rule: a device without the `installed` marker writes it and restarts the app
 * from its entry; the restarted app finds it and goes on as any later start. True when the
 * restart was asked for; `onRestarting` is called first, before the marker is written. A failed
 * read, write or restart rejects.
 */
export async function restartIfFirstLaunch(onRestarting?: () => void): Promise<boolean> {
  if ((await keyValueStore.getItem(DEVICE_ITEM.installed)) !== null) return false;
  onRestarting?.();
  await keyValueStore.setItem(DEVICE_ITEM.installed, '1');
  await restart.restartApp();
  return true;
}
