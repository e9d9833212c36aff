import type { Ads } from './adTypes';

export type { Ads, Interstitial } from './adTypes';

// In a browser there is no ad network: a stand-in full-screen panel takes an ad's place, so the
// support screen's flow (wait, load, show, close) works the same.
export const ads: Ads = {
  init: async () => undefined,
  loadInterstitial: async (unitId) =>
    typeof document === 'undefined'
      ? { kind: 'failed', message: 'no document' }
      : { kind: 'loaded', show: () => showStandIn(unitId) },
};

function showStandIn(unitId: string): void {
  const panel = document.createElement('div');
  panel.setAttribute('data-testid', 'standin-ad');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Advertisement');
  Object.assign(panel.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: '#222',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'sans-serif',
    gap: '16px',
  });
  const title = document.createElement('div');
  title.textContent = 'Advertisement';
  title.style.fontSize = '28px';
  const unit = document.createElement('div');
  unit.textContent = unitId;
  unit.style.opacity = '0.6';
  const close = document.createElement('button');
  close.textContent = '✕';
  close.setAttribute('aria-label', 'Close');
  close.setAttribute('data-testid', 'standin-ad-close');
  Object.assign(close.style, { position: 'absolute', top: '16px', right: '16px', fontSize: '24px' });
  close.onclick = () => panel.remove();
  panel.append(title, unit, close);
  document.body.append(panel);
}
