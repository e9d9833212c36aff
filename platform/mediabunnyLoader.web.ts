// The muxer is most of the browser build's code by size and only a join needs it: it comes as a
// bundle of its own when a join first asks for it.
export const loadMediabunny = (): Promise<typeof import('mediabunny')> => import('mediabunny');
