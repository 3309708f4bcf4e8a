// Everything behind the sign-in: the main layout with its pages, and every pushed screen. The web
// fetches this as one chunk. Split screen by screen, the chunks would share the kit's views and
// records, and the web bundler moves code shared between chunks into one that every start
// downloads, the sign-in screen's included.
export { MainLayout } from './main_layout';
export { GameViewScreen } from './game_view_screen';
export { HistoryScreen } from './history_screen';
export { LeaderboardScreen } from './leaderboard_screen';
export { NewsScreen } from './news_screen';
export { NewsViewScreen } from './news_view_screen';
export { OgAdsScreen } from './ogads_screen';
export { RedeemScreen } from './redeem_screen';
export { SubmitOfferScreen } from './submit_offer_screen';
export { TaskDetailScreen } from './task_detail_screen';
export { WallpapersScreen } from './wallpapers_screen';
export { WithdrawHistoryScreen } from './withdraw_history_screen';
