// Local push messaging: each connected device gets a token; notices go to the connected devices
// signed in as the user.
import { randomBytes } from 'node:crypto';

import type { PushNotice } from '@/backend/types';

export interface Device {
  token: string;
  uid(): string | null;
  deliver(notice: PushNotice): void;
}

const TOKEN = /^lp_[A-Za-z0-9_-]{22,64}$/;

export class PushHub {
  private readonly devices = new Set<Device>();

  /** Keeps a token the device was given before (it reconnects), else makes a new one. */
  static tokenFor(previous: string | undefined): string {
    return previous && TOKEN.test(previous) ? previous : `lp_${randomBytes(24).toString('base64url')}`;
  }

  add(device: Device) {
    this.devices.add(device);
  }

  remove(device: Device) {
    this.devices.delete(device);
  }

  /** The number of devices that got the notice. */
  notify(uid: string, notice: PushNotice): number {
    let delivered = 0;
    for (const d of this.devices) {
      if (d.uid() === uid) {
        d.deliver(notice);
        delivered += 1;
      }
    }
    return delivered;
  }
}
