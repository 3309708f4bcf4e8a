// The app's text input: always named for screen readers, coloured by the screen's palette.
import { TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

export interface FieldColors {
  text: string;
  placeholder: string;
  /** A field drawn as its own box; without these it sits in a box the screen draws. */
  fill?: string;
  border?: string;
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
