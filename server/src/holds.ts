import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS holds (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL CHECK (reason <> ''),
  automatic INTEGER NOT NULL DEFAULT 0,
  placed_at INTEGER NOT NULL,
  lifted_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS holds_one_open ON holds(user_id) WHERE lifted_at IS NULL;
CREATE INDEX IF NOT EXISTS holds_by_user ON holds(user_id, id);

-- Claims a rule refused, kept an hour, for the refusal rule.
CREATE TABLE IF NOT EXISTS refused_claims (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  code TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refused_claims_by_user ON refused_claims(user_id, at);
CREATE INDEX IF NOT EXISTS refused_claims_by_time ON refused_claims(at);
`;

export function upgradeForHolds(db: Db): void {
  db.exec(SCHEMA);
}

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
  private readonly db: Db;
  private prepared: ReturnType<typeof prepareStatements> | null = null;

  constructor(db: Db) {
    this.db = db;
  }

  private get s() {
    this.prepared ??= prepareStatements(this.db);
    return this.prepared;
  }

  current(userId: string): HoldRow | undefined {
    return this.s.open.get(userId);
  }

  of(userId: string): HoldRow[] {
    return this.s.byUser.all(userId);
  }

  /** Accounts on hold now: the rule's first (they wait for an operator's look), then the newest. */
  openHolds(): (HoldRow & { name: string; email: string })[] {
    return this.s.allOpen.all();
  }

  /** Places a hold; false when the account is already on hold. In the caller's transaction. */
  place(userId: string, reason: string, automatic: boolean, at: number): boolean {
    if (this.current(userId)) return false;
    this.s.insert.run(userId, reason, automatic ? 1 : 0, at);
    return true;
  }

  /** Lifts the open hold; false when there was none. */
  lift(userId: string, at: number): boolean {
    return this.s.lift.run(at, userId).changes === 1;
  }

  /** Notes a refused claim; true when it takes the account past the rule's limit. */
  refused(userId: string, code: string, at: number, limit: number | null): boolean {
    // Everyone's refusals older than the window go, so the table holds one hour at most.
    this.s.prune.run(at - REFUSAL_WINDOW_MS);
    this.s.insertRefusal.run(userId, code, at);
    if (limit === null) return false;
    const count = this.s.countSince.get(userId, at - REFUSAL_WINDOW_MS)?.n ?? 0;
    return count > limit;
  }
}

function prepareStatements(db: Db) {
  const q = <P extends unknown[], R>(sql: string): Statement<P, R> => db.prepare<P, R>(sql);
  return {
    open: q<[string], HoldRow>('SELECT * FROM holds WHERE user_id = ? AND lifted_at IS NULL'),
    byUser: q<[string], HoldRow>('SELECT * FROM holds WHERE user_id = ? ORDER BY id DESC'),
    allOpen: q<[], HoldRow & { name: string; email: string }>(
      `SELECT h.*, u.name AS name, u.email AS email FROM holds h JOIN users u ON u.id = h.user_id
        WHERE h.lifted_at IS NULL ORDER BY h.automatic DESC, h.placed_at DESC, h.id DESC`,
    ),
    insert: q<[string, string, number, number], never>(
      'INSERT INTO holds (user_id, reason, automatic, placed_at) VALUES (?, ?, ?, ?)',
    ),
    lift: q<[number, string], never>(
      'UPDATE holds SET lifted_at = ? WHERE user_id = ? AND lifted_at IS NULL',
    ),
    prune: q<[number], never>('DELETE FROM refused_claims WHERE at < ?'),
    insertRefusal: q<[string, string, number], never>(
      'INSERT INTO refused_claims (user_id, code, at) VALUES (?, ?, ?)',
    ),
    countSince: q<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM refused_claims WHERE user_id = ? AND at >= ?',
    ),
  };
}
