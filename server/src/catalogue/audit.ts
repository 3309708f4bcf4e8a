import type { Db } from '../db';

// Every change of the catalogue leaves one row here, written in the transaction of the change:
// who, when, which item, and the item before and after as JSON. Rows are never changed.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS catalogue_changes (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator TEXT NOT NULL,
  kind TEXT NOT NULL,
  item TEXT NOT NULL,
  action TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE INDEX IF NOT EXISTS catalogue_changes_by_item ON catalogue_changes(kind, item, id);
CREATE TRIGGER IF NOT EXISTS catalogue_changes_no_update BEFORE UPDATE ON catalogue_changes
BEGIN
  SELECT RAISE(ABORT, 'catalogue changes are append-only');
END;
CREATE TRIGGER IF NOT EXISTS catalogue_changes_no_delete BEFORE DELETE ON catalogue_changes
BEGIN
  SELECT RAISE(ABORT, 'catalogue changes are append-only');
END;
`;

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

export function ensureAuditTable(db: Db): void {
  const known = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'catalogue_changes'")
    .get();
  // A read-only copy (the admin command's listings) may predate the table; it is made on the
  // first change.
  if (!known && !db.readonly) db.exec(SCHEMA);
}

const json = (value: unknown): string | null =>
  value === null || value === undefined ? null : JSON.stringify(value);

function prepare(db: Db) {
  return {
    insert: db.prepare<[number, string, string, string, string, string | null, string | null]>(
      `INSERT INTO catalogue_changes (at, operator, kind, item, action, before, after)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    latest: db.prepare<[number, number], ChangeRow>(
      'SELECT * FROM catalogue_changes ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    latestOf: db.prepare<[string, string, number], ChangeRow>(
      'SELECT * FROM catalogue_changes WHERE kind = ? AND item = ? ORDER BY id DESC LIMIT ?',
    ),
    latestOfKind: db.prepare<[string, number], ChangeRow>(
      'SELECT * FROM catalogue_changes WHERE kind = ? ORDER BY id DESC LIMIT ?',
    ),
    total: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM catalogue_changes'),
  };
}

export class Audit {
  private statements: ReturnType<typeof prepare> | null = null;

  constructor(private readonly db: Db) {
    ensureAuditTable(db);
  }

  private get s(): ReturnType<typeof prepare> {
    this.statements ??= prepare(this.db);
    return this.statements;
  }

  /** Writes one row; the caller runs it inside the change's transaction. */
  record(at: number, operator: string, change: Change): void {
    this.s.insert.run(
      at,
      operator,
      change.kind,
      String(change.item),
      change.action,
      json(change.before),
      json(change.after),
    );
  }

  count(): number {
    return this.s.total.get()?.n ?? 0;
  }

  /** The latest changes, newest first. */
  page(limit: number, offset: number): ChangeRow[] {
    return this.s.latest.all(limit, offset);
  }

  /** The latest changes of one kind of item, newest first. */
  ofKind(kind: ItemKind, limit = 10): ChangeRow[] {
    return this.s.latestOfKind.all(kind, limit);
  }

  /** The latest changes of one item, newest first. */
  of(kind: ItemKind, item: string | number, limit = 10): ChangeRow[] {
    return this.s.latestOf.all(kind, String(item), limit);
  }
}
