// Icons are imported per family: the package's index pulls every family's glyph map into the
// web bundle.
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A glyph of the Material Icons family. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A glyph of the Material Community Icons family. */
export type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
