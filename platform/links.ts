import * as Linking from 'expo-linking';

import { isWebLink, type Links } from './linkTypes';

export type { Links } from './linkTypes';

export const links: Links = {
  open: async (url) => {
    if (!isWebLink(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
