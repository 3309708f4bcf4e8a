// The app's text input: always named for screen readers, coloured by the screen's palette.
import { TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import type { ColorRoles } from '../theme';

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

export function TextField({ label, colors, style, ...rest }: TextFieldProps) {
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
      ]}
    />
  );
}
