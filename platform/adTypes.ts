export type Interstitial = { kind: 'loaded'; show(): void } | { kind: 'failed'; message: string };

/** Full-screen ads: the phone's ad network, a stand-in in a browser, a recorder in jest. */
export interface Ads {
  init(appId: string): Promise<void>;
  /** Loads one full-screen ad with a plain request; settles once it has loaded or failed. */
  loadInterstitial(unitId: string): Promise<Interstitial>;
}
