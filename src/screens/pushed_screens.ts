import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import type { PushedRouteName, RootScreenProps } from '../navigation';
import { lazyScreen } from './lazy_screen';

type SignedIn = (typeof import('./signed_in'))['signedIn'];

let signedIn: SignedIn | null = null;

/** Fetches the signed-in part of the app (one chunk on the web; at once on Android). */
export const loadSignedIn = (): Promise<SignedIn> =>
  import('./signed_in').then((module) => (signedIn = module.signedIn));

function fromSignedIn<P extends object>(pick: (m: SignedIn) => ComponentType<P>) {
  return lazyScreen(
    () => loadSignedIn().then(pick),
    () => (signedIn === null ? null : pick(signedIn)),
  );
}

/** The main layout: on demand on the web; an Android bundle is on the device whole. */
export const MainLayout: ComponentType<object> =
  Platform.OS === 'web'
    ? fromSignedIn((m) => m.MainLayout)
    : // A require, not an import: the web build drops it with the branch it sits in.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./main_layout') as typeof import('./main_layout')).MainLayout;

export type PushedScreens = {
  [Name in PushedRouteName]: ComponentType<RootScreenProps<Name>>;
};

/** Every pushed screen by route, each fetched with the rest of the signed-in part. */
export const PUSHED_SCREENS: PushedScreens = {
  TaskDetail: fromSignedIn((m) => m.TaskDetailScreen),
  OgAds: fromSignedIn((m) => m.OgAdsScreen),
  SubmitOffer: fromSignedIn((m) => m.SubmitOfferScreen),
  GameView: fromSignedIn((m) => m.GameViewScreen),
  News: fromSignedIn((m) => m.NewsScreen),
  NewsView: fromSignedIn((m) => m.NewsViewScreen),
  Wallpapers: fromSignedIn((m) => m.WallpapersScreen),
  Redeem: fromSignedIn((m) => m.RedeemScreen),
  WithdrawHistory: fromSignedIn((m) => m.WithdrawHistoryScreen),
  History: fromSignedIn((m) => m.HistoryScreen),
  Leaderboard: fromSignedIn((m) => m.LeaderboardScreen),
  DeleteAccount: fromSignedIn((m) => m.DeleteAccountScreen),
};
