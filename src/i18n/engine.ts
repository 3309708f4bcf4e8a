// i18next with react-i18next's binding, and the Hindi catalogue: fetched (import()) only when
// the app shows Hindi, so that the English first path carries neither.
import { createInstance, type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import './plural_rules';
import type { Language } from './format';
import { hi } from './hi';
import { englishCatalogue } from './index';
import type { TextValues } from './resolve';

export { addDevanagariFaces } from './devanagari_faces';

let instance: i18n | null = null;

/** The one i18next instance, with both catalogues, set up on first use. */
export function engine(): i18n {
  if (instance !== null) return instance;
  const created = createInstance();
  // Resources given inline and initAsync off: ready when init returns.
  void created.use(initReactI18next).init({
    resources: { en: { translation: englishCatalogue() }, hi: { translation: hi } },
    lng: 'en',
    fallbackLng: 'en',
    supportedLngs: ['en', 'hi'],
    initAsync: false,
    // React escapes what it draws.
    interpolation: { escapeValue: false },
  });
  instance = created;
  return created;
}

/** English texts that arrived after the engine was set up (see addEnglish in ./index.ts). */
export function addEnglish(texts: object): void {
  instance?.addResourceBundle('en', 'translation', texts, true, true);
}

/** Switches the engine to `language` and gives its texts. */
export function textsIn(language: Language): (key: string, values?: TextValues) => string {
  const engineNow = engine();
  void engineNow.changeLanguage(language);
  const t = engineNow.getFixedT(language);
  return (key, values) => (values === undefined ? t(key) : t(key, { ...values }));
}
