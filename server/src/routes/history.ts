/*
 * Answers two reading queries: one user's history, which is either the coin ledger or the payouts
 * with their event timelines, and the leaderboard of a period. The history handler authorizes the
 * user id and requires the account before it reads, while the leaderboard handler takes no user
 * id.
 */
import { eventRecord } from '../events';
import { oneOf, userIdField } from '../input';
import { cleanName, cleanPicture } from '../profile';
import { transactionRecord, upiRequestRecord, voucherRecord } from '../records';
import { endpoint, type RoutePlugin, success } from './context';
import { HISTORY, LEADERBOARD } from './schemas';

const HISTORY_TYPES = ['withdraw_status', 'transactions'] as const;
const PERIODS = ['daily', 'weekly', 'global'] as const;

export const historyRoutes: RoutePlugin = async (app, { ctx }) => {
  const { store } = ctx;

  endpoint(app, '/app/api/history.php', {
    GET: {
      answer: HISTORY,
      handler: async (request) => {
        const query = request.query as Record<string, unknown>;
        const userId = userIdField(query);
        const type = oneOf(query, 'type', HISTORY_TYPES);
        await ctx.authorize(request, userId);
        await ctx.requireUser(userId);
        if (type === 'transactions') {
          return success({ history: (await store.ledger(userId)).map(transactionRecord) });
        }
        const payouts = await store.payouts(userId);
        // One call covers all of the user's payouts; the result is looked up by payout id below. A
        // payout without an entry gets an empty events list, so the member is an array in either
        // case.
        const timelines = await store.events.payoutTimelines(userId);
        const events = (id: number) => (timelines.get(id) ?? []).map(eventRecord);
        // Splits the payouts by mode and keeps their order: ids 1, 2, 3 with modes Code, UPI, Code
        // give redeem_codes 1 and 3 and upi_requests 2. A payout of another mode would appear in
        // neither list.
        return success({
          redeem_codes: payouts
            .filter((p) => p.mode === 'Code')
            .map((p) => ({ ...voucherRecord(p), events: events(p.id) })),
          upi_requests: payouts
            .filter((p) => p.mode === 'UPI')
            .map((p) => ({ ...upiRequestRecord(p), events: events(p.id) })),
        });
      },
    },
  });

  endpoint(app, '/app/api/leaderboard.php', {
    GET: {
      answer: LEADERBOARD,
      handler: async (request) => {
        const type = oneOf(request.query, 'type', PERIODS);
        // Everyone sees these names and pictures; rows stored before sign-ins were cleaned are
        // cleaned on the way out.
        const data = (await store.leaderboard(type)).map((r) => ({
          userid: r.userid,
          name: cleanName(r.name),
          image: cleanPicture(r.image),
          coins: r.coins,
        }));
        return success({ type, data });
      },
    },
  });
};
