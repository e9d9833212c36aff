import { isWebLink, type Links } from './linkTypes';

export type { Links } from './linkTypes';

// A new tab, cut off from this page.
export const links: Links = {
  open: async (url) => {
    if (!isWebLink(url)) return false;
    globalThis.open?.(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
