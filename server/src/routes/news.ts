/*
 * Shows a user the news items not yet claimed and pays coins for reading them. As with games,
 * earning takes two POST steps: action=open issues a ticket for one user and item, and the claim
 * presents a ticket to the store. Each handler authorizes the user id before it reads or changes
 * anything in the store.
 */
import { HttpError, idField, userIdField } from '../input';
import { newsRecord } from '../records';
import { ticketField } from '../rewards/tickets';
import { earningRefused } from '../rewards/refusals';
import { endpoint, type RoutePlugin, success } from './context';
import { NEWS, NEWS_CLAIM } from './schemas';

export const newsRoutes: RoutePlugin = async (app, { ctx }) => {
  const { store } = ctx;
  endpoint(app, '/app/api/news.php', {
    GET: {
      answer: NEWS,
      handler: async (request) => {
        const userId = userIdField(request.query);
        await ctx.authorize(request, userId);
        await ctx.requireUser(userId);
        const origin = ctx.origin();
        const news = await store.unclaimedNews(userId);
        return success({
          news: news.map((n) => newsRecord(origin, n)),
          tutorial_video: { ...(await store.catalog()).settings.news_tutorial },
        });
      },
    },
    POST: {
      answer: NEWS_CLAIM,
      handler: async (request, reply) => {
        const action = (request.query as Record<string, unknown>).action;
        const userId = userIdField(request.body);
        await ctx.authorize(request, userId);
        const newsId = idField(request.body, 'news_id');
        // Only "open" is tested: another action, or none at all, goes on to the claim below and is
        // read for a ticket.
        if (action === 'open') {
          const issued = await store.issueTicket('news', userId, newsId);
          if (issued.ok) return success({ ticket: issued.ticket });
          if (issued.code === 'user_not_found') await ctx.requireUser(userId);
          throw new HttpError(404, issued.message);
        }
        const ticket = ticketField(request.body);
        const outcome = await store.claimNews(userId, newsId, ticket);
        if (!outcome.ok) {
          // Sees the refusal before the checks below; what it lets through ends as a 409, or in
          // requireUser when the account is missing.
          earningRefused(reply, outcome);
          if (outcome.code === 'user_not_found') await ctx.requireUser(userId);
          throw new HttpError(409, outcome.message);
        }
        return success(
          { coins: outcome.coins, user_coins: outcome.balance },
          { message: `You earned ${outcome.coins} coins` },
        );
      },
    },
  });
};
