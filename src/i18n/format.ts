// Numbers in the app's language. English keeps the form the app has always shown: numbers as
// they come (1500). Hindi groups digits the Indian way (1,50,000). Month names are catalogue
// texts ("months.dec").

export type Language = 'en' | 'hi';

// A credit's "+" is kept as the backend writes it ("+1500").
const NUMERAL = /^([-+]?)(\d+)(\.\d+)?$/;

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
