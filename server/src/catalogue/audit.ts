import type { Database } from '../database/database';

// Every change of the catalogue leaves one row in catalogue_changes, written in the transaction
// of the change: who, when, which item, and the item before and after as JSON. Rows are never
// changed (triggers refuse it on both engines).

export type ItemKind =
  'coupon' | 'voucher_stock' | 'offer' | 'article' | 'game' | 'wallpaper' | 'method' | 'texts';

export interface ChangeRow {
  id: number;
  at: number;
  operator: string;
  kind: ItemKind;
  item: string;
  action: string;
  before: string | null;
  after: string | null;
}

export interface Change {
  kind: ItemKind;
  item: string | number;
  action: string;
  before: unknown;
  after: unknown;
}

const json = (value: unknown): string | null =>
  value === null || value === undefined ? null : JSON.stringify(value);

export class Audit {
  constructor(private readonly database: Database) {}

  /** Writes one row; the caller runs it inside the change's transaction. */
  async record(at: number, operator: string, change: Change): Promise<void> {
    await this.database.q
      .insertInto('catalogue_changes')
      .values({
        at,
        operator,
        kind: change.kind,
        item: String(change.item),
        action: change.action,
        before: json(change.before),
        after: json(change.after),
      })
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.database.q
      .selectFrom('catalogue_changes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  private latest() {
    return this.database.q.selectFrom('catalogue_changes').selectAll().orderBy('id', 'desc');
  }

  /** The latest changes, newest first. */
  async page(limit: number, offset: number): Promise<ChangeRow[]> {
    return (await this.latest().limit(limit).offset(offset).execute()) as ChangeRow[];
  }

  /** The latest changes of one kind of item, newest first. */
  async ofKind(kind: ItemKind, limit = 10): Promise<ChangeRow[]> {
    return (await this.latest().where('kind', '=', kind).limit(limit).execute()) as ChangeRow[];
  }

  /** The latest changes of one item, newest first. */
  async of(kind: ItemKind, item: string | number, limit = 10): Promise<ChangeRow[]> {
    return (await this.latest()
      .where('kind', '=', kind)
      .where('item', '=', String(item))
      .limit(limit)
      .execute()) as ChangeRow[];
  }
}
