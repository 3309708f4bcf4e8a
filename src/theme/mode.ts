import { Store, useStore } from '../kit/store';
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

export function themeOf(mode: ThemeMode): Theme {
  return themes[mode];
}

/** The current theme; the calling component re-renders whenever the mode changes. */
export function useTheme(): Theme {
  return themes[useStore(themeNotifier.store)];
}
