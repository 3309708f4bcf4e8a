/** The colour roles both palettes fill; shared controls take these by default. */
export interface Palette {
  /** Background of every screen. */
  scaffoldBackground: string;
  card: string;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  /** Default colour of text that sets none. */
  text: string;
}

export type ThemeMode = 'light' | 'dark';
