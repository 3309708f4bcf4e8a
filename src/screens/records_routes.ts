import { lazyScreen } from './lazy_screen';
import type { PushedScreens } from './pushed_screens';

/** The pushed screens of this group, each behind `lazyScreen(() => import(...))`. */
export const recordsScreens: PushedScreens = {
  Redeem: lazyScreen(() => import('./redeem_screen').then((m) => m.RedeemScreen)),
  WithdrawHistory: lazyScreen(() =>
    import('./withdraw_history_screen').then((m) => m.WithdrawHistoryScreen),
  ),
  History: lazyScreen(() => import('./history_screen').then((m) => m.HistoryScreen)),
  Leaderboard: lazyScreen(() => import('./leaderboard_screen').then((m) => m.LeaderboardScreen)),
};
