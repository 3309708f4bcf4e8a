import { compiledOnce, type Database } from './database/database';

// An operator (or the refusal rule) can stop an account from earning and cashing out, with a
// reason the user reads. A hold takes nothing: the balance, the ledger, pending proofs and
// payouts stay as they are, and lifting it gives every action back.

export const AUTOMATIC_HOLD_REASON = 'Too many refused claims in a short time';
/** The window the refusal rule counts in. */
export const REFUSAL_WINDOW_MS = 60 * 60 * 1000;

export interface HoldRow {
  id: number;
  user_id: string;
  reason: string;
  automatic: number;
  placed_at: number;
  lifted_at: number | null;
}

export interface HoldRules {
  /** Where a user on hold writes to appeal (SANDBOX_SUPPORT_EMAIL). */
  supportEmail: string;
  /** SANDBOX_HOLD_AFTER_REFUSALS: more refused claims than this in an hour hold the account. */
  holdAfterRefusals: number | null;
}

export const DEFAULT_SUPPORT_EMAIL = 'support@pemozenko.example';

/** What a user on hold is told, whatever they tried. */
export function holdMessage(reason: string, supportEmail: string): string {
  return `Your account is on hold: “${reason}”. Earning and payouts are paused; your coins are safe. To appeal, write to ${supportEmail}.`;
}

/** SANDBOX_HOLD_AFTER_REFUSALS: unset, blank or 0 is off; otherwise a whole number. */
export function holdAfterRefusalsOf(value: string | undefined): number | null {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0') return null;
  if (!/^[0-9]{1,6}$/.test(text)) {
    throw new Error(
      `SANDBOX_HOLD_AFTER_REFUSALS must be a whole number of claims (got "${value}")`,
    );
  }
  return Number(text);
}

export class Holds {
  private readonly database: Database;
  private readonly openHold: (userId: string) => Promise<HoldRow[]>;

  constructor(database: Database) {
    this.database = database;
    this.openHold = compiledOnce(database, (q, userId: string) =>
      q
        .selectFrom('holds')
        .selectAll()
        .where('user_id', '=', userId)
        .where('lifted_at', 'is', null),
    );
  }

  async current(userId: string): Promise<HoldRow | undefined> {
    return (await this.openHold(userId))[0];
  }

  async of(userId: string): Promise<HoldRow[]> {
    return this.database.q
      .selectFrom('holds')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
  }

  /** Accounts on hold now: the rule's first (they wait for an operator's look), then the newest. */
  async openHolds(): Promise<(HoldRow & { name: string; email: string })[]> {
    return this.database.q
      .selectFrom('holds as h')
      .innerJoin('users as u', 'u.id', 'h.user_id')
      .selectAll('h')
      .select(['u.name as name', 'u.email as email'])
      .where('h.lifted_at', 'is', null)
      .orderBy('h.automatic', 'desc')
      .orderBy('h.placed_at', 'desc')
      .orderBy('h.id', 'desc')
      .execute();
  }

  /** Places a hold; false when the account is already on hold. In the caller's transaction. */
  async place(userId: string, reason: string, automatic: boolean, at: number): Promise<boolean> {
    if (await this.current(userId)) return false;
    await this.database.q
      .insertInto('holds')
      .values({ user_id: userId, reason, automatic: automatic ? 1 : 0, placed_at: at })
      .execute();
    return true;
  }

  /** Lifts the open hold; false when there was none. */
  async lift(userId: string, at: number): Promise<boolean> {
    const result = await this.database.q
      .updateTable('holds')
      .set({ lifted_at: at })
      .where('user_id', '=', userId)
      .where('lifted_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Notes a refused claim; true when it takes the account past the rule's limit. */
  async refused(userId: string, code: string, at: number, limit: number | null): Promise<boolean> {
    const q = this.database.q;
    // Everyone's refusals older than the window go, so the table holds one hour at most; on
    // PostgreSQL those another claim is removing right now are left to it (no waiting on it).
    const postgres = this.database.engine === 'postgres';
    await q
      .deleteFrom('refused_claims')
      .where('id', 'in', (eb) => {
        const old = eb
          .selectFrom('refused_claims')
          .select('id')
          .where('at', '<', at - REFUSAL_WINDOW_MS);
        return postgres ? old.forUpdate().skipLocked() : old;
      })
      .execute();
    await q.insertInto('refused_claims').values({ user_id: userId, code, at }).execute();
    if (limit === null) return false;
    const row = await q
      .selectFrom('refused_claims')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('at', '>=', at - REFUSAL_WINDOW_MS)
      .executeTakeFirst();
    return Number(row?.n ?? 0) > limit;
  }
}
