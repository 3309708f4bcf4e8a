/* eslint-disable @typescript-eslint/no-require-imports */
// Everything behind the sign-in: the main layout with its pages, and every pushed screen. The web
// fetches this as one chunk. Split screen by screen, the chunks would share the kit's views and
// records, and the web bundler moves code shared between chunks into one that every start
// downloads, the sign-in screen's included.
//
// Each screen's module runs when the screen is first asked for, not when the chunk arrives: a
// start with a stored session sets up the main layout and nothing it does not show.
import { addEnglish } from '../i18n';
import { en } from '../i18n/en';
import type { Offer, Task } from '../records';

// The English of these screens comes with them, off the first screen's bundle.
addEnglish(en);

/** A route's params type, for the param list (src/navigation.ts); nothing at run time. */
const opened = <Params>() => undefined as Params;

/**
 * Every screen pushed over the main layout: its route name, what it is opened with (parsed
 * records, never raw JSON) and its module, set up when the screen is first drawn.
 */
export const PUSHED_ROUTES = {
  TaskDetail: {
    params: opened<{ task: Task }>(),
    screen: () =>
      (require('./task_detail_screen') as typeof import('./task_detail_screen')).TaskDetailScreen,
  },
  OgAds: {
    params: undefined,
    screen: () => (require('./ogads_screen') as typeof import('./ogads_screen')).OgAdsScreen,
  },
  SubmitOffer: {
    /** Without an offer it opens on its tabs; with one, on the form for it. */
    params: opened<{ offerPayload?: Offer } | undefined>(),
    screen: () =>
      (
        require('./submit_offer/submit_offer_screen') as typeof import('./submit_offer/submit_offer_screen')
      ).SubmitOfferScreen,
  },
  News: {
    params: undefined,
    screen: () => (require('./news_screen') as typeof import('./news_screen')).NewsScreen,
  },
  NewsView: {
    params: opened<{
      newsId: number;
      title: string;
      url: string;
      coins: number;
      timerSeconds: number;
    }>(),
    screen: () =>
      (require('./news_view_screen') as typeof import('./news_view_screen')).NewsViewScreen,
  },
  GameView: {
    params: opened<{ gameUrl: string; title: string; gameId: string }>(),
    screen: () =>
      (require('./game_view_screen') as typeof import('./game_view_screen')).GameViewScreen,
  },
  Wallpapers: {
    params: undefined,
    screen: () =>
      (require('./wallpapers_screen') as typeof import('./wallpapers_screen')).WallpapersScreen,
  },
  Redeem: {
    params: undefined,
    screen: () => (require('./redeem_screen') as typeof import('./redeem_screen')).RedeemScreen,
  },
  WithdrawHistory: {
    params: undefined,
    screen: () =>
      (require('./withdraw_history_screen') as typeof import('./withdraw_history_screen'))
        .WithdrawHistoryScreen,
  },
  History: {
    params: opened<{ showBack: boolean } | undefined>(),
    screen: () => (require('./history_screen') as typeof import('./history_screen')).HistoryScreen,
  },
  Leaderboard: {
    params: opened<{ showBackButton: boolean } | undefined>(),
    screen: () =>
      (require('./leaderboard_screen') as typeof import('./leaderboard_screen')).LeaderboardScreen,
  },
  DeleteAccount: {
    params: undefined,
    screen: () =>
      (require('./delete_account_screen') as typeof import('./delete_account_screen'))
        .DeleteAccountScreen,
  },
};

export const signedIn = {
  get MainLayout() {
    return (require('./main_layout') as typeof import('./main_layout')).MainLayout;
  },
  routes: PUSHED_ROUTES,
  /** The root stack, which the signed-in part needs and the sign-in screen alone does not. */
  get RootStack() {
    return (require('./root_stack') as typeof import('./root_stack')).RootStack;
  },
  /** Adverts play only in this part. */
  get adverts() {
    return (require('./adverts') as typeof import('./adverts')).adverts;
  },
  /** The sandbox account chooser's dialog (platform/identity/sandbox_chooser.tsx). */
  get ChooserDialog() {
    return (
      require('../platform/identity/sandbox_chooser_dialog') as typeof import('../platform/identity/sandbox_chooser_dialog')
    ).ChooserDialog;
  },
};

/** Sets up every screen now (tests do, to keep that work out of what they time). */
export function setUpAll(): void {
  void signedIn.MainLayout;
  for (const route of Object.values(signedIn.routes)) route.screen();
}
