import { useTheme } from './mode';

/** A screen's own colours, one set per brightness, with the same names in both. */
export interface PaletteTable<T> {
  dark: T;
  light: T;
}

/** Declares a palette table; the light set must name every colour of the dark one. */
export function definePalette<T>(table: { dark: T; light: NoInfer<T> }): PaletteTable<T> {
  return table;
}

/** The set of `table` for the current brightness; re-renders when the mode changes. */
export function usePalette<T>(table: PaletteTable<T>): T {
  return table[useTheme().mode];
}
