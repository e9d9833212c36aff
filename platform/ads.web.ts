import { localBackendUrl, settings } from '@/app/config';

import type { Ads, Interstitial } from './adTypes';

export type { Ads, Interstitial } from './adTypes';

// A browser has no ad network. With the local backend, the full-screen ad is the stand-in page
// that the backend serves, shown in a frame over the app until its close control is pressed; the
// support screen's flow (wait, load, show, close) is then the same as on a phone.
const LOAD_LIMIT_MS = 15000;
const CLOSED_MESSAGE = 'zayra-ad-closed';

async function loadInterstitial(unitId: string): Promise<Interstitial> {
  if (settings.backend === 'hosted' || typeof document === 'undefined') {
    return { kind: 'failed', message: 'no ad network in a browser' };
  }
  const url = `${localBackendUrl}/standin/ad?unit=${encodeURIComponent(unitId)}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOAD_LIMIT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) return { kind: 'failed', message: `the ad page answered ${response.status}` };
    return { kind: 'loaded', show: () => showFrame(url) };
  } catch (error) {
    return {
      kind: 'failed',
      message: controller.signal.aborted ? 'the ad did not load in time' : String(error),
    };
  } finally {
    clearTimeout(timer);
  }
}

function showFrame(url: string): void {
  const origin = new URL(localBackendUrl).origin;
  const frame = document.createElement('iframe');
  frame.src = url;
  frame.title = 'Advertisement';
  frame.setAttribute('data-testid', 'standin-ad');
  Object.assign(frame.style, {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    border: '0',
    zIndex: '2147483647',
    background: '#fff',
  });
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== origin || event.source !== frame.contentWindow) return;
    if ((event.data as { type?: unknown } | null)?.type !== CLOSED_MESSAGE) return;
    window.removeEventListener('message', onMessage);
    frame.remove();
  };
  window.addEventListener('message', onMessage);
  document.body.append(frame);
}

export const ads: Ads = { init: async () => undefined, loadInterstitial };
