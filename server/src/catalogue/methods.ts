import { sql } from 'kysely';
import { rows } from '../database/database';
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
  constructor(private readonly catalogue: CatalogueAdmin) {}

  private get q() {
    return this.catalogue.q;
  }

  async all(): Promise<(MethodRow & { free_codes: number })[]> {
    return rows(
      sql<MethodRow & { free_codes: number }>`
        SELECT m.*, (SELECT COUNT(*) FROM voucher_codes v WHERE v.method_id = m.id AND v.payout_id IS NULL) AS free_codes
          FROM methods m ORDER BY m.sort, m.id`,
      this.q,
    );
  }

  get(id: number): Promise<MethodRow | undefined> {
    return this.catalogue.method(id);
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
  create(operator: string, input: MethodInput): Promise<Done<{ method: MethodRow }>> {
    return this.catalogue.change<{ method: MethodRow }>(operator, async () => {
      const mode = input.mode === 'UPI' || input.mode === 'Code' ? input.mode : null;
      if (mode === null) return refuse('Choose a voucher or a UPI transfer.', 'mode');
      const c = this.checked(input);
      if (!c.ok) return c;
      const [inserted] = await rows(
        sql<{ id: number }>`
          INSERT INTO methods (mode, title, coins, amount, active, sort)
          VALUES (${mode}, ${c.title}, ${c.coins}, ${c.amount}, 1,
                  (SELECT COALESCE(MAX(sort), -1) + 1 FROM methods))
          RETURNING id`,
        this.q,
      );
      const id = Number(inserted?.id);
      const method = (await this.get(id)) as MethodRow;
      return {
        ok: true,
        method,
        changes: [{ kind: 'method', item: id, action: 'create', before: null, after: method }],
      };
    });
  }

  /** Title, price and amount; a method's kind stays what it was made as. */
  update(operator: string, id: number, input: MethodInput): Promise<Done<{ method: MethodRow }>> {
    return this.catalogue.change<{ method: MethodRow }>(operator, async () => {
      await this.catalogue.database.lockRow('methods', id);
      const before = await this.get(id);
      if (!before) return refuse(`There is no payout method #${id}.`);
      const c = this.checked(input);
      if (!c.ok) return c;
      await this.q
        .updateTable('methods')
        .set({ title: c.title, coins: c.coins, amount: c.amount })
        .where('id', '=', id)
        .execute();
      const method = (await this.get(id)) as MethodRow;
      return {
        ok: true,
        method,
        changes: [{ kind: 'method', item: id, action: 'edit', before, after: method }],
      };
    });
  }

  /** Switched off, a method leaves the withdraw screen; payouts already made keep their records. */
  setActive(operator: string, id: number, active: boolean): Promise<Done<{ method: MethodRow }>> {
    return this.catalogue.change<{ method: MethodRow }>(operator, async () => {
      await this.catalogue.database.lockRow('methods', id);
      const before = await this.get(id);
      if (!before) return refuse(`There is no payout method #${id}.`);
      if ((before.active === 1) === active) {
        return refuse(`${before.title} is already switched ${active ? 'on' : 'off'}.`);
      }
      await this.q
        .updateTable('methods')
        .set({ active: active ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      const method = (await this.get(id)) as MethodRow;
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

  async texts(): Promise<AppTexts> {
    const info = await this.q
      .selectFrom('settings')
      .select(['key', 'value'])
      .where('key', '=', 'info')
      .execute();
    return settingsFromRows(info).info;
  }

  /** The app's name, tagline and terms (info.php). */
  setTexts(operator: string, input: TextsInput): Promise<Done<{ texts: AppTexts }>> {
    return this.catalogue.change<{ texts: AppTexts }>(operator, async () => {
      const appname = lineOf(input.appname, 'The app name', 60);
      if (!appname.ok) return refuse(appname.message, 'appname');
      const tagline = lineOf(input.tagline, 'The tagline', 80, false);
      if (!tagline.ok) return refuse(tagline.message, 'tagline');
      const disclaimer = textOf(input.disclaimer, 'The terms', 4000, true);
      if (!disclaimer.ok) return refuse(disclaimer.message, 'disclaimer');
      const before = await this.texts();
      const texts: AppTexts = {
        appname: appname.value,
        disclaimer: disclaimer.value,
        tagline: tagline.value,
      };
      await this.catalogue.setSetting('info', JSON.stringify(texts));
      return {
        ok: true,
        texts,
        changes: [{ kind: 'texts', item: 'info', action: 'edit', before, after: texts }],
      };
    });
  }
}
