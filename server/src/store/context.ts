import { compiledOnce, type Database } from '../database/database';
import type { StatusEvents } from '../events';
import { AUTOMATIC_HOLD_REASON, DEFAULT_SUPPORT_EMAIL, holdMessage, type Holds } from '../holds';
import type { CatalogueCache } from './catalogue';
import {
  type EarningRules,
  type LedgerRow,
  type Refusal,
  refuse,
  type UserRow,
  USER_NOT_FOUND_MESSAGE,
} from './types';

/** The rows a query builder's update, insert or delete changed. */
export function rowsChanged(result: {
  numUpdatedRows?: bigint;
  numInsertedOrUpdatedRows?: bigint;
  numDeletedRows?: bigint;
}): number {
  return Number(
    result.numUpdatedRows ?? result.numInsertedOrUpdatedRows ?? result.numDeletedRows ?? 0n,
  );
}

/** What every part of the store works with. */
export interface StoreContext {
  database: Database;
  now: () => number;
  rules: EarningRules;
  events: StatusEvents;
  holds: Holds;
  catalogue: CatalogueCache;
}

/** The rows, checks and the claim frame the parts share. */
export class Shared {
  private readonly userById: (id: string) => Promise<UserRow[]>;

  constructor(readonly c: StoreContext) {
    this.userById = compiledOnce(c.database, (q, id: string) =>
      q.selectFrom('users').selectAll().where('id', '=', id),
    );
  }

  async user(id: string): Promise<UserRow | undefined> {
    return (await this.userById(id))[0];
  }

  async balance(userId: string): Promise<number> {
    const row = await this.c.database.q
      .selectFrom('users')
      .select('coins')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.coins ?? 0;
  }

  /** A ledger row; the database's trigger moves the balance with it. */
  async credit(
    userId: string,
    amount: number,
    kind: LedgerRow['kind'],
    source: string,
    at: number,
  ): Promise<void> {
    await this.c.database.q
      .insertInto('ledger')
      .values({ user_id: userId, amount, kind, source, created_at: at })
      .execute();
  }

  /** Where a user on hold writes to appeal (SANDBOX_SUPPORT_EMAIL). */
  supportEmail(): string {
    return this.c.rules.holds?.supportEmail || DEFAULT_SUPPORT_EMAIL;
  }

  /** Why this account may not earn or cash out now, or null. */
  async holdRefusal(userId: string): Promise<Refusal | null> {
    const hold = await this.c.holds.current(userId);
    if (!hold) return null;
    return {
      ok: false,
      code: 'hold',
      message: holdMessage(hold.reason, this.supportEmail()),
      hold: { reason: hold.reason, since: new Date(hold.placed_at).toISOString() },
    };
  }

  /**
   * A claim or a payout request, in one write transaction that first locks the user (so one
   * user's claims run one at a time on either engine): refused while the account is on hold.
   * An earning claim a rule refuses is counted, and past SANDBOX_HOLD_AFTER_REFUSALS in an hour
   * it holds the account.
   */
  async claim<R extends { ok: boolean }>(
    userId: string,
    rule: (user: UserRow | undefined) => Promise<R>,
    earning = true,
  ): Promise<R | Refusal> {
    const { database } = this.c;
    return database.write(async () => {
      // The lock hands the user's row on, so a rule need not read it again.
      const user = await database.lockUserRow(userId);
      const held = await this.holdRefusal(userId);
      if (held) return held;
      const outcome = await rule(user);
      if (!outcome.ok && earning) await this.countRefusal(userId, outcome as unknown as Refusal);
      return outcome;
    });
  }

  private async countRefusal(userId: string, refusal: Refusal): Promise<void> {
    if (refusal.code === 'user_not_found' || refusal.code === 'hold') return;
    const at = this.c.now();
    const limit = this.c.rules.holds?.holdAfterRefusals ?? null;
    if (await this.c.holds.refused(userId, refusal.code, at, limit)) {
      await this.c.holds.place(userId, AUTOMATIC_HOLD_REASON, true, at);
    }
  }

  userNotFound(): Refusal {
    return refuse('user_not_found', USER_NOT_FOUND_MESSAGE);
  }
}
