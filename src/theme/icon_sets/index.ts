// The app's icon families, cut to the glyphs it draws: a few kilobytes of map and font instead of
// every glyph of Material Icons and Material Community Icons. The names are listed in
// tools/fonts/icons.mjs; `npm run fonts` writes the maps and fonts beside this file.
import communityGlyphs from './community_icons.json';
import { COMMUNITY_FAMILY, MATERIAL_FAMILY } from './icon_families';
import { COMMUNITY_FONT, MATERIAL_FONT } from './icon_fonts';
import { createIconSet } from './icon_set';
import materialGlyphs from './material_icons.json';

/** Material Icons glyphs the app draws. */
export const MaterialIcons = createIconSet(materialGlyphs, MATERIAL_FAMILY, MATERIAL_FONT);

/** Material Community Icons glyphs the app draws. */
export const MaterialCommunityIcons = createIconSet(
  communityGlyphs,
  COMMUNITY_FAMILY,
  COMMUNITY_FONT,
);
