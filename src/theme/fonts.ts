// The web loads the Outfit faces as WOFF2 (written by `npm run fonts` from the package's TrueType
// files, every glyph kept); Android reads the TrueType files themselves (fonts.native.ts).
import { addFace, facesLoaded, loadFaces } from './font_faces';
import { COMMUNITY_FAMILY, MATERIAL_FAMILY } from './icon_sets/icon_families';
import { COMMUNITY_FONT, MATERIAL_FONT } from './icon_sets/icon_fonts';
import { byStartup, type OutfitFaces } from './outfit';

export { Outfit, outfitFamily, type OutfitFamily } from './outfit';

/** The bundled Outfit faces, keyed by the family name each is registered under. */
export const outfitFaces: OutfitFaces = {
  Outfit_100Thin: require('../../assets/fonts/outfit/Outfit_100Thin.woff2'),
  Outfit_200ExtraLight: require('../../assets/fonts/outfit/Outfit_200ExtraLight.woff2'),
  Outfit_300Light: require('../../assets/fonts/outfit/Outfit_300Light.woff2'),
  Outfit_400Regular: require('../../assets/fonts/outfit/Outfit_400Regular.woff2'),
  Outfit_500Medium: require('../../assets/fonts/outfit/Outfit_500Medium.woff2'),
  Outfit_600SemiBold: require('../../assets/fonts/outfit/Outfit_600SemiBold.woff2'),
  Outfit_700Bold: require('../../assets/fonts/outfit/Outfit_700Bold.woff2'),
  Outfit_800ExtraBold: require('../../assets/fonts/outfit/Outfit_800ExtraBold.woff2'),
  Outfit_900Black: require('../../assets/fonts/outfit/Outfit_900Black.woff2'),
};

const faces = byStartup(outfitFaces);

/** The faces start-up waits for. */
export const firstScreenFaces = faces.first;

/** The faces loaded after the first screen, without anyone waiting. */
export const laterFaces = faces.later;

/**
 * The icon fonts, which both first screens draw with. Fetched with the first faces: fetched when
 * the first icon shows, they arrived after the screen had been laid out, with every icon's glyph
 * first looked for in the system's fonts, and the screen was laid out again.
 */
export const iconFaces = { [MATERIAL_FAMILY]: MATERIAL_FONT, [COMMUNITY_FAMILY]: COMMUNITY_FONT };

let firstLoad: Promise<void> | null = null;

/** Fetches the faces start-up waits for, once; start-up calls it first, before any drawing. */
export function loadFirstScreenFaces(): Promise<void> {
  // The icons keep drawing nothing until their font is here, as when they fetch it themselves.
  return (firstLoad ??= Promise.all([
    loadFaces(firstScreenFaces),
    loadFaces(iconFaces, 'block'),
  ]).then(() => undefined));
}

/** Whether the first screen's faces are already here (so it can draw without waiting). */
export const firstScreenFacesLoaded = (): boolean =>
  facesLoaded(firstScreenFaces) && facesLoaded(iconFaces);

/**
 * Registers the other faces once the browser is idle (each new face makes it look at the page's
 * text again, which the first screen should not wait for); it then fetches each the first time
 * text uses it.
 */
export function loadLaterFaces(): Promise<void> {
  const register = () => {
    for (const [family, source] of Object.entries(laterFaces)) addFace(family, source, 'swap');
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
  else register();
  return Promise.resolve();
}
