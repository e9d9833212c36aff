import type { Interstitial } from './adTypes';

export type { Interstitial } from './adTypes';

// The form jest uses: records what the app asked for; a test decides how the next loads end.
const initialised: string[] = [];
const loads: string[] = [];
let shown = 0;
const outcomes: ('loaded' | 'failed')[] = [];

export async function initAds(appId: string): Promise<void> {
  initialised.push(appId);
}

export async function loadInterstitial(unitId: string): Promise<Interstitial> {
  loads.push(unitId);
  if ((outcomes.shift() ?? 'loaded') === 'failed') return { kind: 'failed', message: 'no fill' };
  return { kind: 'loaded', show: () => void (shown += 1) };
}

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
