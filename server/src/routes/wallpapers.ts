/*
 * Answers the wallpaper list: the store's catalogue is read on each request and its wallpapers
 * become records that share one origin, in catalogue order.
 */
import { wallpaperRecord } from '../records';
import { endpoint, type RoutePlugin, success } from './context';
import { WALLPAPERS } from './schemas';

export const wallpaperRoutes: RoutePlugin = async (app, { ctx }) => {
  endpoint(app, '/app/api/wallpapers.php', {
    GET: {
      answer: WALLPAPERS,
      handler: async () => {
        const origin = ctx.origin();
        return success({
          wallpapers: (await ctx.store.catalog()).wallpapers.map((w) => wallpaperRecord(origin, w)),
        });
      },
    },
  });
};
