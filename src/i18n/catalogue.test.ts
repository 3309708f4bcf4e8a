/*
 * Checks the English and Hindi text catalogues against each other, and the app's own text lookup
 * against i18next. Both catalogues are flattened once into maps of key to text, and the key,
 * placeholder and plural checks run over those maps. For lookups no expected text is written down:
 * a fresh i18next instance over the same catalogue supplies the answer that resolveText must
 * equal. The closing blocks pin plural choice, digit grouping and month names to literal values,
 * and one of them switches the current language.
 */
import { createInstance } from 'i18next';

import { MONTHS } from '../utils/clock_text';

import { en } from './en';
import { hi } from './hi';
import { numberText } from './format';
import { currentTexts, chooseLanguage } from './index';
import { englishPlural, resolveText, type TextValues } from './resolve';
import { leaves, type Tree } from '../test_support/catalogue_leaves';

/**
 * Sorted, because a translation may put its placeholders in another order. Repeats are kept, so a
 * name used twice in English must also appear twice in Hindi.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(.*?)\}\}/g)].map((m) => m[1]).sort();

// Names that read the same in both languages.
const NAMES = ['English', 'हिन्दी'];

const english = leaves(en);
const hindi = leaves(hi as Tree);
const englishEntries = [...english.entries()];

describe('the Hindi catalogue', () => {
  test('has exactly the English keys', () => {
    expect([...hindi.keys()].sort()).toEqual([...english.keys()].sort());
  });

  test.each(englishEntries)('%s is translated, with the same placeholders', (key, text) => {
    // A missing key becomes an empty text, which fails the Devanagari check below. For the exempt
    // names only the key comparison above catches it.
    const translated = hindi.get(key) ?? '';
    if (!NAMES.includes(text)) {
      expect(translated).not.toBe(text);
      expect(translated).toMatch(/[\u0900-\u097F]/);
    }
    expect(placeholders(translated)).toEqual(placeholders(text));
  });
});

describe('the English catalogue', () => {
  test.each(englishEntries)('%s uses only what the first path draws', (key, text) => {
    expect(text).not.toBe('');
    // {{name}} placeholders only: no formats, nesting or unescaped forms.
    for (const name of placeholders(text)) expect(name).toMatch(/^\w+$/);
    expect(text).not.toMatch(/\$t\(/);
    // Plural forms are `_one` and `_other`, always both.
    const plural = /_(zero|one|two|few|many|other)$/.exec(key);
    // The pattern also matches forms English does not use, so that a key ending in `_few` is
    // rejected rather than taken for a plain text.
    if (plural) {
      expect(['one', 'other']).toContain(plural[1]);
      const base = key.slice(0, -plural[0].length);
      expect(english.has(`${base}_one`) && english.has(`${base}_other`)).toBe(true);
    }
  });
});

// i18next as the app sets it up, over any catalogue.
function i18nextOver(language: 'en' | 'hi', catalogue: Tree) {
  const instance = engineOver(language, catalogue);
  return {
    t: (key: string, values?: TextValues) =>
      values === undefined ? instance.t(key) : instance.t(key, { ...values }),
  };
}

function engineOver(language: 'en' | 'hi', catalogue: Tree) {
  const instance = createInstance();
  // With initAsync false and the resources given inline, init finishes before it returns, so the
  // promise can be dropped and t used at once.
  void instance.init({
    resources: { [language]: { translation: catalogue } },
    lng: language,
    initAsync: false,
    interpolation: { escapeValue: false },
  });
  return instance;
}

/**
 * Every key is tried with every entry, including values its text does not use and a plural key
 * without a count.
 */
const VALUES: (TextValues | undefined)[] = [
  undefined,
  { time: '09:30', date: '31 Dec', name: 'Asha' },
  { count: 0, amount: '0' },
  { count: 1, amount: '1' },
  { count: 2, amount: '2' },
  { count: 1500, amount: '1500' },
];

