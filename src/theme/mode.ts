import { Store, useStore } from '../kit/store';
import { accessibleSet } from './accessible';
import { accessibleColours } from './contrast';
import { dark } from './dark';
import { light } from './light';
import type { Palette, ThemeMode } from './palette';

/** Duration of the cross-fade when the mode changes. */
export const THEME_TRANSITION_MS = 200;

/** Corner radius of the default card style. */
export const CARD_RADIUS = 24;

/** Process-wide theme mode. Not stored: every start begins dark. */
export class ThemeNotifier {
  readonly store = new Store<ThemeMode>('dark');

  get value(): ThemeMode {
    return this.store.value;
  }

  set(mode: ThemeMode): void {
    this.store.set(mode);
  }

  subscribe(listener: (mode: ThemeMode) => void): () => void {
    return this.store.subscribe(listener);
  }
}

export const themeNotifier = new ThemeNotifier();

export interface Theme {
  mode: ThemeMode;
  dark: boolean;
  colors: Palette;
}

const themes: Record<ThemeMode, Theme> = {
  dark: { mode: 'dark', dark: true, colors: dark },
  light: { mode: 'light', dark: false, colors: light },
};

// The same themes with the accessible shades in, for the "Accessible colours" choice; each made
// when first asked for, so a start without that choice does not work the shades out.
const accessibleThemes: Partial<Record<ThemeMode, Theme>> = {};

export function themeOf(mode: ThemeMode, accessible = false): Theme {
  if (!accessible) return themes[mode];
  return (accessibleThemes[mode] ??= {
    ...themes[mode],
    colors: accessibleSet(themes[mode].colors, mode),
  });
}

/** The current theme; the calling component re-renders whenever the mode or the colours change. */
export function useTheme(): Theme {
  const mode = useStore(themeNotifier.store);
  return themeOf(mode, useStore(accessibleColours));
}
