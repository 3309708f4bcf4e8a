import { type RawBuilder, sql } from 'kysely';
import { type Database, rows } from '../database/database';
import { offerRecord } from '../records';
import type { LedgerRow, OfferRow, PayoutRow, ProofRow, UserRow } from '../store';

// What the console shows. Reads only: every decision goes through the store's review rules,
// the same ones the admin command runs.

interface ProofJoined extends ProofRow {
  offer_title: string;
  offer_subtitle: string;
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
  user_coins: number;
}

export interface StockRow {
  id: number;
  title: string;
  coins: number;
  amount: number;
  active: number;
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

async function paged<T>(
  total: number,
  wanted: number,
  size: number,
  rows: (limit: number, offset: number) => Promise<T[]>,
): Promise<Paged<T>> {
  const pages = Math.max(1, Math.ceil(total / size));
  const page = Math.min(Math.max(1, wanted), pages);
  return { items: await rows(size, (page - 1) * size), page, pages, total };
}

/** LIKE pattern for a text anywhere in a column, with the wildcards of the text taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const PROOF_COLUMNS =
  sql.raw(`p.*, o.title AS offer_title, o.subtitle AS offer_subtitle, o.coins AS offer_coins,
  u.name AS user_name, u.email AS user_email, u.coins AS user_coins
  FROM proofs p JOIN offers o ON o.id = p.offer_id JOIN users u ON u.id = p.user_id`);

const PAYOUT_COLUMNS = sql.raw(`p.*, v.code AS redeem_code,
  u.name AS user_name, u.email AS user_email, u.coins AS user_coins
  FROM payouts p JOIN users u ON u.id = p.user_id LEFT JOIN voucher_codes v ON v.payout_id = p.id`);

/** A user whose id is the text, or whose name or e-mail contains it whatever the capitals. */
function userMatch(text: string): RawBuilder<unknown> {
  const like = containing(text);
  return sql`(id = ${text} OR lower(name) LIKE lower(${like}) ESCAPE '\\' OR lower(email) LIKE lower(${like}) ESCAPE '\\')`;
}

export class ConsoleReads {
  constructor(private readonly database: Database) {}

  private all<R>(query: RawBuilder<R>): Promise<R[]> {
    return rows(query, this.database.q);
  }

  private async one<R>(query: RawBuilder<R>): Promise<R | undefined> {
    return (await this.all(query))[0];
  }

  private async count(query: RawBuilder<{ n: number }>): Promise<number> {
    return Number((await this.one(query))?.n ?? 0);
  }

  pendingProofCount(): Promise<number> {
    return this.count(sql`SELECT COUNT(*) AS n FROM proofs WHERE status = 'pending'`);
  }

  /** Pending proofs, oldest first. */
  async pendingProofs(page: number, size: number): Promise<Paged<ProofView>> {
    return paged(await this.pendingProofCount(), page, size, async (limit, offset) =>
      this.withSteps(
        await this.all(
          sql<ProofJoined>`SELECT ${PROOF_COLUMNS} WHERE p.status = 'pending'
            ORDER BY p.created_at, p.id LIMIT ${limit} OFFSET ${offset}`,
        ),
      ),
    );
  }

  async proof(id: number): Promise<ProofView | undefined> {
    const row = await this.one(sql<ProofJoined>`SELECT ${PROOF_COLUMNS} WHERE p.id = ${id}`);
    return row ? (await this.withSteps([row]))[0] : undefined;
  }

  private async withSteps(rows: ProofJoined[]): Promise<ProofView[]> {
    const byOffer = new Map<number, ProofView['steps']>();
    const out: ProofView[] = [];
    for (const row of rows) {
      let steps = byOffer.get(row.offer_id);
      if (!steps) {
        const offer = await this.one(
          sql<OfferRow>`SELECT * FROM offers WHERE id = ${row.offer_id}`,
        );
        steps = (offer && offerRecord('', offer).completion_steps) || [];
        byOffer.set(row.offer_id, steps);
      }
      out.push({ ...row, steps });
    }
    return out;
  }

  /** The pending proof after this one in the queue's order, else the queue's first other than it. */
  async nextPending(after: ProofRow): Promise<number | null> {
    const next =
      (await this.one(
        sql<{ id: number }>`SELECT id FROM proofs WHERE status = 'pending'
          AND (created_at > ${after.created_at} OR (created_at = ${after.created_at} AND id > ${after.id}))
          ORDER BY created_at, id LIMIT 1`,
      )) ??
      (await this.one(
        sql<{ id: number }>`SELECT id FROM proofs WHERE status = 'pending' AND id <> ${after.id}
          ORDER BY created_at, id LIMIT 1`,
      ));
    return next?.id ?? null;
  }

