import { sql } from 'kysely';
import type { Database } from './database';
import { type Migration, MIGRATIONS } from './migrations';

export interface Applied {
  name: string;
  applied_at: number;
}

/**
 * Applies the migrations this database has not had yet, in order, each recorded in
 * schema_migrations in the same transaction as its changes. Instances starting together take
 * turns: SQLite's write lock, or a PostgreSQL advisory lock, lets one apply them while the
 * others wait and then find nothing left to do. Returns the names it applied.
 */
export async function migrate(
  db: Database,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<string[]> {
  return db.write(async () => {
    // Inside: a transaction that lost a race runs this again from the start.
    const done: string[] = [];
    await db.waitForLocksUnbounded();
    await db.lockName('schema_migrations');
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      name TEXT PRIMARY KEY,
      applied_at BIGINT NOT NULL
    )`.execute(db.q);
    const applied = new Set(
      (await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(db.q)).rows.map(
        (r) => r.name,
      ),
    );
    const step = {
      q: db.q,
      script: async (text: string) => {
        if (db.sqlite) db.sqlite.exec(text);
        else await sql.raw(text).execute(db.q);
      },
    };
    for (const migration of migrations) {
      if (applied.has(migration.name)) continue;
      await (db.engine === 'sqlite' ? migration.sqlite(step) : migration.postgres(step));
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${migration.name}, ${Date.now()})`.execute(
        db.q,
      );
      done.push(migration.name);
    }
    return done;
  });
}

/** The migrations recorded in this database, oldest first. */
export async function appliedMigrations(db: Database): Promise<Applied[]> {
  const found = await sql<Applied>`SELECT name, applied_at FROM schema_migrations ORDER BY name`
    .execute(db.q)
    .catch(() => ({ rows: [] as Applied[] }));
  return found.rows;
}
