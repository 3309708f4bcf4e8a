// The app's text input: always named for screen readers, coloured by the screen's palette.
import {
  StyleSheet,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { outfitFamily, type ColorRoles } from '../theme';

export interface FieldColors {
  text: string;
  placeholder: string;
  /** A field drawn as its own box; without these it sits in a box the screen draws. */
  fill?: string;
  border?: string;
}

/**
 * A field drawn as its own box in a screen's colour roles: its text in the title's colour, a
 * muted hint, the field fill and the outline; `own` changes any of them.
 */
export function boxedField(
  colors: Pick<ColorRoles, 'title' | 'muted' | 'field' | 'border'>,
  own: Partial<FieldColors> = {},
): FieldColors {
  return {
    text: colors.title,
    placeholder: colors.muted,
    fill: colors.field,
    border: colors.border,
    ...own,
  };
}

export interface TextFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholderTextColor' | 'accessibilityLabel'
> {
  /** What the field is for, read out by screen readers ("UPI ID", "Coupon code"). */
  label: string;
  colors: FieldColors;
  style?: StyleProp<TextStyle>;
}

// Devanagari is drawn in the app's face (whose Devanagari faces the web registers for Hindi;
// the browser's default face may have none) and without letter spacing, which pulls its joined
// letters apart. Latin text is drawn as it always was.
const DEVANAGARI = /[\u0900-\u097F]/;

function devanagariLook(style: StyleProp<TextStyle>, shown: string): TextStyle | null {
  if (!DEVANAGARI.test(shown)) return null;
  const flat = StyleSheet.flatten(style) ?? {};
  return {
    letterSpacing: 0,
    ...(flat.fontFamily === undefined
      ? { fontFamily: outfitFamily(flat.fontWeight), fontWeight: 'normal' as const }
      : null),
  };
}

export function TextField({ label, colors, style, ...rest }: TextFieldProps) {
  const shown =
    rest.value !== undefined && rest.value !== '' ? rest.value : (rest.placeholder ?? '');
  return (
    <TextInput
      {...rest}
      accessibilityLabel={label}
      placeholderTextColor={colors.placeholder}
      style={[
        style,
        { color: colors.text },
        colors.fill === undefined ? null : { backgroundColor: colors.fill },
        colors.border === undefined ? null : { borderColor: colors.border },
        devanagariLook(style, shown),
      ]}
    />
  );
}
