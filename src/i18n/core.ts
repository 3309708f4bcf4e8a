// What plain modules (the records) need of the texts, with no platform code, so that the
// backend's tests, which read the records, compile without the app's platform: the Translate
// type and the English known so far. index.ts adds the language choice and the stores.
import type { TextKey } from './en';
import { firstEn } from './en/first';
import type { TextValues } from './resolve';

export type Tree = { readonly [key: string]: string | Tree };

/** A text of the catalogue in the app's language. */
export type Translate = (key: TextKey, values?: TextValues) => string;

let englishTexts: Tree = firstEn;

/** The English texts known so far (the engine's fallback). */
export const englishCatalogue = (): Tree => englishTexts;

/** Adds English texts to those known. */
export function mergeEnglish(texts: Tree): void {
  englishTexts = { ...englishTexts, ...texts };
}
