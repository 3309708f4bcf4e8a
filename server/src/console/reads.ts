/*
 * Runs prepared SELECT statements over proofs, payouts, voucher stock, users and the ledger, and
 * hands back joined rows, singly or a page at a time. The statements are compiled together when
 * ConsoleReads is built and shared by its methods. A paged list first counts its matches, then
 * lets paged turn the wanted page into a limit and offset for the row query. Proof rows also pass
 * through withSteps, which adds the steps of their offer.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { offerRecord } from '../records';
import type { LedgerRow, OfferRow, PayoutRow, ProofRow, UserRow } from '../store';

// What the console shows. Reads only: every decision goes through the store's review rules,
// the same ones the admin command runs.

interface ProofJoined extends ProofRow {
  offer_title: string;
  offer_subtitle: string;
  /**
   * Read from the offer at query time; a proof row stores no coin value of its own, so editing the
   * offer changes what older proofs show.
   */
  offer_coins: number;
  user_name: string;
  user_email: string;
  user_coins: number;
}

export interface ProofView extends ProofJoined {
  /** The offer's completion steps as the app reads them. */
  steps: { step: number; title: string; desc: string }[];
}

export interface PayoutView extends PayoutRow {
  user_name: string;
  user_email: string;
  /**
   * The user's balance now, whereas coins from the payout row is what that payout cost.
   */
  user_coins: number;
}

export interface StockRow {
  id: number;
  title: string;
  coins: number;
  amount: number;
  active: number;
  /**
   * Codes of this method not yet tied to a payout; issued_codes counts the rest.
   */
  free_codes: number;
  issued_codes: number;
}

export interface Paged<T> {
  items: T[];
  /** 1-based, within 1..pages. */
  page: number;
  pages: number;
  total: number;
}

/**
 * Clamps the wanted page before any row is fetched, so a page past the end shows the last one.
 * With total 45, size 20 and wanted 9, pages is 3, page becomes 3 and the offset is 40. Size must
 * be above zero and wanted a real number, since NaN passes through both Math.min and Math.max.
 */
function paged<T>(
  total: number,
  wanted: number,
  size: number,
  rows: (limit: number, offset: number) => T[],
): Paged<T> {
  // An empty list still has one page, which keeps page at 1 and the offset at 0 instead of
  // negative.
  const pages = Math.max(1, Math.ceil(total / size));
  const page = Math.min(Math.max(1, wanted), pages);
  return { items: rows(size, (page - 1) * size), page, pages, total };
}

