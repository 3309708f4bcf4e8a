export { dark } from './dark';
export { light } from './light';
export type { Palette, ThemeMode } from './palette';
export { Outfit, outfitFaces, outfitFamily, type OutfitFamily } from './fonts';
export {
  CARD_RADIUS,
  THEME_TRANSITION_MS,
  ThemeNotifier,
  themeNotifier,
  themeOf,
  useTheme,
  type Theme,
} from './mode';
export { definePalette, usePalette, type PaletteTable } from './palette_table';
export { hues, radius, roles, space, typeScale, withRoles, type ColorRoles } from './tokens';
export { Spinner } from './spinner';
export { Text } from './text';
export { withAlpha } from './color';
export type { CommunityIconName, IconName } from './icons';
export { APP_LOGO } from './images';
export { DECORATIVE, pictureAccessibility, type PictureAccessibility } from './a11y';
export {
  Entrance,
  FadeOut,
  ENTRANCE_DEFAULTS,
  ENTRANCE_LIST_ROWS,
  type EntranceKind,
  type EntranceProps,
} from './entrance';
