import mobileAds, { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import type { Interstitial } from './adTypes';

export type { Interstitial } from './adTypes';

// On a phone the ad network's application id is native configuration (app.config.ts passes the
// setting to the SDK's config plugin), so initialising takes no argument at run time.
export async function initAds(_appId: string): Promise<void> {
  await mobileAds().initialize();
}

// A load the network never answers would keep the spinner up for good: it counts as failed.
const LOAD_LIMIT_MS = 30000;

/** Load one full-screen ad with a plain request; settles once it has loaded or failed. */
export function loadInterstitial(unitId: string): Promise<Interstitial> {
  return new Promise((resolve) => {
    const ad = InterstitialAd.createForAdRequest(unitId);
    const stops: (() => void)[] = [];
    const settle = (result: Interstitial) => {
      stops.splice(0).forEach((stop) => stop());
      resolve(result);
    };
    const timer = setTimeout(() => settle({ kind: 'failed', message: 'the ad did not load in time' }), LOAD_LIMIT_MS);
    stops.push(() => clearTimeout(timer));
    stops.push(ad.addAdEventListener(AdEventType.LOADED, () => settle({ kind: 'loaded', show: () => void ad.show() })));
    stops.push(
      ad.addAdEventListener(AdEventType.ERROR, (error) => settle({ kind: 'failed', message: String(error?.message ?? error) })),
    );
    ad.load();
  });
}
