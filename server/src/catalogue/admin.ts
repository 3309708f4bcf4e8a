import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { type Database, rows } from '../database/database';
import type { MethodRow, Store } from '../store';
import { Audit, type Change } from './audit';
import { coinFigure, couponCode, expiryOf, voucherCodeProblem, wholeNumber } from './values';

// The operator's changes of the catalogue. The console and the admin command call these same
// functions. Each runs in one IMMEDIATE transaction that reads the item, writes it, writes its
// audit row and moves the catalogue's version, so a server in another process re-reads it on
// its next answer; this process drops its cached copy at once.

/** A refused change: the message, and the form field it belongs to when there is one. */
export interface Refused {
  ok: false;
  message: string;
  field?: string;
}

export type Done<T> = ({ ok: true } & T) | Refused;

export type Applied<T> = ({ ok: true; changes: Change[] } & T) | Refused;

export const refuse = (message: string, field?: string): Refused =>
  field === undefined ? { ok: false, message } : { ok: false, message, field };

export interface CouponRow {
  id: number;
  code: string;
  coins: number;
  max_uses: number;
  uses: number;
  expires_at: number | null;
  active: number;
}

export interface CouponInput {
  code: unknown;
  coins: unknown;
  uses?: unknown;
  expires?: unknown;
}

export interface RedemptionRow {
  user_id: string;
  user_name: string;
  user_email: string;
  redeemed_at: number;
}

export interface VoucherBatch {
  added: number;
  blank: number;
  inStock: number;
  handedOut: number;
  repeated: number;
  unreadable: number;
  stock: number;
  method: MethodRow;
}

export interface IssuedCode {
  code: string;
  payout_id: number;
  user_id: string;
  user_name: string;
  user_email: string;
  issued_at: number;
}

export const DEFAULT_COUPON_USES = 1000;
export const MAX_VOUCHER_BATCH = 10_000;

export function batchMessage(b: VoucherBatch): string {
  const skipped: string[] = [];
  const n = (count: number, one: string, many: string) =>
    `${count.toLocaleString('en-IN')} ${count === 1 ? one : many}`;
  if (b.blank) skipped.push(n(b.blank, 'blank line', 'blank lines'));
  if (b.repeated) skipped.push(n(b.repeated, 'repeated in this batch', 'repeated in this batch'));
  if (b.inStock) skipped.push(n(b.inStock, 'already in stock', 'already in stock'));
  if (b.handedOut) skipped.push(n(b.handedOut, 'already handed out', 'already handed out'));
  if (b.unreadable) {
    skipped.push(n(b.unreadable, 'with blanks or odd characters', 'with blanks or odd characters'));
  }
  const stock = b.stock.toLocaleString('en-IN');
  const added =
    b.added === 0
      ? `No code added to ${b.method.title} (stock ${stock}).`
      : `${n(b.added, 'code', 'codes')} added to ${b.method.title} (stock now ${stock}).`;
  return skipped.length ? `${added} Skipped: ${skipped.join(', ')}.` : added;
}

export class CatalogueAdmin {
  readonly audit: Audit;
  readonly database: Database;
  private readonly now: () => number;

  constructor(
    private readonly store: Store,
    now: () => number = Date.now,
  ) {
    this.database = store.database;
    this.now = now;
    this.audit = new Audit(this.database);
  }

  /** What a query of this change runs on: its transaction, or the database. */
  get q() {
    return this.database.q;
  }

