// What the console and the admin command accept for the catalogue: only values that every
// record the app reads keeps (the app drops a coin figure that is not a whole number, and a
// record without a title), each refusal worded for the field it belongs to.

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const no = (message: string): Checked<never> => ({ ok: false, message });

/** A whole number within bounds, written as digits only ("120", never "120.0" or "1e3"). */
export function wholeNumber(raw: unknown, what: string, min: number, max: number): Checked<number> {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (text === '') return no(`${what} is needed.`);
  if (!/^[0-9]{1,9}$/.test(text)) return no(`${what} must be a whole number, like ${min}.`);
  const n = Number(text);
  if (n < min || n > max) {
    return no(
      `${what} must be from ${min.toLocaleString('en-IN')} to ${max.toLocaleString('en-IN')}.`,
    );
  }
  return ok(n);
}

export function coinFigure(raw: unknown, what = 'Coins'): Checked<number> {
  return wholeNumber(raw, what, 1, 10_000_000);
}

/** One line of text: blanks collapsed, no control or reordering characters, not empty. */
export function lineOf(raw: unknown, what: string, max: number, required = true): Checked<string> {
  const text = typeof raw === 'string' ? raw : '';
  const cleaned = text
    .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (required && cleaned === '') return no(`${what} cannot be empty.`);
  if (cleaned.length > max) return no(`${what} is too long (at most ${max} characters).`);
  return ok(cleaned);
}

/** Text of several lines (descriptions, terms): controls other than line breaks removed. */
export function textOf(raw: unknown, what: string, max: number, required = false): Checked<string> {
  const text = typeof raw === 'string' ? raw.replace(/\r\n?/g, '\n') : '';
  const cleaned = text
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (required && cleaned === '') return no(`${what} cannot be empty.`);
  if (cleaned.length > max) return no(`${what} is too long (at most ${max} characters).`);
  return ok(cleaned);
}

const COUPON_CODE = /^[A-Za-z0-9_-]{3,32}$/;

export function couponCode(raw: unknown): Checked<string> {
  const code = typeof raw === 'string' ? raw.trim() : '';
  if (code === '') return no('A code is needed.');
  if (!COUPON_CODE.test(code)) {
    return no('A code is 3 to 32 letters, digits, "-" or "_" (no blanks).');
  }
  return ok(code);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The end of a day given as YYYY-MM-DD (UTC): a coupon that expires on a day can be used all of
 * that day. Empty means no expiry. A day already over is refused.
 */
export function expiryOf(raw: unknown, now: number): Checked<number | null> {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') return ok(null);
  const found = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!found) return no('The expiry is a date written YYYY-MM-DD, e.g. 2027-12-31.');
  const [y, m, d] = [Number(found[1]), Number(found[2]), Number(found[3])];
  const start = Date.UTC(y, m - 1, d);
  const back = new Date(start);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) {
    return no(`${text} is not a date.`);
  }
  const end = start + DAY_MS;
  if (end <= now) return no('That day is already over.');
  return ok(end);
}

/** The day (YYYY-MM-DD, UTC) an expiry time ends, as it was entered. */
export function expiryDay(expiresAt: number): string {
  return new Date(expiresAt - DAY_MS).toISOString().slice(0, 10);
}

/** A voucher code as the user will copy it: printable, no blanks inside, not too long. */
export function voucherCodeProblem(code: string): string | null {
  if (code.length > 64) return 'longer than 64 characters';
  if (!/^[\x21-\x7e]+$/.test(code)) return 'has blanks or characters other than plain letters';
  return null;
}

// The schemes the app opens besides the web: the app-hand-offs of partner links.
const HAND_OFF_SCHEMES = ['market', 'intent', 'upi', 'tel', 'mailto', 'whatsapp', 'tg', 'fb'];

/**
 * A link the app opens: an absolute http(s) address, an app hand-off (market:, upi:, ...), or a
 * path of this server ("/app/..."). javascript:, data:, file: and the like are refused, as the
 * app would refuse to open them.
 */
export function linkOf(raw: unknown, what: string, required: boolean): Checked<string> {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') return required ? no(`${what} is needed.`) : ok('');
  if (text.length > 2000) return no(`${what} is too long (at most 2,000 characters).`);
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return no(`${what} cannot contain blanks.`);
  if (text.startsWith('/app/')) return ok(text);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return no(
      `${what} must be a full address starting with https://, or a path of this server starting with /app/.`,
    );
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    return url.hostname ? ok(text) : no(`${what} has no host.`);
  }
  if (HAND_OFF_SCHEMES.includes(scheme)) return ok(text);
  return no(
    `${what} must start with https:// (or http://, market:, intent:, upi:, tel:, mailto:, whatsapp:, tg:, fb:); the app will not open a ${scheme}: link.`,
  );
}

export interface Step {
  step: number;
  title: string;
  desc: string;
}

/** Steps written one a line, "Title | what to do"; none means the app's own default steps. */
export function stepsOf(raw: unknown): Checked<Step[]> {
  const text = typeof raw === 'string' ? raw : '';
  const steps: Step[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (line.trim() === '') continue;
    const bar = line.indexOf('|');
    const title = lineOf(
      bar < 0 ? line : line.slice(0, bar),
      `Step ${steps.length + 1}'s title`,
      120,
    );
    if (!title.ok) return title;
    const desc = lineOf(
      bar < 0 ? '' : line.slice(bar + 1),
      `Step ${steps.length + 1}'s text`,
      500,
      false,
    );
    if (!desc.ok) return desc;
    steps.push({ step: steps.length + 1, title: title.value, desc: desc.value });
  }
  if (steps.length > 20) return no('At most 20 steps.');
  return ok(steps);
}

/** The steps as the form shows them again. */
export function stepsText(steps: Step[]): string {
  return steps.map((s) => (s.desc ? `${s.title} | ${s.desc}` : s.title)).join('\n');
}
