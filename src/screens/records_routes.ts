import type { PushedScreens } from './pushed_screens';

/** The pushed screens of this group, each behind `lazyScreen(() => import(...))`. */
export const recordsScreens: PushedScreens = {};
