// Android: React Native Linking, behind the scheme rule.
import { Linking } from 'react-native';

import { cannotOpen, openableUrl } from './scheme';
import type { Links } from './types';

export type { Links } from './types';

export const links: Links = {
  async canOpenURL(url: string): Promise<boolean> {
    const target = openableUrl(url);
    if (target === null) return false;
    try {
      // A query that rejects counts as "no", so callers get a boolean either way.
      return await Linking.canOpenURL(target);
    } catch {
      return false;
    }
  },

  async openURL(url: string): Promise<void> {
    const target = openableUrl(url);
    if (target === null) throw cannotOpen();
    try {
      await Linking.openURL(target);
    } catch {
      // The platform's error is replaced, so a refused address and a failed launch look the same
      // to the caller.
      throw cannotOpen();
    }
  },
};
