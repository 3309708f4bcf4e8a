import BetterSqlite3 from 'better-sqlite3';
import {
  type Compilable,
  type CompiledQuery,
  Kysely,
  PostgresDialect,
  type Selectable,
  sql,
  SqliteDialect,
} from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';
import { isBusy, LockTimeout } from '../lock_wait';
import type { Tables } from './tables';

type UserRecord = Selectable<Tables['users']>;

export type Engine = 'sqlite' | 'postgres';

/** Tables whose rows a rule may lock on PostgreSQL (see lockRow). */
export type LockableTable = 'proofs' | 'payouts' | 'coupons' | 'methods' | 'offers' | 'holds';

/** A transaction under way in one async call chain. */
interface Under {
  q: Queries;
  write: boolean;
  /** What runs once a write has ended, told whether it committed (see whenEnded). */
  ended?: ((committed: boolean) => Promise<void>)[];
}

/** What every query runs on: the transaction under way, or the database itself. */
export type Queries = Kysely<Tables>;

export interface DatabaseOptions {
  /** How long a write may wait for a lock held elsewhere before it is answered 503. */
  lockWaitMs?: number;
  /** Pause between two tries of a write whose lock is held by another SQLite connection. */
  retryMs?: number;
}

/** The database cannot be reached (connection refused or lost); the client may try again. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('The database cannot be reached right now', { cause });
  }
}

/** A transaction that PostgreSQL rolled back at its commit, after a statement in it failed. */
export class TransactionRolledBack extends Error {
  constructor() {
    super('The transaction was rolled back: a statement in it failed');
  }
}

const DEFAULT_LOCK_WAIT_MS = 2000;
const DEFAULT_RETRY_MS = 50;
/** Tries of a PostgreSQL transaction that lost a serialization race or a deadlock. */
const CONFLICT_TRIES = 5;

// SQLSTATE classes of a connection that went away, and the codes of a server shutting down.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND']);

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** A PostgreSQL transaction another one beat (serialization failure, deadlock): safe to redo. */
export function isConflict(err: unknown): boolean {
  const code = codeOf(err);
  return code === '40001' || code === '40P01';
}

/** A lock wait past lock_timeout (PostgreSQL) or a busy SQLite file. */
export function isLockWait(err: unknown): boolean {
  return codeOf(err) === '55P03' || isBusy(err);
}

/** The pool's wait for a connection ran out (pg-pool's connectionTimeoutMillis). */
function isConnectWait(err: unknown): boolean {
  return err instanceof Error && err.message === 'timeout exceeded when trying to connect';
}

/** A connection to the database that could not be made or was lost. */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const code = codeOf(err);
  if (code.startsWith('08') || UNAVAILABLE_CODES.has(code) || NETWORK_CODES.has(code)) return true;
  const message = err instanceof Error ? err.message : '';
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
    message,
  );
}

/**
 * One database, SQLite or PostgreSQL, behind one query layer. Rules run their statements on
 * `q`, which is the transaction under way when there is one (kept per async call chain), so
 * code that reads inside a rule needs no transaction handed to it.
 */
export class Database {
  readonly engine: Engine;
  readonly kysely: Kysely<Tables>;
  /** The SQLite connection (pragmas, checkpoints); null on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | null;
  private readonly pool: pg.Pool | null;
  private readonly current = new AsyncLocalStorage<Under>();
  private readonly lockWaitMs: number;
  private readonly retryMs: number;
  /** Transactions of this database under way in this process. */
  private underWay = 0;
  /** While another SQLite connection is known to hold the write lock, writes wait till then. */
  private nextTryAt = 0;

  private constructor(
    engine: Engine,
    kysely: Kysely<Tables>,
    sqlite: BetterSqlite3.Database | null,
    pool: pg.Pool | null,
    options: DatabaseOptions,
  ) {
    this.engine = engine;
    this.kysely = kysely;
    this.sqlite = sqlite;
    this.pool = pool;
    this.lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
    this.retryMs = options.retryMs ?? DEFAULT_RETRY_MS;
  }

  static sqliteOn(connection: BetterSqlite3.Database, options: DatabaseOptions = {}): Database {
    const kysely = new Kysely<Tables>({
      dialect: new SqliteDialect({ database: preparedOnce(connection) }),
    });
    return new Database('sqlite', kysely, connection, null, options);
  }

