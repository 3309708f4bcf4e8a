import type { ComponentType } from 'react';

import type { PushedRouteName, RootScreenProps } from '../navigation';
import { offersScreens } from './offers_routes';
import { recordsScreens } from './records_routes';
import { timedScreens } from './timed_routes';

/** Screens of some pushed routes, each wrapped in `lazyScreen` so its code loads on demand. */
export type PushedScreens = {
  [Name in PushedRouteName]?: ComponentType<RootScreenProps<Name>>;
};

/** Every pushed screen, by route, gathered from the three groups of screens. */
export const PUSHED_SCREENS: PushedScreens = {
  ...offersScreens,
  ...timedScreens,
  ...recordsScreens,
};
