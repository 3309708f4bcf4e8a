import { getLocales } from 'expo-localization';

import type { Locale } from './types';

export type { Locale } from './types';

// Android's list of languages, the app's own language first when one is set in the system.
export const locale: Locale = {
  preferredLanguages: () => getLocales().map((entry) => entry.languageTag),
};