  static postgres(
    url: string,
    options: DatabaseOptions & { poolSize?: number; connectWaitMs?: number } = {},
  ): Database {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      // How long a request waits for a pooled connection (all busy) or a new one to open.
      connectionTimeoutMillis: options.connectWaitMs ?? 5000,
      // Counts and sums come back as int8 or numeric; every such value here is a safe integer.
      types: { getTypeParser: typeParser },
    });
    // A pooled connection that dies while idle is dropped; the pool makes a new one when asked.
    pool.on('error', () => {});
    // One that dies while checked out fails its query (answered 503) and then emits 'error',
    // which the pool does not listen for then: unheard, it would end the process.
    pool.on('connect', (client) => client.on('error', () => {}));
    const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return new Database('postgres', kysely, null, pool, options);
  }

  /** The transaction under way in this call chain, or the database. */
  get q(): Queries {
    return this.current.getStore()?.q ?? this.kysely;
  }

  /** Whether this call chain is inside a write transaction. */
  get inWrite(): boolean {
    return this.current.getStore()?.write === true;
  }

  /**
   * Runs fn in one write transaction. On SQLite it takes the write lock first (BEGIN IMMEDIATE),
   * so a rule never acts on a stale read; on PostgreSQL the rule locks the rows it decides on
   * (see lockUser), a lock wait past the limit is answered 503, and a transaction that lost a
   * serialization race or a deadlock is run again. Inside another write it joins that one.
   */
  async write<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inWrite) return fn();
    if (this.current.getStore()) throw new Error('A write cannot start inside a read');
    return this.engine === 'sqlite' ? this.writeSqlite(fn) : this.writePostgres(fn);
  }

  /** Runs fn on one consistent snapshot (reads only). Inside a transaction it joins it. */
  async read<T>(fn: () => Promise<T>): Promise<T> {
    if (this.current.getStore()) return fn();
    return this.guarded(() =>
      this.kysely.connection().execute(async (conn) => {
        await sql
          .raw(
            this.engine === 'sqlite' ? 'BEGIN' : 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
          )
          .execute(conn);
        return this.finish(conn, () => this.within({ q: conn, write: false }, fn));
      }),
    );
  }

  /**
   * Runs `then` once the write transaction under way has ended, told whether it committed: for
   * files that must change with the rows that name them, never without. Outside a write, now.
   */
  async whenEnded(then: (committed: boolean) => Promise<void>): Promise<void> {
    const under = this.current.getStore();
    if (!under?.write) return then(true);
    (under.ended ??= []).push(then);
  }

  /**
   * On PostgreSQL, locks a user's row for the rest of the transaction: every rule about one
   * user's coins runs one at a time per user, as SQLite's single writer runs them. A no-op on
   * SQLite, whose write transactions already hold the database's one write lock.
   */
  async lockUser(userId: string): Promise<void> {
    if (this.engine === 'sqlite') return;
    if (!this.inWrite) throw new Error('lockUser needs a write transaction');
    // NO KEY UPDATE: it excludes every other rule about this user, yet not another user's row
    // that names this one (a referral's "referred by", checked by its foreign key), which would
    // otherwise wait on it and could close a deadlock with the referral walk's lock.
    await sql`SELECT 1 FROM users WHERE id = ${userId} FOR NO KEY UPDATE`.execute(this.q);
  }

  /**
   * lockUser that also reads the user's row, in the same statement on PostgreSQL (the row as
   * the lock grants it, the newest); on SQLite a plain read under the write lock.
   */
  async lockUserRow(userId: string): Promise<UserRecord | undefined> {
    if (!this.inWrite) throw new Error('lockUserRow needs a write transaction');
    const query =
      this.engine === 'sqlite'
        ? sql<UserRecord>`SELECT * FROM users WHERE id = ${userId}`
        : sql<UserRecord>`SELECT * FROM users WHERE id = ${userId} FOR NO KEY UPDATE`;
    return (await query.execute(this.q)).rows[0];
  }

  /**
   * lockUser for the rule that removes the user's row (the account deletion): FOR UPDATE also
   * waits for another user's row under way that names this one (a referral's foreign key only
   * shares the row), so the deletion sees it to move it, and keeps new ones out till it ends.
   */
  async lockUserForRemoval(userId: string): Promise<void> {
    if (this.engine === 'sqlite') return;
    if (!this.inWrite) throw new Error('lockUserForRemoval needs a write transaction');
    await sql`SELECT 1 FROM users WHERE id = ${userId} FOR UPDATE`.execute(this.q);
  }

  /**
   * On PostgreSQL, locks one row (a proof or payout being decided, a coupon being used) for the
   * rest of the transaction, so two decisions on it run one after the other. A no-op on SQLite.
   */
  async lockRow(table: LockableTable, id: number): Promise<void> {
    if (this.engine === 'sqlite') return;
    if (!this.inWrite) throw new Error('lockRow needs a write transaction');
    await sql`SELECT 1 FROM ${sql.table(table)} WHERE id = ${id} FOR UPDATE`.execute(this.q);
  }

  /**
   * On PostgreSQL, a lock on a name for the rest of the transaction, for rules that read
   * across users (the referral chain). A no-op on SQLite.
   */
  async lockName(name: string): Promise<void> {
    if (this.engine === 'sqlite') return;
    if (!this.inWrite) throw new Error('lockName needs a write transaction');
    await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(this.q);
  }

  /**
   * On PostgreSQL, lets the rest of this transaction wait for locks as long as they are held:
   * for start-up work (migrations, the seed) that an instance starting at the same time may
   * hold far longer than a request would wait. A no-op on SQLite.
   */
  async waitForLocksUnbounded(): Promise<void> {
    if (this.engine === 'sqlite') return;
    if (!this.inWrite) throw new Error('waitForLocksUnbounded needs a write transaction');
    await sql`SET LOCAL lock_timeout = 0`.execute(this.q);
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
  }

  /**
   * Runs fn with `under` as its call chain's transaction. AsyncLocalStorage turns on Node's
   * promise hooks for the whole process, a cost on every promise of every request (the answers
   * served from memory too), so they are turned off again whenever no transaction is under way.
   */
  private async within<T>(under: Under, fn: () => Promise<T>): Promise<T> {
    this.underWay += 1;
    try {
      return await this.current.run(under, fn);
    } finally {
      this.underWay -= 1;
      if (this.underWay === 0) this.current.disable();
    }
  }

  private async finish<T>(conn: Queries, fn: () => Promise<T>, under?: Under): Promise<T> {
    const ended = async (committed: boolean) => {
      for (const then of under?.ended ?? []) {
        if (committed) await then(true);
        else await then(false).catch(() => undefined);
      }
    };
    let result: T;
    try {
      result = await fn();
    } catch (err) {
      try {
        await sql`ROLLBACK`.execute(conn);
      } catch {
        // The transaction is gone with its connection; the error below says why.
      }
      await ended(false);
      throw err;
    }
    let committed: { rows: { command?: string }[] };
    try {
      committed = await sql<{ command?: string }>`COMMIT`.execute(conn);
    } catch (err) {
      await ended(false);
      throw err;
    }
    // PostgreSQL ends a transaction in which a statement failed with a rollback, even when the
    // rule caught that failure and went on: its result must not pass for written.
    if (committed.rows[0]?.command === 'ROLLBACK') {
      await ended(false);
      throw new TransactionRolledBack();
    }
    await ended(true);
    return result;
  }

  private async writeSqlite<T>(fn: () => Promise<T>): Promise<T> {
    const deadline = performance.now() + this.lockWaitMs;
    for (;;) {
      if (performance.now() >= this.nextTryAt) {
        let began = false;
        try {
          return await this.kysely.connection().execute(async (conn) => {
            await sql`BEGIN IMMEDIATE`.execute(conn);
            began = true;
            this.nextTryAt = 0;
            const under: Under = { q: conn, write: true };
            return this.finish(conn, () => this.within(under, fn), under);
          });
        } catch (err) {
          // A transaction that could not begin has done nothing, so trying again is safe.
          if (began || !isBusy(err)) throw err;
          this.nextTryAt = performance.now() + this.retryMs;
        }
      }
      const now = performance.now();
      if (now >= deadline) throw new LockTimeout();
      await delay(Math.max(1, Math.min(deadline, this.nextTryAt) - now));
    }
  }

  private async writePostgres<T>(fn: () => Promise<T>): Promise<T> {
    const limit = Math.max(1, Math.round(this.lockWaitMs));
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.guarded(() =>
          this.kysely.connection().execute(async (conn) => {
            // One round trip for both (a number made here, no input in it).
            await sql.raw(`BEGIN; SET LOCAL lock_timeout = ${limit}`).execute(conn);
            const under: Under = { q: conn, write: true };
            return this.finish(conn, () => this.within(under, fn), under);
          }),
        );
      } catch (err) {
        if (isConflict(err) && attempt < CONFLICT_TRIES) {
          await delay(attempt * 5 + Math.random() * 10);
          continue;
        }
        if (isConflict(err) || isLockWait(err)) throw new LockTimeout();
        throw err;
      }
    }
  }

  /**
   * What a failed query means for the client: a lost or refused connection becomes
   * DatabaseUnavailable, a wait for a pooled connection past its limit LockTimeout (both
   * answered 503); anything else is returned as it is. Also for queries outside a transaction.
   */
  explain(err: unknown): unknown {
    if (!this.pool) return err;
    if (isUnavailable(err) && !(err instanceof DatabaseUnavailable)) {
      return new DatabaseUnavailable(err);
    }
    if (isConnectWait(err)) {
      // Every pooled connection stayed busy past the wait: as busy as a lock held too long.
      // Short of its size, the pool could not open a new one: the database is unreachable.
      if (this.pool.totalCount >= (this.pool.options.max ?? 10)) return new LockTimeout();
      return new DatabaseUnavailable(err);
    }
    return err;
  }

  private async guarded<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (err) {
      throw this.explain(err);
    }
  }
}

