import mobileAds, { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import type { Ads, Interstitial } from './adTypes';

export type { Ads, Interstitial } from './adTypes';

// On a phone the ad network's application id is native configuration (app.config.ts passes the
// setting to the SDK's config plugin), so initialising takes no argument at run time.
async function init(_appId: string): Promise<void> {
  await mobileAds().initialize();
}

// A load the network never answers would keep the spinner up for good: it counts as failed.
const LOAD_LIMIT_MS = 30000;

function loadInterstitial(unitId: string): Promise<Interstitial> {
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

export const ads: Ads = { init, loadInterstitial };
