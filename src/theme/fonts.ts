import {
  Outfit_100Thin,
  Outfit_200ExtraLight,
  Outfit_300Light,
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
  Outfit_800ExtraBold,
  Outfit_900Black,
} from '@expo-google-fonts/outfit';
import type { TextStyle } from 'react-native';

/** The bundled Outfit faces, keyed by the family name each is registered under. */
export const outfitFaces = {
  Outfit_100Thin,
  Outfit_200ExtraLight,
  Outfit_300Light,
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
  Outfit_800ExtraBold,
  Outfit_900Black,
};

export type OutfitFamily = keyof typeof outfitFaces;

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
} as const satisfies Record<string, OutfitFamily>;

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

type Faces = Partial<typeof outfitFaces>;

function facesOf(families: OutfitFamily[]): Faces {
  return Object.fromEntries(families.map((family) => [family, outfitFaces[family]]));
}

const firstFamilies = new Set(FIRST_SCREEN_WEIGHTS.map((weight) => outfitFamily(weight)));

/** The faces start-up waits for. */
export const firstScreenFaces: Faces = facesOf([...firstFamilies]);

/** The faces loaded after the first screen, without anyone waiting. */
export const laterFaces: Faces = facesOf(
  (Object.keys(outfitFaces) as OutfitFamily[]).filter((family) => !firstFamilies.has(family)),
);
