import type { Db } from './db';

/**
 * A stamp of the database's contents as this connection sees them: it moves with every commit
 * of another connection, in this process or another (PRAGMA data_version), and with every row
 * written through this one (total_changes(), which counts writes later rolled back too). While
 * it stays the same, what was read under it still holds. One read of the pragma, about 1 µs.
 */
export function dataStamp(db: Db): () => string {
  const otherCommits = db.prepare<[], number>('PRAGMA data_version').pluck();
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  return () => `${otherCommits.get()}:${ownChanges.get()}`;
}
