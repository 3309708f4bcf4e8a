/*
 * Exercises how the database layer turns PostgreSQL's lock waits, deadlocks, lost races and cut
 * connections into retries or typed errors, and how the API answers such troubles with 503. A
 * `side` connection often plays the rival: it holds a row or advisory lock while the code under
 * test runs, and reads back afterwards what was really committed. Timing is forced with barriers,
 * gates and polls of the server's own views rather than sleeps. Tests of a suite mostly share one
 * database, so users and setting keys differ from test to test, and a held lock has to be released
 * before its test ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { Client } from 'pg';
import { Database, DatabaseUnavailable, TransactionRolledBack } from '../src/database/database';
import { appliedMigrations, migrate } from '../src/database/migrate';
import { type Migration, MIGRATIONS } from '../src/database/migrations';
import { openDatabase } from '../src/database/open';
import { seedDatabase } from '../src/seed';
import { LockTimeout, RETRY_AFTER_SECONDS } from '../src/lock_wait';
import { call, registerUser, startTestServer, TEST_ENGINE, type TestServer } from './helpers';
import { databasePerFile } from './pg_db';

// Longer than the 15 seconds until() polls for, so a condition that never holds is reported by
// name and not as a bare Jest timeout.
jest.setTimeout(30000);

// Row locks, lock_timeout, deadlocks and connections that a server can lose exist on PostgreSQL
// only; SQLite's single writer and its busy waits are tested in locks.test.ts.
const onPostgres = TEST_ENGINE === 'postgres' ? describe : describe.skip;

/** Resolves every waiter once `parties` of them have arrived; later arrivals pass at once. */
function barrier(parties: number): () => Promise<void> {
  let arrived = 0;
  let open!: () => void;
  const opened = new Promise<void>((done) => (open = done));
  return () => {
    arrived += 1;
    // With two parties the first caller gets a pending promise and the second opens it for both; a
    // third finds it already resolved, which a rerun transaction relies on.
    if (arrived >= parties) open();
    return opened;
  };
}

/** Polls a condition until it holds, giving up after a generous bound. */
async function until(what: string, condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    // setImmediate hands control back to the event loop, so the work being waited for can go on
    // between polls.
    await new Promise((done) => setImmediate(done));
  }
}

