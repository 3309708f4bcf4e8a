/* eslint-disable @typescript-eslint/no-require-imports */
// Everything behind the sign-in: the main layout with its pages, and every pushed screen. The web
// fetches this as one chunk. Split screen by screen, the chunks would share the kit's views and
// records, and the web bundler moves code shared between chunks into one that every start
// downloads, the sign-in screen's included.
//
// Each screen's module runs when the screen is first asked for, not when the chunk arrives: a
// start with a stored session sets up the main layout and nothing it does not show.
export const signedIn = {
  get MainLayout() {
    return (require('./main_layout') as typeof import('./main_layout')).MainLayout;
  },
  get DeleteAccountScreen() {
    return (require('./delete_account_screen') as typeof import('./delete_account_screen'))
      .DeleteAccountScreen;
  },
  get GameViewScreen() {
    return (require('./game_view_screen') as typeof import('./game_view_screen')).GameViewScreen;
  },
  get HistoryScreen() {
    return (require('./history_screen') as typeof import('./history_screen')).HistoryScreen;
  },
  get LeaderboardScreen() {
    return (require('./leaderboard_screen') as typeof import('./leaderboard_screen'))
      .LeaderboardScreen;
  },
  get NewsScreen() {
    return (require('./news_screen') as typeof import('./news_screen')).NewsScreen;
  },
  get NewsViewScreen() {
    return (require('./news_view_screen') as typeof import('./news_view_screen')).NewsViewScreen;
  },
  get OgAdsScreen() {
    return (require('./ogads_screen') as typeof import('./ogads_screen')).OgAdsScreen;
  },
  get RedeemScreen() {
    return (require('./redeem_screen') as typeof import('./redeem_screen')).RedeemScreen;
  },
  get SubmitOfferScreen() {
    return (
      require('./submit_offer/submit_offer_screen') as typeof import('./submit_offer/submit_offer_screen')
    ).SubmitOfferScreen;
  },
  get TaskDetailScreen() {
    return (require('./task_detail_screen') as typeof import('./task_detail_screen'))
      .TaskDetailScreen;
  },
  get WallpapersScreen() {
    return (require('./wallpapers_screen') as typeof import('./wallpapers_screen'))
      .WallpapersScreen;
  },
  get WithdrawHistoryScreen() {
    return (require('./withdraw_history_screen') as typeof import('./withdraw_history_screen'))
      .WithdrawHistoryScreen;
  },
};

/** Sets up every screen now (tests do, to keep that work out of what they time). */
export function setUpAll(): void {
  for (const screen of Object.values(signedIn)) void screen;
}
