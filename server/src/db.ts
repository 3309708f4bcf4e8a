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
import { Database } from './database/database';
import { isPostgresUrl, openDatabase as openMigrated } from './database/open';

export type Db = BetterSqlite3.Database;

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
