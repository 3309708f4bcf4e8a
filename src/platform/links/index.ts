// Web: web addresses open in a new tab; other schemes go to the browser's own handling.
import { Linking } from 'react-native';

import { cannotOpen, isWebUrl, openableUrl } from './scheme';
import type { Links } from './types';

export type { Links } from './types';

export const links: Links = {
  async canOpenURL(url: string): Promise<boolean> {
    return openableUrl(url) !== null;
  },

  async openURL(url: string): Promise<void> {
    const target = openableUrl(url);
    if (target === null) throw cannotOpen();
    try {
      if (isWebUrl(target)) window.open(target, '_blank', 'noopener');
      else await Linking.openURL(target);
    } catch {
      throw cannotOpen();
    }
  },
};