describe("the first path's English texts are i18next's", () => {
  const engine = i18nextOver('en', en);
  // Lookups use the base key: `coins.earned_one` and `coins.earned_other` both shorten to
  // `coins.earned`, and the Set keeps it once.
  const keys = [...new Set([...english.keys()].map((key) => key.replace(/_(one|other)$/, '')))];

  test.each(keys)('%s', (key) => {
    for (const values of VALUES) {
      expect(resolveText(en, key, values)).toBe(engine.t(key, values));
    }
  });

  // Plural forms, placeholders left without a value and unknown keys, on a small catalogue.
  const fixture = {
    coins: { earned_one: '{{count}} Coin earned', earned_other: '{{count}} Coins earned' },
    note: 'Hello {{name}}, {{missing}} stays',
  };
  const fixtureEngine = i18nextOver('en', fixture);
  // The last two rows name no text: one key is absent, the other is a branch holding further keys.
  test.each<[string, TextValues | undefined]>([
    ['coins.earned', { count: 0 }],
    ['coins.earned', { count: 1 }],
    ['coins.earned', { count: 7 }],
    ['note', { name: 'Asha' }],
    ['note', undefined],
    ['no.such.key', undefined],
    ['coins', undefined],
  ])('%s with %p', (key, values) => {
    expect(resolveText(fixture, key, values)).toBe(fixtureEngine.t(key, values));
  });
});

describe('plural forms', () => {
  test.each([
    [0, 'other'],
    [1, 'one'],
    [2, 'other'],
    [1.5, 'other'],
  ])("English's form for %p is %p", (count, form) => {
    expect(englishPlural(count)).toBe(form);
  });

  test('Hindi takes the singular form for 0 and 1, as i18next picks it', () => {
    const engine = i18nextOver('hi', {
      coin_one: '{{count}} कॉइन (एक)',
      coin_other: '{{count}} कॉइन',
    });
    expect([0, 1, 2].map((count) => engine.t('coin', { count }))).toEqual([
      '0 कॉइन (एक)',
      '1 कॉइन (एक)',
      '2 कॉइन',
    ]);
  });
});

describe('numbers and months', () => {
  // Hindi groups the last three digits, then pairs: 12345678 gives 1,23,45,678. Signs and decimals
  // survive as written.
  test.each([
    [1500, '1500', '1,500'],
    [100000, '100000', '1,00,000'],
    [12345678, '12345678', '1,23,45,678'],
    [-2500, '-2500', '-2,500'],
    ['+1200000', '+1200000', '+12,00,000'],
    [999, '999', '999'],
    ['120.0', '120.0', '120.0'],
    ['1234.50', '1234.50', '1,234.50'],
    ['₹25', '₹25', '₹25'],
    ['', '', ''],
  ])('%p is %p in English and %p in Hindi', (value, inEnglish, inHindi) => {
    expect(numberText(value, 'en')).toBe(inEnglish);
    expect(numberText(value, 'hi')).toBe(inHindi);
  });

  test("months are the dates' own in English and Hindi", async () => {
    const date = new Date(2026, 11, 31);
    const inEnglish = currentTexts();
    // month is passed unbound and map adds the index and array as arguments, so it must depend on
    // neither `this` nor its argument count.
    expect([0, 4, 11].map(inEnglish.month)).toEqual(['Jan', 'May', 'Dec']);
    expect(inEnglish.dayMonth(date)).toBe('31 Dec');
    // Awaited because the texts are fetched anew below; the English expectations must come before
    // this switch.
    await chooseLanguage('hi');
    expect(currentTexts().dayMonth(date)).toBe('31 दिसंबर');
    expect(currentTexts().month(0)).toBe('जनवरी');
  });

  test('the English months are those the other dates are written with', () => {
    // Order counts here: the months in the catalogue must stand in calendar order, as in MONTHS.
    expect(Object.values(en.months)).toEqual(MONTHS);
  });
});
