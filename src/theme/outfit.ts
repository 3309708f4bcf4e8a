import type { TextStyle } from 'react-native';

// What the faces are called and which weight picks which; the files behind the names are per
// platform (fonts.ts for the web, fonts.native.ts for Android).

/** Family names by weight: each weight is its own registered face. */
export const Outfit = {
  thin: 'Outfit_100Thin',
  extraLight: 'Outfit_200ExtraLight',
  light: 'Outfit_300Light',
  regular: 'Outfit_400Regular',
  medium: 'Outfit_500Medium',
  semiBold: 'Outfit_600SemiBold',
  bold: 'Outfit_700Bold',
  extraBold: 'Outfit_800ExtraBold',
  black: 'Outfit_900Black',
} as const;

export type OutfitFamily = (typeof Outfit)[keyof typeof Outfit];

/** A font file for every face. */
export type OutfitFaces = Record<OutfitFamily, number>;

const byWeight: Record<string, OutfitFamily> = {
  '100': Outfit.thin,
  '200': Outfit.extraLight,
  '300': Outfit.light,
  '400': Outfit.regular,
  normal: Outfit.regular,
  '500': Outfit.medium,
  '600': Outfit.semiBold,
  '700': Outfit.bold,
  bold: Outfit.bold,
  '800': Outfit.extraBold,
  '900': Outfit.black,
};

/**
 * The Outfit face for a weight. Android does not pick a face of a custom family by weight, so
 * the weight is turned into the face's own family name instead.
 */
export function outfitFamily(weight: TextStyle['fontWeight']): OutfitFamily {
  if (weight === undefined) return Outfit.regular;
  return byWeight[String(weight)] ?? Outfit.regular;
}

/**
 * The weights the first screens are drawn with (the sign-in screen, the main layout's bar and
 * header, the home screen). Start-up waits for these faces only; the others load behind them.
 */
const FIRST_SCREEN_WEIGHTS = ['400', '600', '700', '800', '900'] as const;

const firstFamilies = new Set(FIRST_SCREEN_WEIGHTS.map((weight) => outfitFamily(weight)));

/** The faces start-up waits for, and those loaded after the first screen without anyone waiting. */
export function byStartup(faces: OutfitFaces): {
  first: Partial<OutfitFaces>;
  later: Partial<OutfitFaces>;
} {
  const families = Object.keys(faces) as OutfitFamily[];
  const pick = (wanted: boolean) =>
    Object.fromEntries(
      families
        .filter((family) => firstFamilies.has(family) === wanted)
        .map((family) => [family, faces[family]]),
    );
  return { first: pick(true), later: pick(false) };
}
