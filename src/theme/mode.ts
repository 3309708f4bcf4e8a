import { useSyncExternalStore } from 'react';

import { dark } from './dark';
import { light } from './light';
import type { Palette, ThemeMode } from './palette';

/** Duration of the cross-fade when the mode changes. */
export const THEME_TRANSITION_MS = 200;

/** Corner radius of the default card style. */
export const CARD_RADIUS = 24;

type Listener = (mode: ThemeMode) => void;

/** Process-wide theme mode. Not stored: every start begins dark. */
export class ThemeNotifier {
  private _value: ThemeMode = 'dark';
  private readonly listeners = new Set<Listener>();

  get value(): ThemeMode {
    return this._value;
  }

  set(mode: ThemeMode): void {
    if (mode === this._value) return;
    this._value = mode;
    for (const listener of [...this.listeners]) listener(mode);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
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

const subscribe = (onChange: () => void) => themeNotifier.subscribe(onChange);
const snapshot = () => themeNotifier.value;

/** The current theme; the calling component re-renders whenever the mode changes. */
export function useTheme(): Theme {
  return themes[useSyncExternalStore(subscribe, snapshot, snapshot)];
}
