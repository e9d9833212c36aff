import { isWebLink, type Links } from './linkTypes';

export type { Links } from './linkTypes';

// The form jest uses: opened links are only kept, for the test to read.
const opened: string[] = [];

export const links: Links = {
  open: async (url) => {
    if (!isWebLink(url)) return false;
    opened.push(url);
    return true;
  },
};

export const openedLinks = (): readonly string[] => opened;

export function resetLinks(): void {
  opened.length = 0;
}
