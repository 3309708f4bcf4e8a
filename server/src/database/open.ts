import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { databasePath, uploadsDir, WAL_CHECKPOINT_PAGES, WAL_SIZE_LIMIT_BYTES } from '../db';
import { Database, type DatabaseOptions } from './database';
import { migrate } from './migrate';

export interface OpenOptions extends DatabaseOptions {
  /** The data folder: SQLite's database file and the uploads. */
  dataDir: string;
  /** A postgres:// address (DATABASE_URL); without one the data folder's SQLite file is used. */
  url?: string | null;
  /**
   * How long one SQLite statement may sleep waiting for another process's lock. The
   * command-line tools can afford to wait; the server keeps it short and waits between tries.
   */
  busyTimeoutMs?: number;
  /** PostgreSQL connections this process keeps at most. */
  poolSize?: number;
  /** Apply the pending migrations at open (default true; npm run migrate applies them itself). */
  migrate?: boolean;
}

/** Whether an address selects PostgreSQL. */
export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url.trim());
}

/** Opens the database (creating and migrating it when needed). */
export async function openDatabase(options: OpenOptions): Promise<Database> {
  mkdirSync(uploadsDir(options.dataDir), { recursive: true });
  const db = isPostgresUrl(options.url)
    ? Database.postgres(options.url.trim(), options)
    : Database.sqliteOn(openSqliteFile(options.dataDir, options.busyTimeoutMs), options);
  try {
    if (options.migrate !== false) await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

function openSqliteFile(dataDir: string, busyTimeoutMs = 5000): BetterSqlite3.Database {
  const file = new BetterSqlite3(databasePath(dataDir));
  file.pragma('journal_mode = WAL');
  // The admin command works on the same file while the server runs.
  file.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  file.pragma('foreign_keys = ON');
  // Every claim is a small write transaction; in WAL mode with NORMAL sync a commit is not
  // flushed to disk on its own (a crash can lose the last commits, never corrupt the file).
  // A claim adds about 16 KB of log: a checkpoint every 4 MB, and the file cut back to 4 MB
  // after one, keep the log from taking space a nearly full disk does not have (the server
  // also empties it when idle, see wal_checkpoint.ts).
  file.pragma('synchronous = NORMAL');
  file.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  file.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  return file;
}
