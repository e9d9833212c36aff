export type Interstitial = { kind: 'loaded'; show(): void } | { kind: 'failed'; message: string };
