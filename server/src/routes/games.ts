/*
 * Lists the game catalogue and lets a user earn coins from a game in two POST steps: action=start
 * issues a ticket for one user and game, and action=claim sends a ticket back to be credited. Both
 * steps pass ctx.authorize for the body's user id before the store is asked for anything. The
 * store reports refusals as values, and the handler turns them into HTTP errors.
 */
import { badRequest, HttpError, idField, userIdField } from '../input';
import { gameRecord } from '../records';
import { ticketField } from '../rewards/tickets';
import { earningRefused } from '../rewards/refusals';
import { endpoint, type RoutePlugin, success } from './context';
import { GAME_CLAIM, GAMES } from './schemas';

export const gameRoutes: RoutePlugin = async (app, { ctx }) => {
  const { store } = ctx;
  endpoint(app, '/app/api/games.php', {
    GET: {
      answer: GAMES,
      handler: async () => {
        const origin = ctx.origin();
        return success({ games: (await store.catalog()).games.map((g) => gameRecord(origin, g)) });
      },
    },
    POST: {
      answer: GAME_CLAIM,
      handler: async (request, reply) => {
        const action = (request.query as Record<string, unknown>).action;
        if (action !== 'claim' && action !== 'start') {
          throw badRequest('Unknown action; use ?action=claim or ?action=start');
        }
        const userId = userIdField(request.body);
        await ctx.authorize(request, userId);
        const gameId = idField(request.body, 'gameid');
        if (action === 'start') {
          const issued = await store.issueTicket('game', userId, gameId);
          if (issued.ok) return success({ ticket: issued.ticket });
          // Lets requireUser answer for the missing account first; if it returns, the 404 below
          // goes out with the store's message.
          if (issued.code === 'user_not_found') await ctx.requireUser(userId);
          throw new HttpError(404, issued.message);
        }
        const ticket = ticketField(request.body);
        const outcome = await store.claimGame(userId, gameId, ticket);
        if (!outcome.ok) {
          earningRefused(reply, outcome);
          if (outcome.code === 'cooldown') {
            // Without a wait from the store 60 seconds are reported, while a wait of 0 is kept.
            // Header and body carry the same number: 45 gives Retry-After: 45 and retry_after: 45.
            const wait = outcome.retryAfterSeconds ?? 60;
            reply.header('Retry-After', String(wait));
            throw new HttpError(429, outcome.message, { retry_after: wait });
          }
          if (outcome.code === 'user_not_found') await ctx.requireUser(userId);
          throw new HttpError(404, outcome.message);
        }
        return success(
          {
            coins: outcome.coins,
            balance: outcome.balance,
            next_claim_in: outcome.cooldownSeconds,
          },
          { message: `You earned ${outcome.coins} coins` },
        );
      },
    },
  });
};