onPostgres('PostgreSQL transactions', () => {
  const place = databasePerFile();
  let dataDir: string;
  let side: Client;
  const open: Database[] = [];

  // Each call opens a separate Database on the file's one PostgreSQL database, with its own lock
  // wait, and records it in `open` for afterAll to close.
  async function database(lockWaitMs: number): Promise<Database> {
    const opened = await openDatabase({ dataDir, url: place.url, lockWaitMs });
    open.push(opened);
    return opened;
  }

  async function addUser(db: Database, id: string): Promise<void> {
    await db.q
      .insertInto('users')
      .values({ id, referral_code: id.toUpperCase(), created_at: 1, updated_at: 1 })
      .execute();
  }

  /** The side connection holds the user's row lock until release() is called. */
  async function holdUser(id: string): Promise<{ release(): Promise<void> }> {
    // A row lock lasts until its transaction ends, hence the BEGIN. There is one side connection,
    // so a hold has to be released before the next is taken.
    await side.query('BEGIN');
    await side.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [id]);
    return { release: async () => void (await side.query('ROLLBACK')) };
  }

  /** Backends of this database, other than the side connection, waiting for a lock. */
  async function lockWaiters(): Promise<number> {
    // COUNT gives a bigint, which pg returns as a string; the cast to int makes n a number that
    // === 1 can match.
    const res = await side.query(
      `SELECT COUNT(*)::int AS n FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid() AND wait_event_type = 'Lock'`,
    );
    return (res.rows[0] as { n: number }).n;
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pz-pg-locks-'));
    side = new Client({ connectionString: place.url });
    // The file's database is dropped WITH (FORCE) at the end, which ends this connection too.
    side.on('error', () => {});
    await side.connect();
  });
  afterAll(async () => {
    await side.end();
    for (const db of open) await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a lock held past lock_timeout ends the write as LockTimeout, and the next one runs', async () => {
    const db = await database(200);
    await addUser(db, 'held-user');
    const held = await holdUser('held-user');
    try {
      await expect(db.write(() => db.lockUser('held-user'))).rejects.toBeInstanceOf(LockTimeout);
    } finally {
      await held.release();
    }
    // The same Database is used again, which shows that the timed-out write left it usable. The
    // comma expression waits for the lock and then yields 'ran'.
    await expect(db.write(async () => (await db.lockUser('held-user'), 'ran'))).resolves.toBe(
      'ran',
    );
  });

  test('of two transactions in a deadlock, the one PostgreSQL ends is run again and both commit', async () => {
    // lock_timeout well past deadlock_timeout (1 s), so the deadlock is found first.
    const db = await database(20_000);
    await addUser(db, 'dl-a');
    await addUser(db, 'dl-b');
    // Without this barrier one transfer could take both rows and commit before the other began,
    // and no deadlock would form.
    const bothHoldTheirFirst = barrier(2);
    let runs = 0;
    const transfer = (first: string, second: string) =>
      db.write(async () => {
        runs += 1;
        await db.lockUser(first);
        await bothHoldTheirFirst();
        await db.lockUser(second);
        await sql`INSERT INTO settings (key, value) VALUES (${`dl:${first}`}, ${String(runs)})
                  ON CONFLICT (key) DO UPDATE SET value = excluded.value`.execute(db.q);
        return first;
      });
    await expect(
      Promise.all([transfer('dl-a', 'dl-b'), transfer('dl-b', 'dl-a')]),
    ).resolves.toEqual(['dl-a', 'dl-b']);
    // Two first tries plus one rerun of the transaction PostgreSQL ended: 2 + 1 = 3.
    expect(runs).toBe(3);
    const written = await side.query("SELECT key FROM settings WHERE key LIKE 'dl:%' ORDER BY key");
    expect(written.rows).toEqual([{ key: 'dl:dl-a' }, { key: 'dl:dl-b' }]);
  });

  test('a transaction that keeps losing serialization races is given up after five tries as busy', async () => {
    const db = await database(2000);
    let runs = 0;
    const losing = db.write(async () => {
      runs += 1;
      // Written before the error is raised, so each try has something to roll back and the query
      // at the end can prove that it did.
      await sql`INSERT INTO settings (key, value) VALUES ('lost-race', 'x')`.execute(db.q);
      // The error PostgreSQL raises when a serializable transaction loses, from the server.
      await sql`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`.execute(db.q);
    });
    await expect(losing).rejects.toBeInstanceOf(LockTimeout);
    // The body fails on every run, so the count equals the write's limit of tries: the first and
    // four more.
    expect(runs).toBe(5);
    // Every try was rolled back.
    const left = await side.query("SELECT 1 FROM settings WHERE key = 'lost-race'");
    expect(left.rows).toEqual([]);
  });

  test('migrations whose transaction lost a race and ran again are each applied and listed once', async () => {
    const db = await database(2000);
    let tries = 0;
    const retried: Migration[] = [
      {
        name: '901_retried_first',
        sqlite: async () => undefined,
        // No IF NOT EXISTS here: if a lost try had left its table behind, running this migration
        // again would fail.
        postgres: async ({ q }) => void (await sql`CREATE TABLE retried_first (id INT)`.execute(q)),
      },
      {
        name: '902_retried_second',
        sqlite: async () => undefined,
        postgres: async ({ q }) => {
          // The counter lives outside the transaction and survives its rollback, so only the first
          // try raises 40001 and the second goes through.
          tries += 1;
          if (tries === 1) {
            await sql`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`.execute(
              q,
            );
          }
        },
      },
    ];
    expect(await migrate(db, [...MIGRATIONS, ...retried])).toEqual([
      '901_retried_first',
      '902_retried_second',
    ]);
    expect(tries).toBe(2);
    const recorded = (await appliedMigrations(db)).map((m) => m.name);
    expect(recorded.filter((name) => name.includes('_retried_'))).toEqual([
      '901_retried_first',
      '902_retried_second',
    ]);
  });

  // Instances starting together: the first may migrate and seed for longer than a request
  // waits for a lock, and the others must wait for it rather than exit.
  test.each([
    ['migrations', 'schema_migrations', (db: Database) => migrate(db)],
    ['the seed', 'seed', (db: Database) => seedDatabase(db)],
  ] as const)(
    '%s wait for the lock another instance holds, well past lock_timeout',
    async (_name, lock, run) => {
      const db = await database(50);
      await side.query('BEGIN');
      // Takes the advisory lock under the hash of the given name, as another starting instance
      // would, and keeps it until the COMMIT below.
      await side.query('SELECT pg_advisory_xact_lock(hashtext($1))', [lock]);
      let settled = false;
      // Success and failure both become plain values, so an early error causes no unhandled
      // rejection and shows up in the final expect in place of 'done'.
      const running = run(db).then(
        () => 'done',
        (err: unknown) => err,
      );
      void running.then(() => (settled = true));
      try {
        await until('the wait to outlast lock_timeout several times', async () => {
          if (settled) return true;
          // Looks for an advisory lock not yet granted whose query began over 250 ms ago, five
          // times the 50 ms lock wait given to this Database.
          const res = await side.query(
            `SELECT COUNT(*)::int AS n FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
             WHERE l.locktype = 'advisory' AND NOT l.granted
               AND clock_timestamp() - a.query_start > interval '250 milliseconds'`,
          );
          return (res.rows[0] as { n: number }).n > 0;
        });
      } finally {
        await side.query('COMMIT');
      }
      expect(await running).toBe('done');
    },
  );

  test('a write that waits past the limit for a pooled connection, all busy, ends as LockTimeout', async () => {
    // One connection in the pool and 200 ms to wait for it: the first write keeps it until
    // release(), so the second cannot get one.
    const db = Database.postgres(place.url, { poolSize: 1, connectWaitMs: 200 });
    open.push(db);
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const holding = db.write(() => released);
    try {
      await expect(db.write(async () => 'ran')).rejects.toBeInstanceOf(LockTimeout);
    } finally {
      release();
    }
    await holding;
    await expect(db.write(async () => 'ran')).resolves.toBe('ran');
  });

  test('a write whose failed statement was caught is rolled back and does not pass for written', async () => {
    const db = await database(2000);
    const written = db.write(async () => {
      await sql`INSERT INTO settings (key, value) VALUES ('caught-failure', 'x')`.execute(db.q);
      // Division by zero aborts the whole PostgreSQL transaction, and a COMMIT after that only
      // rolls back. Catching the error in JavaScript does not change this, so returning 'done'
      // must not count as success.
      await sql`SELECT 1 / 0`.execute(db.q).catch(() => undefined);
      return 'done';
    });
    await expect(written).rejects.toBeInstanceOf(TransactionRolledBack);
    const left = await side.query("SELECT 1 FROM settings WHERE key = 'caught-failure'");
    expect(left.rows).toEqual([]);
  });

  test('a connection lost in the middle of a write is DatabaseUnavailable, and the pool reconnects', async () => {
    // The 20 seconds exceed what until() allows, so it is the cut connection that ends the write
    // and not lock_timeout.
    const db = await database(20_000);
    await addUser(db, 'cut-user');
    const held = await holdUser('cut-user');
    let waiting: Promise<unknown>;
    try {
      waiting = db.write(() => db.lockUser('cut-user'));
      // Keeps the rejection from being unhandled if until() throws first; the expect below still
      // sees it on the original promise.
      waiting.catch(() => {});
      await until('the write to wait for the lock', async () => (await lockWaiters()) === 1);
      // Ends every other backend of this database, idle ones from earlier tests' pools included;
      // the side connection is spared and still holds the lock.
      await side.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      await expect(waiting).rejects.toBeInstanceOf(DatabaseUnavailable);
    } finally {
      await held.release();
    }
    // Pooled connections killed while idle fail once each at most, always as unavailable.
    let failures = 0;
    // Goes round until a write succeeds. An error of another type fails the test, and so does an
    // eleventh DatabaseUnavailable.
    for (;;) {
      try {
        await db.write(() => db.lockUser('cut-user'));
        break;
      } catch (err) {
        expect(err).toBeInstanceOf(DatabaseUnavailable);
        failures += 1;
        expect(failures).toBeLessThanOrEqual(10);
      }
    }
    await expect(db.read(() => db.q.selectFrom('users').select('id').execute())).resolves.toEqual(
      expect.arrayContaining([{ id: 'cut-user' }]),
    );
  });
});

