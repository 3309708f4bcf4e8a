import { sql } from 'kysely';
import { EventEmitter } from 'node:events';
import type { FastifyReply } from 'fastify';
import { type Database, fixedLimit } from '../database/database';
import { optionalTextField } from '../input';
import type { Outcome, Refusal, Store } from '../store';
import type { RewardCallback } from './ssv';

// Rewards the ad network has confirmed, one row per transaction (table ad_rewards). A coupon
// claim names its advert's nonce ("ad_nonce"); with verified rewards on it pays only against an
// unused row of that user and nonce, and uses the row up in the same transaction as the credit.

/** A confirmed advert pays a coupon only this soon after its callback arrived. */
export const REWARD_WINDOW_MS = 10 * 60 * 1000;
/** How long a claim waits for a callback that has not arrived yet. */
export const DEFAULT_REWARD_WAIT_MS = 5000;
const POLL_MS = 100;
export const MAX_NONCE_LENGTH = 128;

export const NOT_VERIFIED_MESSAGE =
  'We could not confirm that the advert was watched. Please watch the advert again and retry.';

export interface AdRewardRow {
  transaction_id: string;
  user_id: string;
  nonce: string;
  ad_unit: string;
  reward_amount: number;
  reward_item: string;
  key_id: string;
  sent_at: number;
  received_at: number;
  used_at: number | null;
}

export interface AdRewardsOptions {
  /** Coupons pay only against a confirmed advert (SANDBOX_VERIFIED_REWARDS). */
  verifyCoupons: boolean;
  waitMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    adRewards: AdRewards;
  }
}

class NotVerified extends Error {}

const NOT_VERIFIED: Refusal = { ok: false, code: 'invalid', message: NOT_VERIFIED_MESSAGE };

/**
 * The confirmed rewards. Emits "waiting" (user id, nonce) when a claim starts waiting for its
 * callback, so that tests can deliver it then.
 */
export class AdRewards extends EventEmitter {
  readonly verifyCoupons: boolean;
  private readonly waitMs: number;

  constructor(
    private readonly database: Database,
    private readonly store: Store,
    private readonly now: () => number,
    options: AdRewardsOptions,
  ) {
    super();
    this.verifyCoupons = options.verifyCoupons;
    this.waitMs = options.waitMs ?? DEFAULT_REWARD_WAIT_MS;
  }

  /** Records a verified callback; false when its transaction was recorded before. */
  async record(callback: RewardCallback): Promise<boolean> {
    const result = await this.database.write(() =>
      this.database.q
        .insertInto('ad_rewards')
        .values({
          transaction_id: callback.transactionId,
          user_id: callback.userId,
          nonce: callback.customData,
          ad_unit: callback.adUnit,
          reward_amount: callback.rewardAmount,
          reward_item: callback.rewardItem,
          key_id: callback.keyId,
          sent_at: callback.timestamp,
          received_at: this.now(),
        })
        .onConflict((oc) => oc.column('transaction_id').doNothing())
        .executeTakeFirst(),
    );
    return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
  }

  async reward(transactionId: string): Promise<AdRewardRow | undefined> {
    return this.database.q
      .selectFrom('ad_rewards')
      .selectAll()
      .where('transaction_id', '=', transactionId)
      .executeTakeFirst() as Promise<AdRewardRow | undefined>;
  }

  private async anyForNonce(nonce: string): Promise<boolean> {
    const row = await this.database.q
      .selectFrom('ad_rewards')
      .select(sql<number>`1`.as('n'))
      .where('nonce', '=', nonce)
      .limit(fixedLimit(1))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Waits, reading only, until a callback with this nonce has arrived (for whichever user: the
   * redemption decides) or the wait is over or given up. It polls the database, so a callback
   * that another server instance received counts too.
   */
  async waitForCallback(userId: string, nonce: string, signal?: AbortSignal): Promise<void> {
    if (nonce === '' || (await this.anyForNonce(nonce))) return;
    this.emit('waiting', userId, nonce);
    const until = performance.now() + this.waitMs;
    while (performance.now() < until && !signal?.aborted) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      if (await this.anyForNonce(nonce)) return;
    }
  }

  /**
   * A coupon claim with verified rewards on: gives a callback still under way a few seconds to
   * arrive (reading only, outside any write transaction), then runs the coupon rule against it.
   */
  async redeemVerified(
    userId: string,
    code: string,
    nonce: string,
    signal?: AbortSignal,
  ): Promise<Outcome<{ coins: number; balance: number }>> {
    await this.waitForCallback(userId, nonce, signal);
    return this.redeemCoupon(userId, code, nonce);
  }

  /** The coupon rule, paid only against an unused confirmed advert of this user and nonce. */
  async redeemCoupon(
    userId: string,
    code: string,
    nonce: string,
  ): Promise<Outcome<{ coins: number; balance: number }>> {
    const { database } = this;
    try {
      // The coupon rule joins this transaction, so the reward is used up exactly when it pays.
      return await database.write(async () => {
        await database.lockUser(userId);
        const at = this.now();
        const reward =
          nonce === ''
            ? undefined
            : await database.q
                .selectFrom('ad_rewards')
                .select('transaction_id')
                .where('nonce', '=', nonce)
                .where('user_id', '=', userId)
                .where('used_at', 'is', null)
                .where('received_at', '>=', at - REWARD_WINDOW_MS)
                .orderBy('received_at')
                .limit(fixedLimit(1))
                .executeTakeFirst();
        const outcome = await this.store.redeemCoupon(userId, code);
        if (!outcome.ok) return outcome;
        if (!reward) throw new NotVerified();
        const used = await database.q
          .updateTable('ad_rewards')
          .set({ used_at: at })
          .where('transaction_id', '=', reward.transaction_id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        // Undoes the credit: the reward went to a parallel claim.
        if (Number(used.numUpdatedRows) !== 1) throw new NotVerified();
        return outcome;
      });
    } catch (err) {
      if (err instanceof NotVerified) return NOT_VERIFIED;
      throw err;
    }
  }
}

/** The claim's "ad_nonce" field; "" when it has none. */
export function adNonceField(body: unknown): string {
  return optionalTextField(body, 'ad_nonce', MAX_NONCE_LENGTH).trim();
}

/** Aborts once the client has gone, so that nothing waits on its behalf any longer. */
export function signalOfClient(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => controller.abort());
  return controller.signal;
}
