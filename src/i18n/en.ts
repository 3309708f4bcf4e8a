// The English texts, exactly as the app shows them: the source every other catalogue follows.
// Keys are named by screen and purpose. A text that changes with a number has i18next's plural
// forms, `<key>_one` and `<key>_other`, picked by the `count` value; placeholders are {{name}},
// filled with text the caller has formatted (numbers through `Texts.number`).
import { accountEn } from './en/account';
import { firstEn } from './en/first';
import { offersEn } from './en/offers';
import { playEn } from './en/play';

export const en = {
  ...accountEn,
  ...offersEn,
  ...playEn,
  ...firstEn,
} as const;

/** A catalogue of the same keys as the English one, each a text. */
export type Catalogue<T = typeof en> = {
  readonly [K in keyof T]: T[K] extends string ? string : Catalogue<T[K]>;
};

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** A text's key as screens name it: "auth.termsTitle"; a plural text without its suffix. */
export type TextKey =
  Leaves<typeof en> extends infer K
    ? K extends `${infer Base}_${'one' | 'other'}`
      ? Base
      : K
    : never;
