import { localBackendUrl } from '@/app/config';

import { profileResult, type SocialLogin, type SocialLoginResult } from './socialProfile';

export type { SocialLogin, SocialLoginResult } from './socialProfile';

const MESSAGE_TYPE = 'zayra-social-login';
const CLOSED_POLL_MS = 500;

// In a browser the local backend serves a stand-in login page. It runs in a popup and answers by
// postMessage; only a message from that popup, from the backend's origin, is taken.
function login(permissions: string[]): Promise<SocialLoginResult> {
  const origin = new URL(localBackendUrl).origin;
  const url = `${localBackendUrl}/standin/social-login?permissions=${encodeURIComponent(permissions.join(','))}`;
  const popup = window.open(url, 'zayra-social-login', 'width=480,height=640');
  if (!popup) return Promise.resolve({ kind: 'error', message: 'popup blocked' });

  return new Promise((resolve) => {
    const finish = (result: SocialLoginResult) => {
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      if (!popup.closed) popup.close();
      resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== popup) return;
      const data = event.data as { type?: unknown; cancelled?: unknown; profile?: unknown } | null;
      if (!data || data.type !== MESSAGE_TYPE) return;
      finish(data.cancelled === true ? { kind: 'cancelled' } : profileResult(data.profile));
    };
    // Closing the popup without answering is a cancellation.
    const watch = setInterval(() => {
      if (popup.closed) finish({ kind: 'cancelled' });
    }, CLOSED_POLL_MS);
    window.addEventListener('message', onMessage);
  });
}

export const socialLogin: SocialLogin = { login };
