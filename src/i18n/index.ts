// The app's texts: which language the app speaks and its catalogue's texts in it. English is
// drawn at once from its catalogue (here, on the first path); Hindi, with i18next and
// react-i18next, is fetched the first time it is wanted.
import { Platform } from 'react-native';

import { Store, useStore } from '../kit/store';
import { locale } from '../platform/locale';
import { preferences } from '../platform/preferences';
import { log } from '../utils/log';
import type { TextKey } from './en';
import { englishCatalogue, mergeEnglish, type Translate, type Tree } from './core';
import { numberText, type Language } from './format';
import { resolveText } from './resolve';
import { setSpokenLanguage } from './spoken';

export type { Catalogue, TextKey } from './en';
export type { Translate } from './core';
export { englishCatalogue } from './core';
export type { Language } from './format';
export type { TextValues } from './resolve';
export { numberText } from './format';

/** What the person chose on the profile screen: the phone's language, or one of the app's. */
export type LanguageChoice = 'phone' | Language;

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['phone', 'en', 'hi'];

/** Where the choice is kept: beside the session, not in it, so signing out keeps it. */
export const LANGUAGE_KEY = 'app_language';

export interface Texts {
  /** What the person chose (the phone's language until they choose). */
  choice: LanguageChoice;
  /** The language the texts are in. */
  language: Language;
  t: Translate;
  /** A number, or a backend's numeral, written for the language. */
  number(value: number | string): string;
  /** A month's name (0 = January) as dates show it: "Dec", "दिसंबर". */
  month(index: number): string;
  /** A day of the month and its month: "31 Dec", "31 दिसंबर". */
  dayMonth(date: Date): string;
}

const MONTH_KEYS = [
  'months.jan',
  'months.feb',
  'months.mar',
  'months.apr',
  'months.may',
  'months.jun',
  'months.jul',
  'months.aug',
  'months.sep',
  'months.oct',
  'months.nov',
  'months.dec',
] as const satisfies readonly TextKey[];

/** Hindi when the device's first language is Hindi (any region), else English. */
export function phoneLanguage(tags: readonly string[]): Language {
  const first = (tags[0] ?? '').toLowerCase().split(/[-_]/)[0];
  return first === 'hi' ? 'hi' : 'en';
}

// The web's first path has the sign-in screen's English alone; the signed-in screens' groups
// arrive with their code (addEnglish). An Android bundle is on the device whole.
if (Platform.OS !== 'web') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  mergeEnglish((require('./en') as typeof import('./en')).en);
}

/** Adds a group of English texts that came with the code that shows them. */
export function addEnglish(texts: Tree): void {
  mergeEnglish(texts);
  void engineLoad?.then((engine) => engine.addEnglish(texts)).catch(() => undefined);
}

const english: Translate = (key, values) => resolveText(englishCatalogue(), key, values);

function textsOf(choice: LanguageChoice, language: Language, t: Translate): Texts {
  const month = (index: number) => {
    const key = MONTH_KEYS[index];
    return key === undefined ? '' : t(key);
  };
  return {
    choice,
    language,
    t,
    number: (value) => numberText(value, language),
    month,
    dayMonth: (date) => `${date.getDate()} ${month(date.getMonth())}`,
  };
}

const ENGLISH = textsOf('phone', 'en', english);
const store = new Store<Texts>(ENGLISH);
store.subscribe((texts) => setSpokenLanguage(texts.language));

/** The app's texts; the component draws again when the language changes. */
export function useTexts(): Texts {
  return useStore(store);
}

/** The app's texts now, for code that builds a text outside a component. */
export function currentTexts(): Texts {
  return store.value;
}

type Engine = typeof import('./engine');
let engineLoad: Promise<Engine> | null = null;

// Fetched once; a failed fetch is tried again the next time Hindi is wanted.
function loadEngine(): Promise<Engine> {
  engineLoad ??= import('./engine').then(
    (engine) => {
      engine.addDevanagariFaces();
      return engine;
    },
    (error: unknown) => {
      engineLoad = null;
      throw error;
    },
  );
  return engineLoad;
}

// Each apply is numbered: a slow fetch of Hindi never overrides a later choice.
let applied = 0;

async function apply(choice: LanguageChoice): Promise<void> {
  const turn = ++applied;
  const language = choice === 'phone' ? phoneLanguage(locale.preferredLanguages()) : choice;
  if (language === 'en' && engineLoad === null) {
    store.set(textsOf(choice, 'en', english));
    return;
  }
  // The choice shows at once; the texts follow when their catalogue is here.
  store.set(textsOf(choice, store.value.language, store.value.t));
  try {
    const engine = await loadEngine();
    if (turn !== applied) return;
    store.set(textsOf(choice, language, engine.textsIn(language)));
  } catch (error) {
    log(`Language load failed: ${String(error)}`);
    if (turn === applied) store.set(textsOf(choice, 'en', english));
  }
}

function parseChoice(stored: string | null): LanguageChoice {
  return stored === 'en' || stored === 'hi' ? stored : 'phone';
}

/**
 * Start-up: the stored choice, else the phone's language. Resolves once the texts are in that
 * language (for Hindi, once its catalogue has arrived, or failed to).
 */
export async function startTexts(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await preferences.getString(LANGUAGE_KEY);
  } catch {
    // An unreadable store: the phone's language.
  }
  await apply(parseChoice(stored));
}

/** The profile's choice: shown at once, kept for the next start. */
export async function chooseLanguage(choice: LanguageChoice): Promise<void> {
  const applying = apply(choice);
  try {
    if (choice === 'phone') await preferences.remove(LANGUAGE_KEY);
    else await preferences.setString(LANGUAGE_KEY, choice);
  } catch (error) {
    log(`Language choice not stored: ${String(error)}`);
  }
  await applying;
}

/** Back to a fresh start's texts (tests). */
export function resetTexts(): void {
  applied += 1;
  store.set(ENGLISH);
}
