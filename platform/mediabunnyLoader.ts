// The muxer, loaded when a join first needs it. A phone's bundle is on the device anyway.
export const loadMediabunny = (): Promise<typeof import('mediabunny')> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('mediabunny') as typeof import('mediabunny'));