/** Statements kept prepared per SQLite connection; the rules use far fewer distinct ones. */
const PREPARED_KEPT = 500;

/**
 * The SQLite connection as the query layer sees it, each statement's text prepared once and
 * kept: preparing is a good part of a small statement's cost, and the rules run the same few
 * texts again and again.
 */
function preparedOnce(connection: BetterSqlite3.Database) {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return connection.inTransaction;
    },
    close: () => connection.close(),
    prepare(text: string): BetterSqlite3.Statement {
      let statement = kept.get(text);
      if (!statement) {
        statement = connection.prepare(text);
        if (kept.size >= PREPARED_KEPT) kept.delete(kept.keys().next().value as string);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

const INT8 = 20;
const NUMERIC = 1700;

function typeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return Number;
  return format === 'binary'
    ? pg.types.getTypeParser(oid, 'binary')
    : pg.types.getTypeParser(oid, 'text');
}

/**
 * A LIMIT that never changes, written into the statement: SQLite prepares a statement again each
 * time a bound LIMIT is given its value (some 5 µs a run), and a constant need not be bound.
 */
export function fixedLimit(count: number) {
  if (!Number.isSafeInteger(count) || count < 0) throw new Error(`Not a row count: ${count}`);
  return sql.lit(count);
}

/**
 * A query built and compiled once, then run with each call's values on the transaction under
 * way (or the database): building and compiling a small query costs about as much as running it
 * on SQLite. `build` may use its arguments only as values the statement binds, which the first
 * compilation checks.
 */
export function compiledOnce<A extends unknown[], R>(
  database: Database,
  build: (q: Queries, ...args: A) => Compilable<R>,
): (...args: A) => Promise<R[]> {
  let compiled: { query: CompiledQuery<R>; from: (number | null)[] } | null = null;
  return async (...args) => {
    if (!compiled) {
      const marks = args.map((_, i) => `\u0000argument ${i}\u0000`);
      const query = build(database.kysely, ...(marks as A)).compile();
      const from = query.parameters.map((p) => {
        const i = marks.indexOf(p as string);
        return i < 0 ? null : i;
      });
      if (query.sql.includes('\u0000') || marks.some((_, i) => !from.includes(i))) {
        throw new Error(`compiledOnce: an argument is not a bound value in ${query.sql}`);
      }
      compiled = { query, from };
    }
    const { query, from } = compiled;
    const parameters = query.parameters.map((p, j) => {
      const i = from[j] ?? null;
      return i === null ? p : args[i];
    });
    return (await database.q.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** Rows of a query. */
export async function rows<R>(query: { execute(q: Queries): Promise<{ rows: R[] }> }, q: Queries) {
  return (await query.execute(q)).rows;
}

/** The number of rows a write changed. */
export function changed(result: { numAffectedRows?: bigint }): number {
  return Number(result.numAffectedRows ?? 0n);
}
