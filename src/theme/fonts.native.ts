// Android reads the Outfit faces as the package ships them (TrueType); the web form (fonts.ts)
// loads WOFF2 copies.
import { Outfit_100Thin } from '@expo-google-fonts/outfit/100Thin';
import { Outfit_200ExtraLight } from '@expo-google-fonts/outfit/200ExtraLight';
import { Outfit_300Light } from '@expo-google-fonts/outfit/300Light';
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { Outfit_800ExtraBold } from '@expo-google-fonts/outfit/800ExtraBold';
import { Outfit_900Black } from '@expo-google-fonts/outfit/900Black';

import { isLoaded, loadAsync } from 'expo-font';

import { byStartup, type OutfitFaces } from './outfit';

export { Outfit, outfitFamily, type OutfitFamily } from './outfit';

/** The bundled Outfit faces, keyed by the family name each is registered under. */
export const outfitFaces: OutfitFaces = {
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

const faces = byStartup(outfitFaces);

/** The faces start-up waits for. */
export const firstScreenFaces = faces.first;

/** The faces loaded after the first screen, without anyone waiting. */
export const laterFaces = faces.later;

/** Loads the faces start-up waits for (the platform keeps what it has loaded). */
export const loadFirstScreenFaces = (): Promise<void> => loadAsync(firstScreenFaces);

/** Whether the first screen's faces are already here (so it can draw without waiting). */
export const firstScreenFacesLoaded = (): boolean =>
  Object.keys(firstScreenFaces).every((family) => isLoaded(family));

/** Loads the other faces; text in them shows in the platform's face until they are here. */
export const loadLaterFaces = (): Promise<void> => loadAsync(laterFaces);
