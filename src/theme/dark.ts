/*
 * Holds one set of colours as plain hex strings, checked against the `Palette` type at compile
 * time.
 */
import type { Palette } from './palette';

export const dark: Palette = {
  scaffoldBackground: '#03081E',
  card: '#0E1C45',
  primary: '#38BDF8',
  onPrimary: '#000000',
  secondary: '#FBBF24',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#0E1C45',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
  text: '#FFFFFF',
};
