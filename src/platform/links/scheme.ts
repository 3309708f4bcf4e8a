// Addresses from the backend are opened only for the web and the app hand-off schemes that partner
// links use; anything else (javascript:, data:, file:, content:, no scheme at all) is refused.

export const OPENABLE_SCHEMES: readonly string[] = [
  'http',
  'https',
  'market',
  'intent',
  'upi',
  'tel',
  'mailto',
  'whatsapp',
  'tg',
  'fb',
];

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** The address as it is to be opened, or null when it must not be opened. */
export function openableUrl(url: string): string | null {
  if (typeof url !== 'string') return null;
  const trimmed = url.trim();
  const scheme = SCHEME.exec(trimmed)?.[1];
  if (scheme === undefined) return null;
  return OPENABLE_SCHEMES.includes(scheme.toLowerCase()) ? trimmed : null;
}

export function isWebUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

export function cannotOpen(): Error {
  return new Error('cannot open');
}
