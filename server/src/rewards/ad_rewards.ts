import type { Transaction } from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import type { FastifyReply } from 'fastify';
import type { Db } from '../db';
import { optionalTextField } from '../input';
import type { Outcome, Refusal, Store } from '../store';
import type { RewardCallback } from './ssv';

// Rewards the ad network has confirmed, one row per transaction. A coupon claim names its
// advert's nonce ("ad_nonce"); with verified rewards on it pays only against an unused row of
// that user and nonce, and uses the row up in the same transaction as the credit.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ad_rewards (
  transaction_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  nonce TEXT NOT NULL,
  ad_unit TEXT NOT NULL,
  reward_amount INTEGER NOT NULL,
  reward_item TEXT NOT NULL,
  key_id TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  used_at INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ad_rewards_by_nonce ON ad_rewards(nonce, user_id, received_at);
`;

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
  private readonly s: ReturnType<typeof prepareStatements>;
  private readonly redeemTx: Transaction<
    (userId: string, code: string, nonce: string) => Outcome<{ coins: number; balance: number }>
  >;

  constructor(
    private readonly db: Db,
    private readonly store: Store,
    private readonly now: () => number,
    options: AdRewardsOptions,
  ) {
    super();
    this.verifyCoupons = options.verifyCoupons;
    this.waitMs = options.waitMs ?? DEFAULT_REWARD_WAIT_MS;
    db.exec(SCHEMA);
    this.s = prepareStatements(db);
    // The coupon rule runs inside this transaction (as a savepoint), so the reward is used up
    // exactly when the coupon pays.
    this.redeemTx = db.transaction(
      (
        userId: string,
        code: string,
        nonce: string,
      ): Outcome<{ coins: number; balance: number }> => {
        const at = this.now();
        const reward =
          nonce === '' ? undefined : this.s.unused.get(nonce, userId, at - REWARD_WINDOW_MS);
        const outcome = this.store.redeemCoupon(userId, code);
        if (!outcome.ok) return outcome;
        if (!reward) throw new NotVerified();
        this.s.markUsed.run(at, reward.transaction_id);
        return outcome;
      },
    );
  }

  /** Records a verified callback; false when its transaction was recorded before. */
  record(callback: RewardCallback): boolean {
    const result = this.s.insert.run(
      callback.transactionId,
      callback.userId,
      callback.customData,
      callback.adUnit,
      callback.rewardAmount,
      callback.rewardItem,
      callback.keyId,
      callback.timestamp,
      this.now(),
    );
    return result.changes === 1;
  }

  reward(transactionId: string): AdRewardRow | undefined {
    return this.s.byTransaction.get(transactionId);
  }

  /**
   * Waits, reading only, until a callback with this nonce has arrived (for whichever user: the
   * redemption decides) or the wait is over or given up.
   */
  async waitForCallback(userId: string, nonce: string, signal?: AbortSignal): Promise<void> {
    if (nonce === '' || this.s.anyForNonce.get(nonce)) return;
    this.emit('waiting', userId, nonce);
    const until = performance.now() + this.waitMs;
    while (performance.now() < until && !signal?.aborted) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      if (this.s.anyForNonce.get(nonce)) return;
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
    write: <T>(transaction: () => T) => Promise<T>,
    signal?: AbortSignal,
  ): Promise<Outcome<{ coins: number; balance: number }>> {
    await this.waitForCallback(userId, nonce, signal);
    return write(() => this.redeemCoupon(userId, code, nonce));
  }

  /** The coupon rule, paid only against an unused confirmed advert of this user and nonce. */
  redeemCoupon(
    userId: string,
    code: string,
    nonce: string,
  ): Outcome<{ coins: number; balance: number }> {
    try {
      return this.redeemTx.immediate(userId, code, nonce);
    } catch (err) {
      if (err instanceof NotVerified) return NOT_VERIFIED;
      throw err;
    }
  }
}

function prepareStatements(db: Db) {
  return {
    insert: db.prepare<[string, string, string, string, number, string, string, number, number]>(
      `INSERT OR IGNORE INTO ad_rewards
         (transaction_id, user_id, nonce, ad_unit, reward_amount, reward_item, key_id, sent_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    anyForNonce: db.prepare<[string], { n: number }>(
      'SELECT 1 AS n FROM ad_rewards WHERE nonce = ? LIMIT 1',
    ),
    unused: db.prepare<[string, string, number], { transaction_id: string }>(
      `SELECT transaction_id FROM ad_rewards
        WHERE nonce = ? AND user_id = ? AND used_at IS NULL AND received_at >= ?
        ORDER BY received_at LIMIT 1`,
    ),
    markUsed: db.prepare<[number, string]>(
      'UPDATE ad_rewards SET used_at = ? WHERE transaction_id = ? AND used_at IS NULL',
    ),
    byTransaction: db.prepare<[string], AdRewardRow>(
      'SELECT * FROM ad_rewards WHERE transaction_id = ?',
    ),
  };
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
