import type { Ads } from './adTypes';

export type { Ads, Interstitial } from './adTypes';

// The form jest uses: records what the app asked for; a test decides how the next loads end.
const initialised: string[] = [];
const loads: string[] = [];
let shown = 0;
const outcomes: ('loaded' | 'failed')[] = [];

export const ads: Ads = {
  init: async (appId) => {
    initialised.push(appId);
  },
  loadInterstitial: async (unitId) => {
    loads.push(unitId);
    if ((outcomes.shift() ?? 'loaded') === 'failed') return { kind: 'failed', message: 'no fill' };
    return { kind: 'loaded', show: () => void (shown += 1) };
  },
};

export function setNextAdOutcomes(...next: ('loaded' | 'failed')[]): void {
  outcomes.push(...next);
}

export function adsRecord() {
  return { initialised: [...initialised], loads: [...loads], shown };
}

export function resetAds(): void {
  initialised.length = 0;
  loads.length = 0;
  outcomes.length = 0;
  shown = 0;
}
