import type { Locale } from './types';

export type { Locale } from './types';

// The browser's languages, as it sends them in its own requests' Accept-Language (what
// expo-localization reads on the web too, without its other fields).
export const locale: Locale = {
  preferredLanguages: () => {
    if (typeof navigator === 'undefined') return [];
    return navigator.languages?.length ? navigator.languages : [navigator.language];
  },
};
