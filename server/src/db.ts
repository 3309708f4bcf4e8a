import BetterSqlite3 from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { upgradeForAccounts } from './account';
import { upgradeForEvents } from './events';
import { upgradeForHolds } from './holds';

import { Database } from './database/database';
import { isPostgresUrl, openDatabase as openMigrated } from './database/open';

export type Db = BetterSqlite3.Database;

// users.coins is only ever changed by the ledger trigger below, so the cached balance and the
// sum of a user's ledger cannot drift apart, and the CHECK keeps every balance at zero or more.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
  referral_code TEXT NOT NULL,
  referred_by TEXT REFERENCES users(id),
  referral_applied_at INTEGER,
  inviter_bonus_paid INTEGER NOT NULL DEFAULT 0,
  welcome_claimed_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_by_referral_code ON users(referral_code, created_at);

CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  kind TEXT NOT NULL CHECK (kind IN ('earn', 'spend', 'refund')),
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_by_user ON ledger(user_id, id);
CREATE INDEX IF NOT EXISTS ledger_earnings ON ledger(kind, created_at, user_id, amount);

CREATE TRIGGER IF NOT EXISTS ledger_applies_to_balance AFTER INSERT ON ledger
BEGIN
  UPDATE users SET coins = coins + NEW.amount WHERE id = NEW.user_id;
