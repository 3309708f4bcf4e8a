// Icons come from the app's own sets (src/theme/icon_sets), which hold only the glyphs it draws;
// a name outside them is a type error until it is added to tools/fonts/icons.mjs.
import type { ComponentProps } from 'react';

import type { MaterialCommunityIcons, MaterialIcons } from './icon_sets';

/** A glyph of the app's Material Icons set. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A glyph of the app's Material Community Icons set. */
export type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
