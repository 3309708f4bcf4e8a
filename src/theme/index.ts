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
export { Text } from './text';
