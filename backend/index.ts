import { settings } from '@/app/config';
import { onColdStart } from '@/platform/coldStart';

import type { Backend } from './types';

export * from './types';

// Picked once from the `backend` setting: 'hosted' is the hosted SDK, anything else our own server.
// The variable is read literally so that the bundler drops the client a build does not use
// (the hosted SDK alone is larger than the rest of the app).
let current: Backend | null = null;

function createConfigured(): Backend {
  if (process.env.EXPO_PUBLIC_ZAYRA_BACKEND === 'hosted') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createHostedBackend } = require('./hosted') as typeof import('./hosted');
    return createHostedBackend(settings);
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createLocalBackend } = require('./local') as typeof import('./local');
  return createLocalBackend({ url: settings.localBackendUrl });
}

export function getBackend(): Backend {
  if (!current) current = createConfigured();
  return current;
}

// A cold start begins without a client: the old one's connection, listeners and timers end.
onColdStart(() => {
  current?.close?.();
  current = null;
});

/** Tests put a client of their own test server here. */
export function setBackend(backend: Backend): void {
  current = backend;
}
