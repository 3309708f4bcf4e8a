/*
 * Lets a user turn coins into a payout, redeem a coupon code and apply a referral code. The POST
 * handlers share one path: read the user id from the body, await authorization for that id, read
 * the other fields, then hand the work to the store or the ad rewards. These report a business
 * refusal as an outcome with `ok` false instead of throwing, and the handler turns it into a
 * refusal or a success answer. The serializers built from the schemas write only declared members,
 * so a new payload member must be added there too.
 */
import { idField, textField, userIdField } from '../input';
import { methodRecord, upiRequestRecord, voucherRecord } from '../records';
import { adNonceField, signalOfClient } from '../rewards/ad_rewards';
import { endpoint, refusal, type RoutePlugin, success } from './context';
import { METHODS, PAYOUT, REDEEM, REFERRAL } from './schemas';

export const payoutRoutes: RoutePlugin = async (app, { ctx }) => {
  const { store } = ctx;

  endpoint(app, '/app/api/withdraw.php', {
    GET: {
      answer: METHODS,
      handler: async () => success({ methods: (await store.methods()).map(methodRecord) }),
    },
    POST: {
      answer: PAYOUT,
      handler: async (request, reply) => {
        const userId = userIdField(request.body);
        // Awaited before anything is changed: a rejection here ends the handler, so no payout is
        // requested.
        await ctx.authorize(request, userId);
        const methodId = idField(request.body, 'method_id');
        // An empty id is let through because the route knows only the method's number here, not
        // whether it pays by code or by UPI.
        const upiId = textField(request.body, 'upiid', { max: 256, allowEmpty: true });
        const outcome = await store.requestPayout(userId, methodId, upiId);
        if (!outcome.ok) {
          return refusal(reply, outcome, { api: { status: 'error', message: outcome.message } });
        }
        // Mode "Code" gives the voucher's members and any other mode the UPI request's; the PAYOUT
        // schema declares both sets.
        const payout =
          outcome.payout.mode === 'Code'
            ? voucherRecord(outcome.payout)
            : upiRequestRecord(outcome.payout);
        return success(
          { message: outcome.message, balance: outcome.balance, payout },
          { message: outcome.message },
        );
      },
    },
  });

  endpoint(app, '/app/api/redeemcode.php', {
    POST: {
      answer: REDEEM,
      handler: async (request, reply) => {
        const userId = userIdField(request.body);
        await ctx.authorize(request, userId);
        const code = textField(request.body, 'code', { max: 64, allowEmpty: true });
        // Read on each request, not when the routes are registered.
        const rewards = app.adRewards;
        // With verified rewards the code pays only against the ad network's callback for the
        // advert this claim names.
        const outcome = rewards.verifyCoupons
          ? await rewards.redeemVerified(
              userId,
              code,
              adNonceField(request.body),
              signalOfClient(reply),
            )
          : await store.redeemCoupon(userId, code);
        // The app reads this answer's verdict from the payload, so it stands inside "api" too.
        if (!outcome.ok) {
          return refusal(reply, outcome, { api: { status: 'error', message: outcome.message } });
        }
        const message = `Code redeemed! ${outcome.coins} coins have been added to your wallet.`;
        return success(
          { status: 'success', message, coins: outcome.coins, balance: outcome.balance },
          { message },
        );
      },
    },
  });

  endpoint(app, '/app/api/referral.php', {
    POST: {
      answer: REFERRAL,
      handler: async (request, reply) => {
        const userId = userIdField(request.body);
        await ctx.authorize(request, userId);
        const code = textField(request.body, 'code', { max: 64, allowEmpty: true });
        const outcome = await store.applyReferral(userId, code);
        if (!outcome.ok) return refusal(reply, outcome);
        // The two `coins` differ: the payload's is the bonus, the envelope's the new balance. A
        // bonus of 100 that brings the wallet to 350 gives 100 inside "api" and 350 outside.
        return success(
          { coins: outcome.coins, balance: outcome.balance },
          {
            message: `Referral code accepted! ${outcome.coins} Gold Coins have been credited to your wallet.`,
            coins: outcome.balance,
          },
        );
      },
    },
  });
};
