// Numbers and dates in the app's language. English keeps the forms the app has always shown:
// numbers as they come (1500), months as "Jan".."Dec". Hindi groups digits the Indian way
// (1,50,000) and names the months in Hindi.
import { MONTHS } from '../utils/clock_text';

export type Language = 'en' | 'hi';

const HINDI_MONTHS = [
  'जनवरी',
  'फ़रवरी',
  'मार्च',
  'अप्रैल',
  'मई',
  'जून',
  'जुलाई',
  'अगस्त',
  'सितंबर',
  'अक्टूबर',
  'नवंबर',
  'दिसंबर',
];

const NUMERAL = /^(-?)(\d+)(\.\d+)?$/;

/** "1234567" as "12,34,567": the last three digits, then pairs. */
function indianGrouping(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+$)/g, ',');
  return `${pairs},${digits.slice(-3)}`;
}

/**
 * A number, or a number's text form as a backend sent it, for display. English: unchanged
 * (String(n)). Hindi: a plain numeral with Indian digit grouping; any other text as it is.
 */
export function numberText(value: number | string, language: Language): string {
  const text = String(value);
  if (language === 'en') return text;
  const parts = NUMERAL.exec(text);
  if (parts === null) return text;
  const [, sign = '', whole = '', fraction = ''] = parts;
  return `${sign}${indianGrouping(whole)}${fraction}`;
}

/** A month's name as dates show it: "Dec" in English, "दिसंबर" in Hindi. */
export function monthText(monthIndex: number, language: Language): string {
  return (language === 'hi' ? HINDI_MONTHS : MONTHS)[monthIndex] ?? '';
}

/** A day of the month and its month: "31 Dec", "31 दिसंबर". */
export function dayMonthText(date: Date, language: Language): string {
  return `${date.getDate()} ${monthText(date.getMonth(), language)}`;
}
