import type { Db } from '../db';
import { settingsFromRows, type Settings } from '../settings';
import type { MethodRow } from '../store';
import { type CatalogueAdmin, type Done, refuse } from './admin';
import { coinFigure, lineOf, textOf, wholeNumber } from './values';

// Payout methods (vouchers and UPI) and the texts info.php gives the sign-in screen.

export interface MethodInput {
  mode?: unknown;
  title?: unknown;
  coins?: unknown;
  amount?: unknown;
}

export interface TextsInput {
  appname?: unknown;
  tagline?: unknown;
  disclaimer?: unknown;
}

export type AppTexts = Settings['info'];

export class MethodAdmin {
  private readonly s: ReturnType<typeof prepare>;

  constructor(private readonly catalogue: CatalogueAdmin) {
    this.s = prepare(catalogue.db);
  }

  all(): (MethodRow & { free_codes: number })[] {
    return this.s.all.all();
  }

  get(id: number): MethodRow | undefined {
    return this.s.byId.get(id);
  }

  private checked(input: MethodInput) {
    const title = lineOf(input.title, 'The title', 80);
    if (!title.ok) return refuse(title.message, 'title');
    const coins = coinFigure(input.coins, 'The price in coins');
    if (!coins.ok) return refuse(coins.message, 'coins');
    const amount = wholeNumber(input.amount, 'The rupee amount', 1, 1_000_000);
    if (!amount.ok) return refuse(amount.message, 'amount');
    return { ok: true as const, title: title.value, coins: coins.value, amount: amount.value };
  }

  /** A new method, switched on; a voucher method starts with no stock. */
  create(operator: string, input: MethodInput): Done<{ method: MethodRow }> {
    return this.catalogue.change<{ method: MethodRow }>(operator, () => {
      const mode = input.mode === 'UPI' || input.mode === 'Code' ? input.mode : null;
      if (mode === null) return refuse('Choose a voucher or a UPI transfer.', 'mode');
      const c = this.checked(input);
      if (!c.ok) return c;
      const id = Number(this.s.insert.run(mode, c.title, c.coins, c.amount).lastInsertRowid);
      const method = this.s.byId.get(id) as MethodRow;
      return {
        ok: true,
        method,
        changes: [{ kind: 'method', item: id, action: 'create', before: null, after: method }],
      };
    });
  }

  /** Title, price and amount; a method's kind stays what it was made as. */
  update(operator: string, id: number, input: MethodInput): Done<{ method: MethodRow }> {
    return this.catalogue.change<{ method: MethodRow }>(operator, () => {
      const before = this.s.byId.get(id);
      if (!before) return refuse(`There is no payout method #${id}.`);
      const c = this.checked(input);
      if (!c.ok) return c;
      this.s.update.run(c.title, c.coins, c.amount, id);
      const method = this.s.byId.get(id) as MethodRow;
      return {
        ok: true,
        method,
        changes: [{ kind: 'method', item: id, action: 'edit', before, after: method }],
      };
    });
  }

  /** Switched off, a method leaves the withdraw screen; payouts already made keep their records. */
  setActive(operator: string, id: number, active: boolean): Done<{ method: MethodRow }> {
    return this.catalogue.change<{ method: MethodRow }>(operator, () => {
      const before = this.s.byId.get(id);
      if (!before) return refuse(`There is no payout method #${id}.`);
      if ((before.active === 1) === active) {
        return refuse(`${before.title} is already switched ${active ? 'on' : 'off'}.`);
      }
      this.s.setActive.run(active ? 1 : 0, id);
      const method = this.s.byId.get(id) as MethodRow;
      return {
        ok: true,
        method,
        changes: [
          {
            kind: 'method',
            item: id,
            action: active ? 'switch_on' : 'switch_off',
            before,
            after: method,
          },
        ],
      };
    });
  }

  texts(): AppTexts {
    return settingsFromRows(this.s.info.all()).info;
  }

  /** The app's name, tagline and terms (info.php). */
  setTexts(operator: string, input: TextsInput): Done<{ texts: AppTexts }> {
    return this.catalogue.change<{ texts: AppTexts }>(operator, () => {
      const appname = lineOf(input.appname, 'The app name', 60);
      if (!appname.ok) return refuse(appname.message, 'appname');
      const tagline = lineOf(input.tagline, 'The tagline', 80, false);
      if (!tagline.ok) return refuse(tagline.message, 'tagline');
      const disclaimer = textOf(input.disclaimer, 'The terms', 4000, true);
      if (!disclaimer.ok) return refuse(disclaimer.message, 'disclaimer');
      const before = this.texts();
      const texts: AppTexts = {
        appname: appname.value,
        disclaimer: disclaimer.value,
        tagline: tagline.value,
      };
      this.s.setInfo.run(JSON.stringify(texts));
      return {
        ok: true,
        texts,
        changes: [{ kind: 'texts', item: 'info', action: 'edit', before, after: texts }],
      };
    });
  }
}

function prepare(db: Db) {
  const q = <P extends unknown[], R>(sql: string) => db.prepare<P, R>(sql);
  return {
    all: q<[], MethodRow & { free_codes: number }>(
      `SELECT m.*, (SELECT COUNT(*) FROM voucher_codes v WHERE v.method_id = m.id AND v.payout_id IS NULL) AS free_codes
         FROM methods m ORDER BY m.sort, m.id`,
    ),
    byId: q<[number], MethodRow>('SELECT * FROM methods WHERE id = ?'),
    insert: q<[string, string, number, number], never>(
      `INSERT INTO methods (mode, title, coins, amount, active, sort)
       VALUES (?, ?, ?, ?, 1, (SELECT COALESCE(MAX(sort), -1) + 1 FROM methods))`,
    ),
    update: q<[string, number, number, number], never>(
      'UPDATE methods SET title = ?, coins = ?, amount = ? WHERE id = ?',
    ),
    setActive: q<[number, number], never>('UPDATE methods SET active = ? WHERE id = ?'),
    info: q<[], { key: string; value: string }>(
      "SELECT key, value FROM settings WHERE key = 'info'",
    ),
    setInfo: q<[string], never>(
      `INSERT INTO settings (key, value) VALUES ('info', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ),
  };
}