END;
CREATE TRIGGER IF NOT EXISTS ledger_no_update BEFORE UPDATE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are append-only');
END;
CREATE TRIGGER IF NOT EXISTS ledger_no_delete BEFORE DELETE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are append-only');
END;

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  coins INTEGER NOT NULL CHECK (coins > 0),
  image TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  completion_steps TEXT NOT NULL DEFAULT '[]',
  description TEXT NOT NULL DEFAULT '',
  example_proof_image TEXT NOT NULL DEFAULT '',
  required_fields TEXT NOT NULL DEFAULT 'whatsapp,screenshot',
  on_home INTEGER NOT NULL DEFAULT 1,
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS proofs (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  contact_type TEXT NOT NULL,
  contact_value TEXT NOT NULL,
  file_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  resubmission_allowed INTEGER NOT NULL DEFAULT 0,
  admin_remarks TEXT,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS proofs_one_open ON proofs(user_id, offer_id) WHERE status = 'pending';
CREATE UNIQUE INDEX IF NOT EXISTS proofs_one_approved ON proofs(user_id, offer_id) WHERE status = 'approved';
CREATE INDEX IF NOT EXISTS proofs_by_user ON proofs(user_id, id);

CREATE TABLE IF NOT EXISTS games (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  thumbnail TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS game_claims (
  user_id TEXT NOT NULL REFERENCES users(id),
  game_id INTEGER NOT NULL REFERENCES games(id),
  last_claimed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, game_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  page TEXT NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  timer_seconds INTEGER NOT NULL DEFAULT 15,
  image TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS news_claims (
  user_id TEXT NOT NULL REFERENCES users(id),
  news_id INTEGER NOT NULL REFERENCES news(id),
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, news_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS wallpapers (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  category_name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS methods (
  id INTEGER PRIMARY KEY,
  mode TEXT NOT NULL CHECK (mode IN ('UPI', 'Code')),
  title TEXT NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  amount INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS payouts (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  method_id INTEGER NOT NULL REFERENCES methods(id),
  mode TEXT NOT NULL CHECK (mode IN ('UPI', 'Code')),
  title TEXT NOT NULL,
  coins INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  upiid TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'issued')),
  remarks TEXT,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS payouts_by_user ON payouts(user_id, id);

CREATE TABLE IF NOT EXISTS voucher_codes (
  id INTEGER PRIMARY KEY,
  method_id INTEGER NOT NULL REFERENCES methods(id),
  code TEXT NOT NULL UNIQUE,
  payout_id INTEGER UNIQUE REFERENCES payouts(id)
);
CREATE INDEX IF NOT EXISTS voucher_codes_free ON voucher_codes(method_id, payout_id, id);

CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  coins INTEGER NOT NULL CHECK (coins > 0),
  max_uses INTEGER NOT NULL CHECK (max_uses > 0),
  uses INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  active INTEGER NOT NULL DEFAULT 1,
  CHECK (uses <= max_uses)
);

CREATE TABLE IF NOT EXISTS coupon_redemptions (
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  redeemed_at INTEGER NOT NULL,
  PRIMARY KEY (coupon_id, user_id)
) WITHOUT ROWID;

-- Reward tickets that have paid; kept a day past their issue, long after they expire.
CREATE TABLE IF NOT EXISTS used_tickets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('game', 'news')),
  item_id INTEGER NOT NULL,
  issued_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS used_tickets_by_issue ON used_tickets(issued_at);
`;

/** Log pages (4 KB each) after which a commit checkpoints the log into the database. */
export const WAL_CHECKPOINT_PAGES = 1000;
/** What the log file is cut back to after a checkpoint. */
export const WAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

export function databasePath(dataDir: string): string {
  return join(dataDir, 'sandbox.db');
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

export interface OpenOptions {
  /**
   * How long one statement may sleep waiting for another process's lock. The command-line tools
   * can afford to wait; the server keeps it short and waits between tries instead.
   */
  busyTimeoutMs?: number;
}

/**
 * Opens (creating when needed) the sandbox database of a data folder, the old synchronous way,
 * for tests not yet moved to database/open.ts; it goes once nobody calls it.
 */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  mkdirSync(uploadsDir(dataDir), { recursive: true });
  const db = new BetterSqlite3(databasePath(dataDir));
  db.pragma('journal_mode = WAL');
  // The admin command works on the same file while the server runs.
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
  db.pragma('foreign_keys = ON');
  // Every claim is a small write transaction; in WAL mode with NORMAL sync a commit is not
  // flushed to disk on its own (a crash can lose the last commits, never corrupt the file).
  // A claim adds about 16 KB of log: a checkpoint every 4 MB, and the file cut back to 4 MB
  // after one, keep the log from taking space a nearly full disk does not have (the server
  // also empties it when idle, see wal_checkpoint.ts).
  db.pragma('synchronous = NORMAL');
  db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  db.exec(SCHEMA);
  upgradeForAccounts(db);
  upgradeForEvents(db);
  upgradeForHolds(db);
  return db;
}

/** SQLite's words for a folder or file it may not write, which a reader can work around. */
const CANNOT_SHARE = ['SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PERM'];

/**
 * Opens the SQLite database of a data folder for reading only, for commands that change
 * nothing. A WAL database needs its shared-memory file, which a read-only folder cannot hold
 * when no writer has left one; then the reader works on a snapshot copied to a temporary folder
 * (nobody can be writing then: a writer would have made that file). Without a database the
 * folder's one is made, as openDatabase does. Migrations are not applied: a reader may not write.
 */
export async function openDatabaseForReading(
  dataDir: string,
  options: OpenOptions = {},
): Promise<Database> {
  const path = databasePath(dataDir);
  if (!existsSync(path)) return openMigrated({ dataDir, busyTimeoutMs: options.busyTimeoutMs });
  return Database.sqliteOn(openReadOnly(path, options));
}

function openReadOnly(path: string, options: OpenOptions): Db {
  const db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (err) {
    db.close();
    const code = (err as { code?: unknown }).code;
    if (typeof code !== 'string' || !CANNOT_SHARE.some((c) => code.startsWith(c))) throw err;
  }
  const copy = mkdtempSync(join(tmpdir(), 'pz-read-'));
  try {
    const copied = join(copy, 'sandbox.db');
    copyFileSync(path, copied);
    if (existsSync(`${path}-wal`)) copyFileSync(`${path}-wal`, `${copied}-wal`);
    // Folds any log into the copy, which then opens from memory with no files beside it.
    const folding = new BetterSqlite3(copied);
    folding.pragma('journal_mode = DELETE');
    folding.close();
    return new BetterSqlite3(readFileSync(copied), { readonly: true });
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Throws an error that names the folder when the data folder, its uploads or (on SQLite) its
 * database cannot be written, so that a read-only or full disk is reported at start instead of
 * by the first write. On PostgreSQL (a postgres:// url) the folder still holds the uploads under
 * way and the keys, so it is checked too.
 */
export async function checkDataFolder(dataDir: string, url?: string | null): Promise<void> {
  const fail = (what: string, err: unknown): never => {
    throw new Error(
      `The data folder ${dataDir} cannot be written (${what}: ${reasonOf(err)}). ` +
        'Make it writable, or set SANDBOX_DATA to a folder that is.',
    );
  };
  try {
    mkdirSync(uploadsDir(dataDir), { recursive: true });
  } catch (err) {
    fail('creating it', err);
  }
  for (const dir of [dataDir, uploadsDir(dataDir)]) {
    const probe = join(dir, `.write-check-${process.pid}`);
    try {
      writeFileSync(probe, 'ok');
      unlinkSync(probe);
    } catch (err) {
      fail(`writing in ${dir}`, err);
    }
  }
  if (isPostgresUrl(url)) return;
  let database: Database | null = null;
  try {
    database = await openMigrated({ dataDir, busyTimeoutMs: 2000 });
    const opened = database;
    const at = new Date().toISOString();
    await opened.write(() =>
      opened.q
        .insertInto('meta')
        .values({ key: 'last_start', value: at })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: at }))
        .execute(),
    );
  } catch (err) {
    fail(`writing ${databasePath(dataDir)}`, err);
  } finally {
    await database?.close();
  }
}
