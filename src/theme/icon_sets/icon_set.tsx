// The web draws an icon as one glyph of its set's font, registered with the browser: the font is
// fetched the first time a glyph shows, and until then the glyph stays blank rather than drawn in
// a fallback face. Android uses the vector-icons component (icon_set.native.ts).
// The platform Text: the theme's would set an Outfit face.
import { Text } from 'react-native';

import { addFace } from '../font_faces';
import type { IconProps, IconSet } from './icon_set_types';

export type { IconProps, IconSet } from './icon_set_types';

export function createIconSet<G extends string>(
  glyphs: Readonly<Record<G, number>>,
  family: string,
  source: number | string,
): IconSet<G> {
  addFace(family, source, 'block');
  function Icon({ name, size = 12, color, style, ...rest }: IconProps<G>) {
    const code: number | undefined = glyphs[name];
    return (
      <Text
        selectable={false}
        {...rest}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
      </Text>
    );
  }
  Icon.displayName = `Icon(${family})`;
  return Object.assign(Icon, { glyphMap: glyphs, font: { [family]: source } });
}