onPostgres('PostgreSQL under the API', () => {
  let server: TestServer;
  let side: Client;

  const lockWaiters = async () =>
    (
      await side.query(
        `SELECT COUNT(*)::int AS n FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid() AND wait_event_type = 'Lock'`,
      )
    ).rows[0].n as number;

  /** The side connection holds the user's row lock until the returned function is called. */
  async function holdUser(id: string): Promise<() => Promise<void>> {
    await side.query('BEGIN');
    await side.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [id]);
    return async () => void (await side.query('ROLLBACK'));
  }

  const claim = (token: string, userId: string, newsId: number) =>
    call(server, 'news.php', { token, form: { userid: userId, news_id: String(newsId) } });

  // Lock waits, full pools and lost connections all go through these same three checks, so they
  // must look alike to a client.
  const expectBusy = (res: Awaited<ReturnType<typeof call>>) => {
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe(String(RETRY_AFTER_SECONDS));
    expect(res.body.status).toBe('error');
  };

  beforeAll(async () => {
    server = await startTestServer({ lockWaitMs: 300 });
    if (!server.databaseUrl) throw new Error('the server has no PostgreSQL database');
    side = new Client({ connectionString: server.databaseUrl });
    side.on('error', () => {});
    await side.connect();
  });
  afterAll(async () => {
    await side?.end();
    await server?.close();
  });

  test("a claim that waits past lock_timeout for its user's row is answered 503 with Retry-After, and pays once the lock is gone", async () => {
    const token = await registerUser(server, 'lockedUser1');
    const release = await holdUser('lockedUser1');
    try {
      expectBusy(await claim(token, 'lockedUser1', 1));
    } finally {
      await release();
    }
    // The refused claim must have left nothing behind, or sending the same one again would not
    // pay.
    const paid = await claim(token, 'lockedUser1', 1);
    expect(paid.status).toBe(200);
    expect(paid.body.status).toBe('success');
  });

  // A plain read queries the pool outside any transaction, so its wait ends up in the error
  // handler as it comes from pg-pool.
  test.each([
    ['a write (referral.php)', 'referral.php', { userid: 'poolWait001', code: 'ZENKOX0000' }],
    ['a read outside a transaction (home.php)', 'home.php?userid=poolWait001', undefined],
  ] as const)(
    'with every pooled connection busy past the wait, %s is answered 503 with Retry-After',
    async (_name, path, form) => {
      const busy = await startTestServer({ databasePoolSize: 1 });
      try {
        // Registration comes before the hold, since it needs the pool's only connection too.
        const token = await registerUser(busy, 'poolWait001');
        let release!: () => void;
        const gate = new Promise<void>((done) => (release = done));
        let holding!: () => void;
        const held = new Promise<void>((done) => (holding = done));
        // The pool's only connection, kept by a write until the answer is in.
        const holder = busy.database.write(async () => {
          await busy.database.lockUser('poolWait001');
          holding();
          await gate;
        });
        // Waits until the write really has the connection; a request sent sooner could get it
        // first and succeed.
        await held;
        const res = await call(busy, path, form ? { token, form: { ...form } } : { token });
        release();
        await holder;
        expectBusy(res);
      } finally {
        await busy.close();
      }
    },
  );

  test('a connection lost under a request is answered 503, never 500, and the server reconnects', async () => {
    const token = await registerUser(server, 'cutOffUser1');
    const release = await holdUser('cutOffUser1');
    let waiting: ReturnType<typeof claim>;
    try {
      waiting = claim(token, 'cutOffUser1', 2);
      await until('the claim to wait for the lock', async () => (await lockWaiters()) === 1);
      await side.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      expectBusy(await waiting);
    } finally {
      await release();
    }
    // Pooled connections killed while idle fail once each at most, each answered 503.
    for (let tries = 1; ; tries++) {
      const res = await claim(token, 'cutOffUser1', 2);
      if (res.status === 200) {
        expect(res.body.status).toBe('success');
        break;
      }
      expectBusy(res);
      expect(tries).toBeLessThanOrEqual(10);
    }
  });
});
