import { getLocales } from 'expo-localization';

import type { Locale } from './types';

export type { Locale } from './types';

// Android's list of languages; on the web, the browser's (navigator.languages).
export const locale: Locale = {
  preferredLanguages: () => getLocales().map((entry) => entry.languageTag),
};