/** LIKE pattern for a text anywhere in a column, with the wildcards of the text taken literally. */
function containing(text: string): string {
  // The backslash is escaped too, because USER_MATCH names it as the ESCAPE character. The text
  // 5%_a becomes %5\%\_a%.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Carries its own FROM and joins, so a query appends only WHERE, ORDER BY and LIMIT. Both foreign
 * keys are NOT NULL, so the inner joins drop no proof and counts taken from proofs alone agree
 * with the rows.
 */
const PROOF_COLUMNS = `p.*, o.title AS offer_title, o.subtitle AS offer_subtitle, o.coins AS offer_coins,
  u.name AS user_name, u.email AS user_email, u.coins AS user_coins
  FROM proofs p JOIN offers o ON o.id = p.offer_id JOIN users u ON u.id = p.user_id`;

/**
 * The LEFT JOIN keeps payouts that have no code, with redeem_code null. voucher_codes.payout_id is
 * unique, so a payout never appears twice.
 */
const PAYOUT_COLUMNS = `p.*, v.code AS redeem_code,
  u.name AS user_name, u.email AS user_email, u.coins AS user_coins
  FROM payouts p JOIN users u ON u.id = p.user_id LEFT JOIN voucher_codes v ON v.payout_id = p.id`;

/**
 * Takes three values in order: the raw text for id, then the LIKE pattern for name and again for
 * email.
 */
const USER_MATCH = `(id = ? OR name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\')`;

export class ConsoleReads {
  private readonly s: ReturnType<typeof prepare>;

  constructor(db: Db) {
    // Preparing compiles the SQL at once, so the tables must already exist; openDatabase creates
    // them before it returns.
    this.s = prepare(db);
  }

  pendingProofCount(): number {
    return this.s.pendingProofCount.get()?.n ?? 0;
  }

  /** Pending proofs, oldest first. */
  pendingProofs(page: number, size: number): Paged<ProofView> {
    return paged(this.pendingProofCount(), page, size, (limit, offset) =>
      this.withSteps(this.s.pendingProofs.all(limit, offset)),
    );
  }

  proof(id: number): ProofView | undefined {
    const row = this.s.proofById.get(id);
    return row ? this.withSteps([row])[0] : undefined;
  }

  /**
   * Looks up each offer once per call, however many rows name it. Rows of the same offer share one
   * steps array, so changing it in one view changes the others.
   */
  private withSteps(rows: ProofJoined[]): ProofView[] {
    const byOffer = new Map<number, ProofView['steps']>();
    const stepsOf = (offerId: number): ProofView['steps'] => {
      const known = byOffer.get(offerId);
      // An empty list is truthy, so an offer without steps is remembered as well.
      if (known) return known;
      const offer = this.s.offerById.get(offerId);
      const list = (offer && offerRecord('', offer).completion_steps) || [];
      byOffer.set(offerId, list);
      return list;
    };
    return rows.map((row) => ({ ...row, steps: stepsOf(row.offer_id) }));
  }

  /** The pending proof after this one in the queue's order, else the queue's first other than it. */
  nextPending(after: ProofRow): number | null {
    // Compares by created_at, then id: after time 100 and id 5 come (100, 6) and (101, 2), but not
    // (100, 4). Only the values of the given proof are used, so it may already have been reviewed.
    // The result is null when no other proof is pending.
    const next =
      this.s.pendingAfter.get(after.created_at, after.created_at, after.id) ??
      this.s.firstPendingOther.get(after.id);
    return next?.id ?? null;
  }

  payout(id: number): PayoutView | undefined {
    return this.s.payoutById.get(id);
  }

  pendingUpiCount(): number {
    return this.s.pendingUpiCount.get()?.n ?? 0;
  }

  /** UPI payouts waiting for review, oldest first. */
  pendingUpi(page: number, size: number): Paged<PayoutView> {
    return paged(this.pendingUpiCount(), page, size, (limit, offset) =>
      this.s.pendingUpi.all(limit, offset),
    );
  }

  /** Voucher payouts, newest first. */
  vouchers(page: number, size: number): Paged<PayoutView> {
    return paged(this.s.voucherCount.get()?.n ?? 0, page, size, (limit, offset) =>
      this.s.vouchers.all(limit, offset),
    );
  }

  voucherStock(): StockRow[] {
    // Inactive methods are listed too, after the active ones.
    return this.s.voucherStock.all();
  }

  /** Users whose id is the text, or whose name or e-mail contains it; all users for no text. */
  users(text: string, page: number, size: number): Paged<UserRow> {
    if (!text) {
      return paged(this.s.userCount.get()?.n ?? 0, page, size, (limit, offset) =>
        this.s.usersAll.all(limit, offset),
      );
    }
    // The count and the row query must get the same text and pattern, or the page total would not
    // fit the rows.
    const like = containing(text);
    return paged(this.s.userMatchCount.get(text, like, like)?.n ?? 0, page, size, (limit, offset) =>
      this.s.usersMatching.all(text, like, like, limit, offset),
    );
  }

  user(id: string): UserRow | undefined {
    return this.s.userById.get(id);
  }

  /**
   * Added up from the ledger rows, not read from users.coins, so it can be compared with the
   * cached balance. It is 0 for a user with no rows.
   */
  ledgerSum(userId: string): number {
    return this.s.ledgerSum.get(userId)?.total ?? 0;
  }

  /** A user's ledger, newest first. */
  ledger(userId: string, page: number, size: number): Paged<LedgerRow> {
    return paged(this.s.ledgerCount.get(userId)?.n ?? 0, page, size, (limit, offset) =>
      this.s.ledger.all(userId, limit, offset),
    );
  }

  proofsOf(userId: string, page: number, size: number): Paged<ProofView> {
    return paged(this.s.userProofCount.get(userId)?.n ?? 0, page, size, (limit, offset) =>
      this.withSteps(this.s.userProofs.all(userId, limit, offset)),
    );
  }

  payoutsOf(userId: string, page: number, size: number): Paged<PayoutView> {
    return paged(this.s.userPayoutCount.get(userId)?.n ?? 0, page, size, (limit, offset) =>
      this.s.userPayouts.all(userId, limit, offset),
    );
  }
}

function prepare(db: Db) {
  // P and R are only asserted, not checked against the SQL: placeholders must match P in number
  // and order, and column aliases must match the fields of R.
  const q = <P extends unknown[], R>(sql: string): Statement<P, R> => db.prepare<P, R>(sql);
  type Count = { n: number };
  return {
    offerById: q<[number], OfferRow>('SELECT * FROM offers WHERE id = ?'),
    pendingProofCount: q<[], Count>("SELECT COUNT(*) AS n FROM proofs WHERE status = 'pending'"),
    pendingProofs: q<[number, number], ProofJoined>(
      `SELECT ${PROOF_COLUMNS} WHERE p.status = 'pending' ORDER BY p.created_at, p.id LIMIT ? OFFSET ?`,
    ),
    proofById: q<[number], ProofJoined>(`SELECT ${PROOF_COLUMNS} WHERE p.id = ?`),
    pendingAfter: q<[number, number, number], { id: number }>(
      `SELECT id FROM proofs WHERE status = 'pending' AND (created_at > ? OR (created_at = ? AND id > ?))
        ORDER BY created_at, id LIMIT 1`,
    ),
    firstPendingOther: q<[number], { id: number }>(
      "SELECT id FROM proofs WHERE status = 'pending' AND id <> ? ORDER BY created_at, id LIMIT 1",
    ),

    payoutById: q<[number], PayoutView>(`SELECT ${PAYOUT_COLUMNS} WHERE p.id = ?`),
    pendingUpiCount: q<[], Count>(
      "SELECT COUNT(*) AS n FROM payouts WHERE mode = 'UPI' AND status = 'pending'",
    ),
    pendingUpi: q<[number, number], PayoutView>(
      `SELECT ${PAYOUT_COLUMNS} WHERE p.mode = 'UPI' AND p.status = 'pending'
        ORDER BY p.created_at, p.id LIMIT ? OFFSET ?`,
    ),
    voucherCount: q<[], Count>("SELECT COUNT(*) AS n FROM payouts WHERE mode = 'Code'"),
    vouchers: q<[number, number], PayoutView>(
      `SELECT ${PAYOUT_COLUMNS} WHERE p.mode = 'Code' ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    ),
    voucherStock: q<[], StockRow>(
      `SELECT m.id, m.title, m.coins, m.amount, m.active,
              (SELECT COUNT(*) FROM voucher_codes v WHERE v.method_id = m.id AND v.payout_id IS NULL) AS free_codes,
              (SELECT COUNT(*) FROM voucher_codes v WHERE v.method_id = m.id AND v.payout_id IS NOT NULL) AS issued_codes
         FROM methods m WHERE m.mode = 'Code' ORDER BY m.active DESC, m.sort, m.id`,
    ),

    userCount: q<[], Count>('SELECT COUNT(*) AS n FROM users'),
    usersAll: q<[number, number], UserRow>(
      'SELECT * FROM users ORDER BY created_at DESC, id LIMIT ? OFFSET ?',
    ),
    userMatchCount: q<[string, string, string], Count>(
      `SELECT COUNT(*) AS n FROM users WHERE ${USER_MATCH}`,
    ),
    usersMatching: q<[string, string, string, number, number], UserRow>(
      `SELECT * FROM users WHERE ${USER_MATCH} ORDER BY created_at DESC, id LIMIT ? OFFSET ?`,
    ),
    userById: q<[string], UserRow>('SELECT * FROM users WHERE id = ?'),

    ledgerSum: q<[string], { total: number }>(
      'SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE user_id = ?',
    ),
    ledgerCount: q<[string], Count>('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?'),
    ledger: q<[string, number, number], LedgerRow>(
      'SELECT * FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    userProofCount: q<[string], Count>('SELECT COUNT(*) AS n FROM proofs WHERE user_id = ?'),
    userProofs: q<[string, number, number], ProofJoined>(
      `SELECT ${PROOF_COLUMNS} WHERE p.user_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
    ),
    userPayoutCount: q<[string], Count>('SELECT COUNT(*) AS n FROM payouts WHERE user_id = ?'),
    userPayouts: q<[string, number, number], PayoutView>(
      `SELECT ${PAYOUT_COLUMNS} WHERE p.user_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
    ),
  };
}
