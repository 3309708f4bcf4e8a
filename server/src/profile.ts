// Names and pictures come from the sign-in provider through the app, and every other user sees
// them on the leaderboard, so they are cleaned rather than refused: a sign-in never fails over
// how someone's display name is spelled. E-mails and contacts are cleaned the same way, since
// the operator reads them in the console and in a terminal.

export const NAME_MAX_LENGTH = 60;
export const PICTURE_MAX_LENGTH = 2048;

// Control characters, halves of broken surrogate pairs, and the marks, embeddings, overrides and
// isolates that reorder the text around them.
const UNSAFE_IN_NAME = /[\p{Cc}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** A display name without unsafe characters, white space collapsed, cut to a length bound. */
export function cleanName(raw: unknown): string {
  return cleanLine(raw, NAME_MAX_LENGTH);
}

/**
 * A one-line value the operator reads (an e-mail, a proof's contact), cleaned as names are:
 * blanks collapsed, control characters (C1 too) and reordering marks removed, cut to `max`.
 */
export function cleanLine(raw: unknown, max: number): string {
  if (typeof raw !== 'string') return '';
  // Line breaks and tabs (controls too) part words, so they become blanks before the rest goes.
  const text = raw.replace(/\s+/g, ' ').replace(UNSAFE_IN_NAME, '').replace(/ {2,}/g, ' ').trim();
  // Cut by code points, so no surrogate pair is split in two.
  const points = Array.from(text);
  return points.length > max ? points.slice(0, max).join('').trimEnd() : text;
}

/** The picture address when it is a plain http or https address, else blank. */
export function cleanPicture(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const text = raw.trim();
  if (text.length > PICTURE_MAX_LENGTH || !/^https?:\/\//i.test(text)) return '';
  // Anything a URL parser would have to repair is not passed on as it came.
  if (/[\s\p{Cc}<>"`\\]/u.test(text)) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return '';
  if (url.username !== '' || url.password !== '') return '';
  return text;
}
