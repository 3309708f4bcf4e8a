import { accessibleSet } from './accessible';
import { accessibleColours } from './contrast';
import { useTheme } from './mode';
import { useStore } from '../kit/store';
import type { ThemeMode } from './palette';

/** A screen's own colours, one set per brightness, with the same names in both. */
export interface PaletteTable<T> {
  dark: T;
  light: T;
  /** The entries drawn under white text (a button's fill): kept dark by the accessible shades. */
  fills?: readonly (keyof T & string)[];
}

/** Declares a palette table; the light set must name every colour of the dark one. */
export function definePalette<T>(table: {
  dark: T;
  light: NoInfer<T>;
  fills?: readonly NoInfer<keyof T & string>[];
}): PaletteTable<T> {
  return table;
}

const accessibleTables = new WeakMap<object, Record<ThemeMode, unknown>>();

/** `table` with the accessible shades in, worked out once per table. */
export function accessibleOf<T>(table: PaletteTable<T>, mode: ThemeMode): T {
  let sets = accessibleTables.get(table) as Record<ThemeMode, T> | undefined;
  if (!sets) {
    sets = {
      dark: accessibleSet(table.dark, 'dark', table.fills),
      light: accessibleSet(table.light, 'light', table.fills),
    };
    accessibleTables.set(table, sets);
  }
  return sets[mode];
}

/**
 * The set of `table` for the current brightness, in the accessible shades when they are on;
 * re-renders when either changes.
 */
export function usePalette<T>(table: PaletteTable<T>): T {
  const { mode } = useTheme();
  const accessible = useStore(accessibleColours);
  return accessible ? accessibleOf(table, mode) : table[mode];
}
