import { lazyScreen } from './lazy_screen';
import type { PushedScreens } from './pushed_screens';

/** The pushed screens of this group, each behind `lazyScreen(() => import(...))`. */
export const timedScreens: PushedScreens = {
  GameView: lazyScreen(() => import('./game_view_screen').then((m) => m.GameViewScreen)),
  News: lazyScreen(() => import('./news_screen').then((m) => m.NewsScreen)),
  NewsView: lazyScreen(() => import('./news_view_screen').then((m) => m.NewsViewScreen)),
  Wallpapers: lazyScreen(() => import('./wallpapers_screen').then((m) => m.WallpapersScreen)),
};
