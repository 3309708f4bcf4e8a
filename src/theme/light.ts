import type { Palette } from './palette';

export const light: Palette = {
  scaffoldBackground: '#F1F5F9',
  card: '#FFFFFF',
  primary: '#0284C7',
  onPrimary: '#FFFFFF',
  secondary: '#F59E0B',
  onSecondary: '#000000',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#000000',
  background: '#FFFFFF',
  onBackground: '#000000',
  // The toolkit's default body text on a light surface: black at 87 %.
  text: 'rgba(0, 0, 0, 0.87)',
};
