import { CompiledQuery } from 'kysely';
import type { Database } from '../src/database/database';

// Statements a test runs straight on the database, to set a case up or look at what a request
// wrote. They are written with "?" placeholders and run on either engine.

export interface TestSql {
  all<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R[]>;
  get<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R | undefined>;
  /** Runs a write; resolves to the number of rows it changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
}

function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/**
 * The driver's error as an Error of this test file. better-sqlite3's native part makes its
 * errors with the class of the first test file that loaded it in this worker, so in a later
 * file they are no Error of its own and `rejects.toThrow` would not see them as thrown.
 */
function ownError(err: unknown): unknown {
  if (err instanceof Error || typeof err !== 'object' || err === null) return err;
  const { message, code } = err as { message?: unknown; code?: unknown };
  return Object.assign(new Error(String(message), { cause: err }), { code });
}

export function testSql(database: Database): TestSql {
  const exec = async (text: string, params: unknown[]) => {
    try {
      return await database.q.executeQuery(
        CompiledQuery.raw(database.engine === 'postgres' ? numbered(text) : text, params),
      );
    } catch (err) {
      throw ownError(err);
    }
  };
  return {
    async all<R>(text: string, ...params: unknown[]) {
      return (await exec(text, params)).rows as R[];
    },
    async get<R>(text: string, ...params: unknown[]) {
      return (await exec(text, params)).rows[0] as R | undefined;
    },
    async run(text: string, ...params: unknown[]) {
      return Number((await exec(text, params)).numAffectedRows ?? 0n);
    },
  };
}