  /**
   * Runs one change for an operator: the body returns its result and the audit rows to write;
   * a refusal writes nothing.
   */
  async change<T>(operator: string, body: (at: number) => Promise<Applied<T>>): Promise<Done<T>> {
    const result = await this.database.write(async () => {
      const at = this.now();
      const result = await body(at);
      if (!result.ok) return result;
      for (const c of result.changes) await this.audit.record(at, operator, c);
      await this.q
        .insertInto('meta')
        .values({ key: 'catalog_version', value: `${at}-${randomBytes(4).toString('hex')}` })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
        )
        .execute();
      return result;
    });
    if (!result.ok) return result;
    this.store.catalogChanged();
    const { changes: _written, ...rest } = result;
    return rest as Done<T>;
  }

  /** Writes one of the settings the app reads (texts, the featured offer). */
  async setSetting(key: string, value: string): Promise<void> {
    await this.q
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
      )
      .execute();
  }

  // ---- coupons ---------------------------------------------------------------------------

  async coupons(): Promise<(CouponRow & { redeemed: number })[]> {
    return rows(
      sql<CouponRow & { redeemed: number }>`
        SELECT c.*, (SELECT COUNT(*) FROM coupon_redemptions r WHERE r.coupon_id = c.id) AS redeemed
          FROM coupons c ORDER BY c.active DESC, c.id DESC`,
      this.q,
    );
  }

  async coupon(id: number): Promise<CouponRow | undefined> {
    return (await this.q
      .selectFrom('coupons')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()) as CouponRow | undefined;
  }

  /** The coupon whose code matches whatever the capitals (codes are unique that way). */
  private async couponLike(code: string): Promise<CouponRow | undefined> {
    const [row] = await rows(
      sql<CouponRow>`SELECT * FROM coupons WHERE lower(code) = lower(${code})`,
      this.q,
    );
    return row;
  }

  /** The coupon of exactly this code (capitals count). */
  async couponByCode(code: string): Promise<CouponRow | undefined> {
    const row = await this.couponLike(code);
    return row?.code === code ? row : undefined;
  }

  async redemptions(couponId: number, limit = 200): Promise<RedemptionRow[]> {
    return rows(
      sql<RedemptionRow>`
        SELECT r.user_id, u.name AS user_name, u.email AS user_email, r.redeemed_at
          FROM coupon_redemptions r JOIN users u ON u.id = r.user_id
         WHERE r.coupon_id = ${couponId} ORDER BY r.redeemed_at DESC, r.user_id LIMIT ${limit}`,
      this.q,
    );
  }

  createCoupon(operator: string, input: CouponInput): Promise<Done<{ coupon: CouponRow }>> {
    return this.change<{ coupon: CouponRow }>(operator, async (at) => {
      const code = couponCode(input.code);
      if (!code.ok) return refuse(code.message, 'code');
      const coins = coinFigure(input.coins);
      if (!coins.ok) return refuse(coins.message, 'coins');
      const blankUses = input.uses === undefined || input.uses === null || input.uses === '';
      const uses = blankUses
        ? ({ ok: true, value: DEFAULT_COUPON_USES } as const)
        : wholeNumber(input.uses, 'The use limit', 1, 10_000_000);
      if (!uses.ok) return refuse(uses.message, 'uses');
      const expires = expiryOf(input.expires, at);
      if (!expires.ok) return refuse(expires.message, 'expires');
      // The table keeps codes unique whatever their capitals: two codes a user could not tell
      // apart by ear would only confuse. Two new codes are checked one after the other.
      await this.database.lockName('coupon codes');
      const clash = await this.couponLike(code.value);
      if (clash) {
        return refuse(
          clash.code === code.value
            ? `A coupon ${clash.code} already exists.`
            : `A coupon ${clash.code} already exists; codes may not differ only in capitals.`,
          'code',
        );
      }
      const { id } = await this.q
        .insertInto('coupons')
        .values({
          code: code.value,
          coins: coins.value,
          max_uses: uses.value,
          expires_at: expires.value,
          active: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const coupon = (await this.coupon(id)) as CouponRow;
      return {
        ok: true,
        coupon,
        changes: [
          { kind: 'coupon', item: coupon.code, action: 'create', before: null, after: coupon },
        ],
      };
    });
  }

  /** Pauses (active false) or resumes a coupon. */
  setCouponActive(
    operator: string,
    id: number,
    active: boolean,
  ): Promise<Done<{ coupon: CouponRow }>> {
    return this.change<{ coupon: CouponRow }>(operator, async () => {
      await this.database.lockRow('coupons', id);
      const before = await this.coupon(id);
      if (!before) return refuse(`There is no coupon #${id}.`);
      if ((before.active === 1) === active) {
        return refuse(`Coupon ${before.code} is already ${active ? 'running' : 'paused'}.`);
      }
      await this.q
        .updateTable('coupons')
        .set({ active: active ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      const coupon = (await this.coupon(id)) as CouponRow;
      return {
        ok: true,
        coupon,
        changes: [
          {
            kind: 'coupon',
            item: coupon.code,
            action: active ? 'resume' : 'pause',
            before,
            after: coupon,
          },
        ],
      };
    });
  }

  // ---- voucher stock ---------------------------------------------------------------------

  async voucherMethods(): Promise<(MethodRow & { free_codes: number; issued_codes: number })[]> {
    return rows(
      sql<MethodRow & { free_codes: number; issued_codes: number }>`
        SELECT m.*,
               (SELECT COUNT(*) FROM voucher_codes v WHERE v.method_id = m.id AND v.payout_id IS NULL) AS free_codes,
               (SELECT COUNT(*) FROM voucher_codes v WHERE v.method_id = m.id AND v.payout_id IS NOT NULL) AS issued_codes
          FROM methods m WHERE m.mode = 'Code' ORDER BY m.active DESC, m.sort, m.id`,
      this.q,
    );
  }

  async method(id: number): Promise<MethodRow | undefined> {
    return (await this.q
      .selectFrom('methods')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()) as MethodRow | undefined;
  }

  async issuedCodes(methodId: number, limit = 200): Promise<IssuedCode[]> {
    return rows(
      sql<IssuedCode>`
        SELECT v.code, p.id AS payout_id, p.user_id, u.name AS user_name, u.email AS user_email,
               p.created_at AS issued_at
          FROM voucher_codes v JOIN payouts p ON p.id = v.payout_id JOIN users u ON u.id = p.user_id
         WHERE v.method_id = ${methodId} ORDER BY p.created_at DESC, p.id DESC LIMIT ${limit}`,
      this.q,
    );
  }

  private async freeCount(methodId: number): Promise<number> {
    const row = await this.q
      .selectFrom('voucher_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('method_id', '=', methodId)
      .where('payout_id', 'is', null)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * Adds a pasted batch (one code a line) to a voucher method's stock. Blank lines, codes
   * repeated in the batch, codes already in any stock or already handed out, and codes with
   * blanks or odd characters are skipped and counted.
   */
  addVoucherCodes(
    operator: string,
    methodId: number,
    text: string,
  ): Promise<Done<{ batch: VoucherBatch }>> {
    return this.change<{ batch: VoucherBatch }>(operator, async () => {
      // Codes are unique across every stock: one batch at a time.
      await this.database.lockName('voucher codes');
      const method = await this.method(methodId);
      if (!method || method.mode !== 'Code') {
        return refuse(`There is no voucher method #${methodId}.`, 'method');
      }
      const lines = text.split(/\r\n|\r|\n/);
      // The break that ends a file's last line opens no blank line.
      if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
      if (lines.length > MAX_VOUCHER_BATCH) {
        return refuse(
          `At most ${MAX_VOUCHER_BATCH.toLocaleString('en-IN')} lines at a time.`,
          'codes',
        );
      }
      const before = await this.freeCount(methodId);
      const batch: VoucherBatch = {
        added: 0,
        blank: 0,
        inStock: 0,
        handedOut: 0,
        repeated: 0,
        unreadable: 0,
        stock: before,
        method,
      };
      const seen = new Set<string>();
      for (const line of lines) {
        const code = line.trim();
        if (code === '') batch.blank += 1;
        else if (voucherCodeProblem(code)) batch.unreadable += 1;
        else if (seen.has(code)) batch.repeated += 1;
        else seen.add(code);
      }
      const fresh = [...seen];
      // The known codes in one query per slice, not one per line.
      const known = new Map<string, number | null>();
      for (let i = 0; i < fresh.length; i += 500) {
        const slice = fresh.slice(i, i + 500);
        const found = await this.q
          .selectFrom('voucher_codes')
          .select(['code', 'payout_id'])
          .where('code', 'in', slice)
          .execute();
        for (const row of found) known.set(row.code, row.payout_id);
      }
      const added: string[] = [];
      for (const code of fresh) {
        if (!known.has(code)) added.push(code);
        else if (known.get(code) === null) batch.inStock += 1;
        else batch.handedOut += 1;
      }
      for (let i = 0; i < added.length; i += 500) {
        await this.q
          .insertInto('voucher_codes')
          .values(added.slice(i, i + 500).map((code) => ({ method_id: methodId, code })))
          .execute();
      }
      batch.added = added.length;
      if (batch.added === 0) return refuse(batchMessage(batch), 'codes');
      batch.stock = await this.freeCount(methodId);
      return {
        ok: true,
        batch,
        changes: [
          {
            kind: 'voucher_stock',
            item: methodId,
            action: 'add_codes',
            // The codes themselves are worth money: the record keeps counts only.
            before: { method: method.title, stock: before },
            after: {
              method: method.title,
              stock: batch.stock,
              added: batch.added,
              skipped: {
                blank: batch.blank,
                repeated: batch.repeated,
                in_stock: batch.inStock,
                handed_out: batch.handedOut,
                unreadable: batch.unreadable,
              },
            },
          },
        ],
      };
    });
  }
}
