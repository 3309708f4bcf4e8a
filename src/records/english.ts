// The catalogue's English, for records that build a text when the caller passes no texts of its
// own (their tests, and code that only logs). Screens pass the app's texts in.
import { englishCatalogue, type Translate } from '../i18n/core';
import { resolveText } from '../i18n/resolve';

export const english: Translate = (key, values) => resolveText(englishCatalogue(), key, values);
