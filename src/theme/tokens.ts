// The design tokens every screen draws with: colour roles per brightness, the hues that are the
// same in both, and the type, spacing and corner scales. A screen's own palette holds only what
// is particular to it (a brand's colour, a badge, a gradient).
import { withAlpha } from './color';
import { definePalette, type PaletteTable } from './palette_table';

/** The neutral greys the roles are drawn from, lightest first (a slate scale). */
export const neutral = {
  50: '#F8FAFC',
  100: '#F1F5F9',
  200: '#E2E8F0',
  300: '#CBD5E1',
  400: '#94A3B8',
  500: '#64748B',
  600: '#475569',
  700: '#334155',
  800: '#1E293B',
  900: '#0F172A',
};

/** The colour roles of each brightness, with the same names in both. */
export const roles = definePalette({
  dark: {
    /** A pushed screen's title bar. */
    bar: '#03081E',
    card: '#0E1C45',
    /** Titles and the text of a field. */
    title: '#FFFFFF',
    /** Body text on a card or in a dialog. */
    body: neutral[300],
    /** Secondary text, hints and inactive icons. */
    muted: neutral[400],
    /** A card's or a field's outline. */
    border: withAlpha('#FFFFFF', 0.08),
    /** A fainter outline: rows of a list, a tile's edge. */
    borderSoft: withAlpha('#FFFFFF', 0.06),
    /** A stronger outline: a box inside a card, a field on its own. */
    borderStrong: withAlpha('#FFFFFF', 0.1),
    /** The unfilled part of a progress bar. */
    track: withAlpha('#FFFFFF', 0.1),
    /** A recessed box: a picture's stand-in, a chip. */
    well: withAlpha('#FFFFFF', 0.06),
    /** A text field's fill. */
    field: '#0A1433',
    link: '#7DD3FC',
    /** A control that cannot be used now. */
    disabled: neutral[700],
  },
  light: {
    bar: '#FFFFFF',
    card: '#FFFFFF',
    title: neutral[900],
    body: neutral[600],
    muted: neutral[500],
    border: neutral[200],
    borderSoft: neutral[200],
    borderStrong: neutral[200],
    track: neutral[200],
    well: neutral[100],
    field: neutral[50],
    link: '#0369A1',
    disabled: neutral[300],
  },
});

export type ColorRoles = typeof roles.dark;

/**
 * A screen's palette: the shared roles and the screen's own colours, one set per brightness
 * (the own ones first in the screen's file, the roles under the same `colors`).
 */
export function withRoles<T extends object>(own: {
  dark: T;
  light: NoInfer<T>;
  /** The own entries drawn under white text (see `PaletteTable.fills`). */
  fills?: readonly NoInfer<keyof T & string>[];
}): PaletteTable<ColorRoles & T> {
  return definePalette<ColorRoles & T>({
    dark: { ...roles.dark, ...own.dark },
    light: { ...roles.light, ...own.light },
    ...(own.fills ? { fills: own.fills } : {}),
  });
}

/** Hues that are the same in both brightnesses: accents, states and the coin's gold. */
export const hues = {
  white: '#FFFFFF',
  black: '#000000',
  /** The coin. */
  gold: '#FBBF24',
  amber: '#F59E0B',
  orange: '#F97316',
  green: '#10B981',
  red: '#EF4444',
  sky: '#38BDF8',
  /** The light theme's primary. */
  ocean: '#0284C7',
  royal: '#2563EB',
  indigo: '#5C67F2',
  violet: '#8B5CF6',
  /** The toolkit's neutral grey (hints on pictures, disabled chips). */
  grey: '#9E9E9E',
  slate: neutral[400],
};

/** The type scale: every size text is drawn in. */
export const typeScale = {
  micro: 9,
  caption: 10,
  footnote: 11,
  small: 12,
  subhead: 13,
  body: 14,
  callout: 15,
  label: 16,
  lead: 17,
  headline: 18,
  title: 20,
  titleLarge: 22,
  display: 26,
} as const;

/** The spacing scale for padding, margins and gaps, on a 2-point grid. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  ml: 10,
  lg: 12,
  xl: 14,
  x2: 16,
  x3: 18,
  x4: 20,
  x5: 24,
  x6: 28,
  x7: 32,
} as const;

/** Corner radii. `pill` rounds a box's short sides whole. */
export const radius = {
  xs: 4,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  x2: 16,
  x3: 18,
  x4: 20,
  x5: 24,
  x6: 28,
  x7: 32,
  pill: 999,
} as const;
