import { StyleSheet } from 'react-native';

/**
 * StyleSheet.create, put off until a style is first read. On the web each sheet is compiled and
 * its rules written into the page when created, so a module of the first bundle whose views the
 * first screen does not draw (an alert, a sheet) would make that screen wait for its rules.
 */
export function lazyStyleSheet<T extends StyleSheet.NamedStyles<T>>(
  styles: T & StyleSheet.NamedStyles<T>,
): T {
  let compiled: T | undefined;
  const sheet = {} as T;
  for (const key of Object.keys(styles) as (keyof T)[]) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (compiled ??= StyleSheet.create(styles))[key],
    });
  }
  return sheet;
}