  payout(id: number): Promise<PayoutView | undefined> {
    return this.one(sql<PayoutView>`SELECT ${PAYOUT_COLUMNS} WHERE p.id = ${id}`);
  }

  pendingUpiCount(): Promise<number> {
    return this.count(
      sql`SELECT COUNT(*) AS n FROM payouts WHERE mode = 'UPI' AND status = 'pending'`,
    );
  }

  /** UPI payouts waiting for review, oldest first. */
  async pendingUpi(page: number, size: number): Promise<Paged<PayoutView>> {
    return paged(await this.pendingUpiCount(), page, size, (limit, offset) =>
      this.all(
        sql<PayoutView>`SELECT ${PAYOUT_COLUMNS} WHERE p.mode = 'UPI' AND p.status = 'pending'
          ORDER BY p.created_at, p.id LIMIT ${limit} OFFSET ${offset}`,
      ),
    );
  }

  /** Voucher payouts, newest first. */
  async vouchers(page: number, size: number): Promise<Paged<PayoutView>> {
    const total = await this.count(sql`SELECT COUNT(*) AS n FROM payouts WHERE mode = 'Code'`);
    return paged(total, page, size, (limit, offset) =>
      this.all(
        sql<PayoutView>`SELECT ${PAYOUT_COLUMNS} WHERE p.mode = 'Code'
          ORDER BY p.created_at DESC, p.id DESC LIMIT ${limit} OFFSET ${offset}`,
      ),
    );
  }

  voucherStock(): Promise<StockRow[]> {
    return this.all(
      sql<StockRow>`SELECT m.id, m.title, m.coins, m.amount, m.active,
              (SELECT COUNT(*) FROM voucher_codes v WHERE v.method_id = m.id AND v.payout_id IS NULL) AS free_codes,
              (SELECT COUNT(*) FROM voucher_codes v WHERE v.method_id = m.id AND v.payout_id IS NOT NULL) AS issued_codes
         FROM methods m WHERE m.mode = 'Code' ORDER BY m.active DESC, m.sort, m.id`,
    );
  }

  /** Users whose id is the text, or whose name or e-mail contains it; all users for no text. */
  async users(text: string, page: number, size: number): Promise<Paged<UserRow>> {
    const where = text ? userMatch(text) : sql`1 = 1`;
    const total = await this.count(sql`SELECT COUNT(*) AS n FROM users WHERE ${where}`);
    return paged(total, page, size, (limit, offset) =>
      this.all(
        sql<UserRow>`SELECT * FROM users WHERE ${where}
          ORDER BY created_at DESC, id LIMIT ${limit} OFFSET ${offset}`,
      ),
    );
  }

  user(id: string): Promise<UserRow | undefined> {
    return this.one(sql<UserRow>`SELECT * FROM users WHERE id = ${id}`);
  }

  async ledgerSum(userId: string): Promise<number> {
    const row = await this.one(
      sql<{
        total: number;
      }>`SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE user_id = ${userId}`,
    );
    return Number(row?.total ?? 0);
  }

  /** A user's ledger, newest first. */
  async ledger(userId: string, page: number, size: number): Promise<Paged<LedgerRow>> {
    const total = await this.count(sql`SELECT COUNT(*) AS n FROM ledger WHERE user_id = ${userId}`);
    return paged(total, page, size, (limit, offset) =>
      this.all(
        sql<LedgerRow>`SELECT * FROM ledger WHERE user_id = ${userId}
          ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`,
      ),
    );
  }

  async proofsOf(userId: string, page: number, size: number): Promise<Paged<ProofView>> {
    const total = await this.count(sql`SELECT COUNT(*) AS n FROM proofs WHERE user_id = ${userId}`);
    return paged(total, page, size, async (limit, offset) =>
      this.withSteps(
        await this.all(
          sql<ProofJoined>`SELECT ${PROOF_COLUMNS} WHERE p.user_id = ${userId}
            ORDER BY p.id DESC LIMIT ${limit} OFFSET ${offset}`,
        ),
      ),
    );
  }

  async payoutsOf(userId: string, page: number, size: number): Promise<Paged<PayoutView>> {
    const total = await this.count(
      sql`SELECT COUNT(*) AS n FROM payouts WHERE user_id = ${userId}`,
    );
    return paged(total, page, size, (limit, offset) =>
      this.all(
        sql<PayoutView>`SELECT ${PAYOUT_COLUMNS} WHERE p.user_id = ${userId}
          ORDER BY p.id DESC LIMIT ${limit} OFFSET ${offset}`,
      ),
    );
  }
}
