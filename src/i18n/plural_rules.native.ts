// Hermes has no Intl.PluralRules, which i18next picks plural forms with; the polyfill adds it
// only where it is missing.
import 'intl-pluralrules';
