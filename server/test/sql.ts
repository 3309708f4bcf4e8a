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

export function testSql(database: Database): TestSql {
  const exec = (text: string, params: unknown[]) =>
    database.q.executeQuery(
      CompiledQuery.raw(database.engine === 'postgres' ? numbered(text) : text, params),
    );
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
