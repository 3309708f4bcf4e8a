import { createContext, useContext } from 'react';
import { Text as NativeText, StyleSheet, type TextProps } from 'react-native';

import { outfitFamily } from './fonts';
import { useTheme } from './mode';

// Nested spans inherit family and colour from the enclosing text unless they set their own.
const InsideText = createContext(false);

// Space between letters pulls apart the joined letters of Devanagari (a spaced-out English
// label reads as a broken word in Hindi), so Hindi text is drawn without it.
const DEVANAGARI = /[\u0900-\u097F]/;
const UNSPACED = { letterSpacing: 0 };

/**
 * Text in Outfit, coloured for the current theme unless the style says otherwise. The style's
 * weight picks the Outfit face; a style with its own fontFamily is left alone.
 */
export function Text({ style, ...rest }: TextProps) {
  const { colors } = useTheme();
  const nested = useContext(InsideText);
  const flat = StyleSheet.flatten(style) ?? {};
  const choosesFace = flat.fontFamily === undefined && (!nested || flat.fontWeight !== undefined);
  const face = choosesFace
    ? { fontFamily: outfitFamily(flat.fontWeight), fontWeight: 'normal' as const }
    : null;
  const unspaced =
    flat.letterSpacing && typeof rest.children === 'string' && DEVANAGARI.test(rest.children)
      ? UNSPACED
      : null;
  const text = (
    <NativeText {...rest} style={[nested ? null : { color: colors.text }, style, face, unspaced]} />
  );
  return nested ? text : <InsideText.Provider value>{text}</InsideText.Provider>;
}
