import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { Database } from './database/database';

/**
 * A stamp of the database's contents: while it stays the same, what was read under it still
 * holds. Read before (or, on PostgreSQL, inside) the transaction that reads the data, so the
 * data is never older than its stamp.
 *
 * SQLite: it moves with every commit of another connection, in this process or another
 * (PRAGMA data_version), and with every row written through this one (total_changes(), which
 * counts writes later rolled back too). Two reads of this connection, no round trip, but
 * data_version takes and drops a read lock (two system calls, a few µs under load), so the
 * callers of one turn of the event loop share one read, made after they have all called.
 *
 * PostgreSQL: the transaction snapshot (pg_current_snapshot()), which every instance on the
 * database sees alike: two equal snapshots see exactly the same committed transactions. It
 * moves with every transaction that writes anywhere on the server (more often than needed,
 * never less). One query, shared by the callers that arrive while one is under way.
 */
export function dataStamp(database: Database): () => Promise<string> {
  if (database.sqlite) return sharedPerTurn(sqliteStamp(database.sqlite));
  const read = async () => {
    const { rows } = await sql<{ s: string }>`SELECT pg_current_snapshot()::text AS s`.execute(
      database.q,
    );
    return rows[0]?.s ?? '';
  };
  // Outside a transaction, callers share one query (a round trip per answer costs more than the
  // answer); inside one, the stamp is that transaction's own snapshot.
  const shared = sharedFromCall(read);
  return () => (database.q !== database.kysely ? read() : shared());
}

/** SQLite's stamp, read at once. */
export function sqliteStamp(db: BetterSqlite3.Database): () => string {
  const otherCommits = db.prepare<[], number>('PRAGMA data_version').pluck();
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  return () => `${otherCommits.get()}:${ownChanges.get()}`;
}

/**
 * A read that callers arriving together share, but only one that started after they called:
 * a caller that arrives while a read is under way waits for the next one. (A snapshot taken
 * before a caller arrived could miss a commit that caller has already seen.)
 */
export function sharedFromCall<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let following: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const started = read().finally(() => {
      if (running === started) running = null;
    });
    running = started;
    return started;
  };
  return () => {
    if (!running) return start();
    following ??= running
      .catch(() => undefined)
      .then(() => {
        following = null;
        return start();
      });
    return following;
  };
}

/**
 * A read that the callers of one turn of the event loop share: it runs once, in the turn's
 * check phase (setImmediate), after every request the turn's I/O has received, so no caller
 * gets a read made before it called, and a burst of requests pays for one.
 */
export function sharedPerTurn<T>(read: () => T): () => Promise<T> {
  let next: Promise<T> | null = null;
  return () =>
    (next ??= new Promise<T>((resolve, reject) => {
      setImmediate(() => {
        // A caller from here on waits for the next turn's read.
        next = null;
        try {
          resolve(read());
        } catch (err) {
          reject(err);
        }
      });
    }));
}
