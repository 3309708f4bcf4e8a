import type { ComponentType } from 'react';
import type { ColorValue, TextProps } from 'react-native';

export interface IconProps<G extends string> extends TextProps {
  name: G;
  /** Glyph size in points (12 when not given). */
  size?: number;
  color?: ColorValue;
}

/** An icon family: its component, its glyphs by name and its font, keyed by family name. */
export type IconSet<G extends string> = ComponentType<IconProps<G>> & {
  readonly glyphMap: Readonly<Record<G, number>>;
  readonly font: Readonly<Record<string, number | string>>;
};
