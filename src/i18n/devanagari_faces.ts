// Devanagari on the web: Outfit has none, so each Outfit face gets Noto Sans Devanagari of the
// same weight (from @fontsource) under its own family name, for the Devanagari code points only.
// The browser then draws Latin text in Outfit and Hindi in Noto, and fetches a Noto file only
// when text of that weight in Devanagari is first drawn. Registered only once Hindi is shown.
import { Outfit, type OutfitFamily } from '../theme/outfit';

// The Devanagari subset's own range, as @fontsource declares it.
const DEVANAGARI_RANGE =
  'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09';

const NOTO: Record<OutfitFamily, string | number> = {
  [Outfit.thin]: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-100-normal.woff2'),
  [Outfit.extraLight]: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-200-normal.woff2'),
  [Outfit.light]: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-300-normal.woff2'),
  [Outfit.regular]: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2'),
  [Outfit.medium]: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2'),
  [Outfit.semiBold]: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-600-normal.woff2'),
  [Outfit.bold]: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2'),
  [Outfit.extraBold]: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-800-normal.woff2'),
  [Outfit.black]: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-900-normal.woff2'),
};

let added = false;

/** Registers the Devanagari faces once; each is fetched when first drawn with. */
export function addDevanagariFaces(): void {
  if (added || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  added = true;
  for (const [family, source] of Object.entries(NOTO)) {
    if (typeof source !== 'string') continue;
    const face = new FontFace(family, `url(${JSON.stringify(source)})`, {
      display: 'swap',
      unicodeRange: DEVANAGARI_RANGE,
    });
    (document.fonts as unknown as Set<FontFace>).add(face);
  }
}
