import { lazyScreen } from './lazy_screen';
import type { PushedScreens } from './pushed_screens';

/** The pushed screens of this group, each behind `lazyScreen(() => import(...))`. */
export const offersScreens: PushedScreens = {
  TaskDetail: lazyScreen(() => import('./task_detail_screen').then((m) => m.TaskDetailScreen)),
  OgAds: lazyScreen(() => import('./ogads_screen').then((m) => m.OgAdsScreen)),
  SubmitOffer: lazyScreen(() => import('./submit_offer_screen').then((m) => m.SubmitOfferScreen)),
};
