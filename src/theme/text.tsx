import { createContext, useContext } from 'react';
import { Text as NativeText, StyleSheet, type TextProps } from 'react-native';

import { outfitFamily } from './fonts';
import { useTheme } from './mode';

// Nested spans inherit family and colour from the enclosing text unless they set their own.
const InsideText = createContext(false);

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
  const text = (
    <NativeText {...rest} style={[nested ? null : { color: colors.text }, style, face]} />
  );
  return nested ? text : <InsideText.Provider value>{text}</InsideText.Provider>;
}
