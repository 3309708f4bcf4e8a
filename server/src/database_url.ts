import { isPostgresUrl } from './database/open';

export interface DatabaseChoice {
  /** The postgres:// address, or null for SQLite in the data folder. */
  url: string | null;
  /** How the database is named in messages: never with its password. */
  shown: string;
  /** PostgreSQL connections each process keeps at most (DATABASE_POOL_SIZE, default 10). */
  poolSize: number;
}

export const DEFAULT_POOL_SIZE = 10;

/** An address as it may be printed: the password, if any, left out. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database in DATABASE_URL';
  }
}

/**
 * The database the settings choose: DATABASE_URL (a postgres:// address) selects PostgreSQL,
 * otherwise SQLite at sqlitePath. Anything else in DATABASE_URL is refused rather than ignored.
 */
export function databaseOfEnvironment(env: NodeJS.ProcessEnv, sqlitePath: string): DatabaseChoice {
  const text = env.DATABASE_URL?.trim() ?? '';
  const sizeText = env.DATABASE_POOL_SIZE?.trim() ?? '';
  const poolSize = sizeText === '' ? DEFAULT_POOL_SIZE : Number(sizeText);
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000 (got "${sizeText}")`);
  }
  if (text === '') return { url: null, shown: sqlitePath, poolSize };
  if (!isPostgresUrl(text)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  return { url: text, shown: withoutPassword(text), poolSize };
}
