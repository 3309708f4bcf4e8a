// Android draws icons with the vector-icons component, which loads its font through expo-font.
import vectorIconSet from '@expo/vector-icons/createIconSet';

import type { IconSet } from './icon_set_types';

export type { IconProps, IconSet } from './icon_set_types';

export function createIconSet<G extends string>(
  glyphs: Readonly<Record<G, number>>,
  family: string,
  source: number | string,
): IconSet<G> {
  return vectorIconSet(glyphs as Record<G, number>, family, source) as unknown as IconSet<G>;
}
