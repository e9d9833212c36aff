import { settings } from '@/app/config';

import { createHostedBackend } from './hosted';
import { createLocalBackend } from './local';
import type { Backend } from './types';

export * from './types';

// Picked once from the `backend` setting: 'hosted' is the hosted SDK, anything else our own server.
let current: Backend | null = null;

export function getBackend(): Backend {
  if (!current) {
    current =
      settings.backend === 'hosted'
        ? createHostedBackend(settings)
        : createLocalBackend({ url: settings.localBackendUrl });
  }
  return current;
}

/** Tests put a client of their own test server here. */
export function setBackend(backend: Backend): void {
  current = backend;
}
