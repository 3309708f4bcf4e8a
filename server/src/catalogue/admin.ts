import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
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
  readonly db: Db;
  private readonly now: () => number;
  private readonly s: ReturnType<typeof prepare>;

  constructor(
    private readonly store: Store,
    now: () => number = Date.now,
  ) {
    this.db = store.db;
    this.now = now;
    this.audit = new Audit(this.db);
    this.s = prepare(this.db);
  }

  /**
   * Runs one change for an operator: the body returns its result and the audit rows to write;
   * a refusal writes nothing.
   */
  change<T>(operator: string, body: (at: number) => Applied<T>): Done<T> {
    const run = this.db.transaction(() => {
      const at = this.now();
      const result = body(at);
      if (!result.ok) return result;
      for (const c of result.changes) this.audit.record(at, operator, c);
      this.s.setVersion.run(`${at}-${randomBytes(4).toString('hex')}`);
      return result;
    });
    const result = run.immediate();
    if (result.ok) this.store.catalogChanged();
    if (!result.ok) return result;
    const { changes: _written, ...rest } = result;
    return rest as Done<T>;
  }

  // ---- coupons ---------------------------------------------------------------------------

  coupons(): (CouponRow & { redeemed: number })[] {
    return this.s.coupons.all();
  }

  coupon(id: number): CouponRow | undefined {
    return this.s.couponById.get(id);
  }

  /** The coupon of exactly this code (capitals count). */
  couponByCode(code: string): CouponRow | undefined {
    return this.s.couponByCode.get(code, code);
  }

  redemptions(couponId: number, limit = 200): RedemptionRow[] {
    return this.s.redemptions.all(couponId, limit);
  }

  createCoupon(operator: string, input: CouponInput): Done<{ coupon: CouponRow }> {
    return this.change<{ coupon: CouponRow }>(operator, (at) => {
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
      // apart by ear would only confuse.
      const clash = this.s.couponLike.get(code.value);
      if (clash) {
        return refuse(
          clash.code === code.value
            ? `A coupon ${clash.code} already exists.`
            : `A coupon ${clash.code} already exists; codes may not differ only in capitals.`,
          'code',
        );
      }
      const id = Number(
        this.s.insertCoupon.run(code.value, coins.value, uses.value, expires.value).lastInsertRowid,
      );
      const coupon = this.s.couponById.get(id) as CouponRow;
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
  setCouponActive(operator: string, id: number, active: boolean): Done<{ coupon: CouponRow }> {
    return this.change<{ coupon: CouponRow }>(operator, () => {
      const before = this.s.couponById.get(id);
      if (!before) return refuse(`There is no coupon #${id}.`);
      if ((before.active === 1) === active) {
        return refuse(`Coupon ${before.code} is already ${active ? 'running' : 'paused'}.`);
      }
      this.s.setCouponActive.run(active ? 1 : 0, id);
      const coupon = this.s.couponById.get(id) as CouponRow;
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

  voucherMethods(): (MethodRow & { free_codes: number; issued_codes: number })[] {
    return this.s.voucherMethods.all();
  }

  method(id: number): MethodRow | undefined {
    return this.s.methodById.get(id);
  }

  issuedCodes(methodId: number, limit = 200): IssuedCode[] {
    return this.s.issuedCodes.all(methodId, limit);
  }

  /**
   * Adds a pasted batch (one code a line) to a voucher method's stock. Blank lines, codes
   * repeated in the batch, codes already in any stock or already handed out, and codes with
   * blanks or odd characters are skipped and counted.
   */
  addVoucherCodes(operator: string, methodId: number, text: string): Done<{ batch: VoucherBatch }> {
    return this.change<{ batch: VoucherBatch }>(operator, () => {
      const method = this.s.methodById.get(methodId);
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
      const before = this.s.freeCount.get(methodId)?.n ?? 0;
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
        else {
          seen.add(code);
          const known = this.s.voucherByCode.get(code);
          if (known) {
            if (known.payout_id === null) batch.inStock += 1;
            else batch.handedOut += 1;
          } else {
            this.s.insertVoucher.run(methodId, code);
            batch.added += 1;
          }
        }
      }
      if (batch.added === 0) return refuse(batchMessage(batch), 'codes');
      batch.stock = this.s.freeCount.get(methodId)?.n ?? 0;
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

function prepare(db: Db) {
  const q = <P extends unknown[], R>(sql: string) => db.prepare<P, R>(sql);
  return {
    setVersion: q<[string], never>(
      `INSERT INTO meta (key, value) VALUES ('catalog_version', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ),

    coupons: q<[], CouponRow & { redeemed: number }>(
      `SELECT c.*, (SELECT COUNT(*) FROM coupon_redemptions r WHERE r.coupon_id = c.id) AS redeemed
         FROM coupons c ORDER BY c.active DESC, c.id DESC`,
    ),
    couponById: q<[number], CouponRow>('SELECT * FROM coupons WHERE id = ?'),
    couponByCode: q<[string, string], CouponRow>(
      'SELECT * FROM coupons WHERE code = ? AND code = ? COLLATE BINARY',
    ),
    couponLike: q<[string], CouponRow>('SELECT * FROM coupons WHERE code = ? COLLATE NOCASE'),
    insertCoupon: q<[string, number, number, number | null], never>(
      'INSERT INTO coupons (code, coins, max_uses, expires_at, active) VALUES (?, ?, ?, ?, 1)',
    ),
    setCouponActive: q<[number, number], never>('UPDATE coupons SET active = ? WHERE id = ?'),
    redemptions: q<[number, number], RedemptionRow>(
      `SELECT r.user_id, u.name AS user_name, u.email AS user_email, r.redeemed_at
         FROM coupon_redemptions r JOIN users u ON u.id = r.user_id
        WHERE r.coupon_id = ? ORDER BY r.redeemed_at DESC, r.user_id LIMIT ?`,
    ),

    methodById: q<[number], MethodRow>('SELECT * FROM methods WHERE id = ?'),
    voucherMethods: q<[], MethodRow & { free_codes: number; issued_codes: number }>(
      `SELECT m.*,
              (SELECT COUNT(*) FROM voucher_codes v WHERE v.method_id = m.id AND v.payout_id IS NULL) AS free_codes,
              (SELECT COUNT(*) FROM voucher_codes v WHERE v.method_id = m.id AND v.payout_id IS NOT NULL) AS issued_codes
         FROM methods m WHERE m.mode = 'Code' ORDER BY m.active DESC, m.sort, m.id`,
    ),
    freeCount: q<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM voucher_codes WHERE method_id = ? AND payout_id IS NULL',
    ),
    voucherByCode: q<[string], { id: number; payout_id: number | null }>(
      'SELECT id, payout_id FROM voucher_codes WHERE code = ?',
    ),
    insertVoucher: q<[number, string], never>(
      'INSERT INTO voucher_codes (method_id, code) VALUES (?, ?)',
    ),
    issuedCodes: q<[number, number], IssuedCode>(
      `SELECT v.code, p.id AS payout_id, p.user_id, u.name AS user_name, u.email AS user_email,
              p.created_at AS issued_at
         FROM voucher_codes v JOIN payouts p ON p.id = v.payout_id JOIN users u ON u.id = p.user_id
        WHERE v.method_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    ),
  };
}
