/*
 * Checks the referral rules by sending applications to referral.php over HTTP and then reading the
 * users table to see that the stored links and coins agree with the verdicts. The first group
 * applies codes one after another and compares snapshots around each refusal. The races are
 * described once as data and run by one shared runner, first against a single server and then
 * against two processes on one database. Between them stand the PostgreSQL-only groups, where a
 * second connection holds or probes locks so that an overlap happens on purpose and not by luck of
 * timing.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../src/database/database';
import { openDatabase } from '../src/database/open';
import { TOMBSTONE_PREFIX } from '../src/account';
import { seedDatabase } from '../src/seed';
import { referralCodeFor } from '../src/store';
import {
  apiOf,
  balancesOffLedger,
  call,
  registerUser,
  serverPerTest,
  snapshotOf,
  spawnMain,
  startTestServer,
  testDatabaseUrl,
  TEST_ENGINE,
  type TestServer,
} from './helpers';
import { Client } from 'pg';
import type { TestDatabase } from './pg_db';
import { type TestSql, testSql } from './sql';

// Jest's default of five seconds is shorter than the 15 s that until may poll, so a stuck case
// would be cut off before it could say what it was waiting for.
jest.setTimeout(60000);

/**
 * The one thing a request needs to know of a server. A spawned process, known only by the address
 * it prints, can thus stand where a TestServer does.
 */
type Target = { apiUrl: string };

/**
 * The kinds of refusal share the same status, so they are told apart by words in the message.
 * Rewording a message on the server means changing these three tests with it.
 */
const isCycle = (message: string) => message.includes('joined through your invitation');
const isAmbiguous = (message: string) => message.includes('ambiguous');
const isRepeat = (message: string) => message.toLowerCase().includes('already');

/** The verdict of one application; a write given up as busy (503) is sent again. */
async function apply(
  target: Target,
  token: string,
  uid: string,
  code: string,
): Promise<{ status: string; message: string }> {
  // Only a 503 is sent again, at once and without a pause; twenty of them in a row fail the test
  // by the error below the loop.
  for (let tries = 0; tries < 20; tries++) {
    const res = await call(target, 'referral.php', { token, form: { userid: uid, code } });
    if (res.status === 503) continue;
    // A refused application also answers 200 and carries its verdict in the body, so any other
    // status here is a failure of the request itself and not a refusal.
    expect(res.status).toBe(200);
    return { status: String(res.body.status), message: String(res.body.message) };
  }
  throw new Error(`referral.php stayed busy for ${uid}`);
}

/**
 * Reads the balance through home.php, as a client would be told it, and not from the users table.
 */
async function balanceOf(target: Target, uid: string, token: string): Promise<number> {
  const home = await call(target, `home.php?userid=${uid}`, { token });
  return (apiOf(home.body).user as { coins: number }).coins;
}

describe('referral rules', () => {
  const server = serverPerTest();

  /** Registers the users; the answer gives each one's token. */
  async function register(...uids: string[]): Promise<(uid: string) => string> {
    const tokens = new Map<string, string>();
    // Callers name a user as often as it occurs in their lists, and the Set keeps each to one
    // registration. Users are registered one at a time, in the order first named.
    for (const uid of new Set(uids)) tokens.set(uid, await registerUser(server, uid));
    return (uid) => tokens.get(uid) ?? '';
  }

  // Each case: the applications accepted first, then the one that would close the loop.
  test.each([
    ['a cycle of two', [['cycleA2001', 'cycleB2002']], ['cycleB2002', 'cycleA2001']],
    [
      'a cycle of three',
      [
        ['ringA3001', 'ringB3002'],
        ['ringB3002', 'ringC3003'],
      ],
      ['ringC3003', 'ringA3001'],
    ],
  ] as [string, [string, string][], [string, string]][])(
    '%s is refused, credits nothing, and leaves the referral open for another code',
    async (_name, accepted, [applicant, owner]) => {
      // For the cycle of two this passes cycleA2001, cycleB2002, cycleB2002, cycleA2001 and
      // outsideD9001, which register as three users.
      const token = await register(...accepted.flat(), applicant, owner, 'outsideD9001');
      for (const [uid, codeOwner] of accepted) {
        const res = await apply(server, token(uid), uid, referralCodeFor(codeOwner));
        expect(res.status).toBe('success');
      }
      // Taken after the accepted links are in place, so the comparison below covers the refused
      // application alone.
      const before = await snapshotOf(server.sql);

      const refused = await apply(server, token(applicant), applicant, referralCodeFor(owner));
      expect(refused.status).toBe('error');
      expect(isCycle(refused.message)).toBe(true);
      // The app closes the code field for good on a refusal that says "already".
      expect(isRepeat(refused.message)).toBe(false);
      expect(await snapshotOf(server.sql)).toEqual(before);

      // The code of outsideD9001 is ZENKO and its last five characters, D9001. It is sent in small
      // letters here and in capitals for the repeat, so both spellings must lead to the same
      // account.
      const other = await apply(server, token(applicant), applicant, 'zenkod9001');
      expect(other.status).toBe('success');
      // The applicant is already an inviter in the accepted links, and an inviter is paid nothing;
      // the 100 therefore comes from this one application.
      expect(await balanceOf(server, applicant, token(applicant))).toBe(100);
      const repeat = await apply(server, token(applicant), applicant, 'ZENKOD9001');
      expect(isRepeat(repeat.message)).toBe(true);
      expect(await balanceOf(server, applicant, token(applicant))).toBe(100);
    },
  );

  test('a code two accounts share is refused as ambiguous; a code of one account still pays once', async () => {
    // The first two ids both end in QX42K and so share the code ZENKOQX42K, while uniqueZ7001 is
    // the only one ending in Z7001.
    const token = await register('firstQX42K', 'laterQX42K', 'uniqueZ7001', 'friend5001');
    const friend = token('friend5001');
    const before = await snapshotOf(server.sql);

    const refused = await apply(server, friend, 'friend5001', 'zenkoqx42k');
    expect(refused.status).toBe('error');
    expect(isAmbiguous(refused.message)).toBe(true);
    expect(isRepeat(refused.message)).toBe(false);
    expect(await snapshotOf(server.sql)).toEqual(before);

    // Succeeds only if the ambiguous refusal did not use up the friend's single application.
    expect((await apply(server, friend, 'friend5001', 'ZENKOZ7001')).status).toBe('success');
    expect(isRepeat((await apply(server, friend, 'friend5001', 'ZENKOZ7001')).message)).toBe(true);
    expect(await balanceOf(server, 'friend5001', friend)).toBe(100);
    const inviter = (await server.sql.get(
      'SELECT referred_by FROM users WHERE id = ?',
      'friend5001',
    )) as {
      referred_by: string;
    };
    // The link holds the inviter's id, not the code that was typed.
    expect(inviter.referred_by).toBe('uniqueZ7001');
  });

  test('a damaged chain that loops without reaching the user does not stop a valid code', async () => {
    const token = await register('loopX6001', 'loopY6002', 'friend6003');
    // Only a hand-edited database holds such a loop; the walk must still end.
    const link = (from: string, to: string) =>
      server.sql.run(
        'UPDATE users SET referred_by = ?, referral_applied_at = 1 WHERE id = ?',
        to,
        from,
      );
    // The two updates make X name Y and Y name X. They are written straight to the table because
    // the endpoint refuses the application that would close such a loop.
    await link('loopX6001', 'loopY6002');
    await link('loopY6002', 'loopX6001');
    // From loopX6001 the chain runs X, Y, X and so on, and never meets friend6003 or an account
    // without an inviter. A walk that stopped only at one of those two would not return.
    const res = await apply(server, token('friend6003'), 'friend6003', 'ZENKOX6001');
    expect(res.status).toBe('success');
  });
});

// Parallel applications, spread over one or more servers of one database.
interface Race {
  name: string;
  users: string[];
  /** Who applies which code; the list is sent all at once, repeated to the given length. */
  applications: [string, string][];
  /**
   * How many requests are sent in all. It exceeds the number of distinct applications, so each of
   * them is also raced against copies of itself.
   */
  length: number;
  /**
   * How many applicants end with a link and 100 coins, whichever of them they turn out to be.
   */
  credited: number;
  /** The refusal the losers get, besides "already applied". */
  refusal: (message: string) => boolean;
}

/**
 * In the ring of three, any two links form a plain chain and the third would close it, hence two
 * credits. Its length is cut to a multiple of three so that each application is sent equally
 * often: 100 becomes 99, or 33 of each, while 60 stays 60.
 */
function races(length: number): Race[] {
  // Gives racer7000 to racer7019. At a length of 60 each friend applies three times, at 100 five
  // times.
  const friends = Array.from({ length: 20 }, (_, i) => `racer${7000 + i}`);
  return [
    {
      name: 'A and B applying each other’s codes: one is credited',
      users: ['pairA1001', 'pairB1002'],
      applications: [
        ['pairA1001', referralCodeFor('pairB1002')],
        ['pairB1002', referralCodeFor('pairA1001')],
      ],
      length,
      credited: 1,
      refusal: isCycle,
    },
    {
      name: 'A, B and C each applying the next one’s code: two are credited',
      users: ['trioA1101', 'trioB1102', 'trioC1103'],
      applications: [
        ['trioA1101', referralCodeFor('trioB1102')],
        ['trioB1102', referralCodeFor('trioC1103')],
        ['trioC1103', referralCodeFor('trioA1101')],
      ],
      length: length - (length % 3),
      credited: 2,
      refusal: isCycle,
    },
    {
      name: 'friends applying a code two accounts share: none is credited',
      users: ['firstQW55X', 'laterQW55X', ...friends],
      applications: friends.map((f): [string, string] => [f, 'ZENKOQW55X']),
      length,
      credited: 0,
      refusal: isAmbiguous,
    },
  ];
}

/**
 * Registers the race's users through the first server, sends all applications at once, and then
 * checks the answers against the rows. Which applicant wins is left open; only the number of
 * winners and the kinds of refusal are fixed.
 */
async function runRace(targets: Target[], sql: TestSql, race: Race): Promise<void> {
  const first = targets[0] as Target;
  const tokens = new Map<string, string>();
  for (const uid of race.users) tokens.set(uid, await registerUser(first, uid));
  // Request i takes application i modulo their number and server i modulo theirs. In the race of
  // two on two servers, A's requests all go to the first and B's all to the second, so the
  // conflict can only be settled in the database.
  const answers = await Promise.all(
    Array.from({ length: race.length }, (_, i) => {
      const [uid, code] = race.applications[i % race.applications.length] as [string, string];
      return apply(targets[i % targets.length] as Target, tokens.get(uid) ?? '', uid, code);
    }),
  );
  expect(answers.filter((a) => a.status === 'success')).toHaveLength(race.credited);
  const refusals = answers.filter((a) => a.status !== 'success').map((a) => a.message);
  // A loser either repeats an application that has already won or gets the refusal this race
  // names. Comparing the leftovers with an empty list makes a failure print the unexpected
  // messages.
  expect(refusals.filter((m) => !isRepeat(m) && !race.refusal(m))).toEqual([]);

  // One placeholder for each user, since the races differ in how many they have.
  const place = race.users.map(() => '?').join(', ');
  const totals = await sql.get(
    `SELECT COUNT(referred_by) AS links, COALESCE(SUM(coins), 0) AS coins FROM users WHERE id IN (${place})`,
    ...race.users,
  );
  // COUNT skips the users whose referred_by is null, and registration pays nothing, so the sum
  // holds referral coins alone: two credits must give two links and 200 coins.
  expect(totals).toEqual({ links: race.credited, coins: 100 * race.credited });
  expect(await balancesOffLedger(sql)).toEqual([]);
}

// On PostgreSQL a rule holds its user's row to the end of its transaction. Another account's
// row may still name that user meanwhile (the referral's foreign key only shares the row);
// otherwise A taking B's code and B taking C's, on two instances, could wait on each other.
(TEST_ENGINE === 'postgres' ? describe : describe.skip)('the lock a rule holds on a user', () => {
  const server = serverPerTest();

  /** Runs `step` while a rule holds holder0001, with another connection (another instance's). */
  async function whileHeld(step: (other: Client) => Promise<void>): Promise<void> {
    await registerUser(server, 'holder0001');
    await registerUser(server, 'namer00001');
    // A connection of its own is needed because a PostgreSQL session never conflicts with locks it
    // holds itself.
    const other = new Client({ connectionString: server.databaseUrl ?? '' });
    await other.connect();
    try {
      // The transaction below stays open until the step ends. A step waiting for that
      // transaction's lock would wait forever, as PostgreSQL sees no deadlock in a wait that runs
      // through this process; after one second it gets an error instead.
      await other.query("SET lock_timeout = '1s'");
      await server.database.write(async () => {
        await server.database.lockUser('holder0001');
        // Awaited inside the write, which keeps the transaction, and with it the row lock, open
        // while the step runs.
        await step(other);
      });
    } finally {
      await other.end();
    }
  }

  test('lets another account name them as its inviter', async () => {
    await whileHeld(async (other) => {
      // Setting referred_by makes the foreign key check take a key-share lock on holder0001. That
      // lock is compatible with FOR NO KEY UPDATE but not with FOR UPDATE, so a stronger lock in
      // lockUser would make this statement time out.
      const named = await other.query(
        'UPDATE users SET referred_by = $1, referral_applied_at = 1 WHERE id = $2',
        ['holder0001', 'namer00001'],
      );
      expect(named.rowCount).toBe(1);
    });
  });

  test('keeps out every other rule about the same user', async () => {
    await whileHeld(async (other) => {
      // FOR NO KEY UPDATE conflicts with itself, so this stands for a second rule about the same
      // user. 55P03 is PostgreSQL's code for a lock not obtained, raised here when the one-second
      // timeout runs out.
      await expect(
        other.query("SELECT 1 FROM users WHERE id = 'holder0001' FOR NO KEY UPDATE"),
      ).rejects.toMatchObject({ code: '55P03' });
    });
  });
});

/** Polls a condition until it holds, giving up after a generous bound. */
async function until(what: string, condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    // Gives the event loop a turn between checks, so that requests under way in this same process
    // can move on.
    await new Promise((done) => setImmediate(done));
  }
}

// PostgreSQL only: a referral and the deletion of the account it names, at once. SQLite's one
// writer runs them one after the other. The side connection stands for another instance.
(TEST_ENGINE === 'postgres' ? describe : describe.skip)(
  'a referral and the deletion of the account it names',
  () => {
    let server: TestServer;
    let side: Client;
    beforeEach(async () => {
      // Longer than the 15 s that until polls, so that the server's own wait is not the first to
      // give up.
      server = await startTestServer({ lockWaitMs: 20_000 });
      side = new Client({ connectionString: server.databaseUrl ?? '' });
      await side.connect();
    });
    afterEach(async () => {
      // A failure to close is swallowed so that the server is still closed. Ending the connection
      // also rolls back a transaction that a failed test left open, which frees its locks.
      await side.end().catch(() => undefined);
      await server.close();
    });

    /** Until a lock (of the kind given, else any) is waited for by another connection. */
    const waiting = (kind?: string) =>
      until(`a ${kind ?? ''} lock waiter`, async () => {
        // The side connection can ask this inside its own open transaction, because pg_locks shows
        // the locks of the moment and not those of a snapshot. A null kind switches the filter on
        // locktype off.
        const r = await side.query(
          `SELECT COUNT(*)::int AS n FROM pg_locks
           WHERE NOT granted AND pid <> pg_backend_pid() AND ($1::text IS NULL OR locktype = $1)`,
          [kind ?? null],
        );
        return (r.rows[0] as { n: number }).n > 0;
      });

    test('the deletion waits for a referral under way that names the user, and moves it', async () => {
      const token = await registerUser(server, 'deleteFk0001');
      await registerUser(server, 'friendFk0001');
      // The friend's referral naming the user, not yet committed.
      await side.query('BEGIN');
      // The foreign key check leaves a share lock on the row of deleteFk0001 until COMMIT, and
      // this is what the deletion runs into.
      await side.query(
        "UPDATE users SET referred_by = 'deleteFk0001', referral_applied_at = 1 WHERE id = 'friendFk0001'",
      );
      // Not awaited here: the answer cannot come before the COMMIT below.
      const deleting = call(server, 'account.php?action=delete', {
        token,
        form: { userid: 'deleteFk0001' },
      });
      // Without this wait the COMMIT could come first, and the deletion would pass without ever
      // meeting the lock.
      await waiting();
      await side.query('COMMIT');
      const res = await deleting;
      expect({ status: res.status, outcome: res.body.status }).toEqual({
        status: 200,
        outcome: 'success',
      });
      const friend = await server.sql.get<{ referred_by: string }>(
        'SELECT referred_by FROM users WHERE id = ?',
        'friendFk0001',
      );
      // The friend keeps an inviter, but the deleted id has been replaced by one that begins with
      // the tombstone prefix.
      expect(friend?.referred_by).toMatch(new RegExp(`^${TOMBSTONE_PREFIX}`));
    });

    test('a referral whose inviter is deleted while it waits is refused as an invalid code', async () => {
      const friend = await registerUser(server, 'friendDel001');
      const inviter = await registerUser(server, 'inviterDel01');
      // Another application's walk under way: the referral lock held.
      await side.query('BEGIN');
      // Must be the same key the server locks for an application, or no waiter would appear and
      // until would give up. The lock belongs to the transaction, so the COMMIT releases it.
      await side.query("SELECT pg_advisory_xact_lock(hashtext('referrals'))");
      const applying = call(server, 'referral.php', {
        token: friend,
        form: { userid: 'friendDel001', code: referralCodeFor('inviterDel01') },
      });
      // Asks for an advisory waiter in particular, so the application is known to stand at this
      // lock before the inviter is deleted.
      await waiting('advisory');
      // Awaited to its end while the side connection still holds the referral lock, so the
      // deletion must not need that lock.
      const deleted = await call(server, 'account.php?action=delete', {
        token: inviter,
        form: { userid: 'inviterDel01' },
      });
      expect(deleted.body.status).toBe('success');
      const before = await snapshotOf(server.sql);
      await side.query('COMMIT');
      const res = await applying;
      // The code was good when the request was sent. The refusal shows that it is judged by the
      // rows as they stand once the lock is granted.
      expect({ status: res.status, message: res.body.message }).toEqual({
        status: 200,
        message: 'Invalid referral code',
      });
      expect(await snapshotOf(server.sql)).toEqual(before);
    });
  },
);

describe('parallel applications on one server', () => {
  const server = serverPerTest();

  // Below the server's limit of connections from one address.
  test.each(races(60).map((r) => [r.name, r] as const))('%s', async (_name, race) => {
    await runRace([server], server.sql, race);
  });
});

describe('parallel applications on two server processes of one database', () => {
  let dataDir: string;
  let pg: TestDatabase | null = null;
  let database: Database;
  const children: ChildProcess[] = [];
  // Filled by beforeAll, which runs after Jest has built the table of cases; a test must therefore
  // read it in its body and not in the table.
  const targets: Target[] = [];

  // Starts a server process and resolves with its address once it reports that it is listening.
  // Without a PostgreSQL URL the processes share the database through dataDir.
  function start(): Promise<Target> {
    const child = spawnMain(dataDir, pg ? { DATABASE_URL: pg.url } : {});
    children.push(child);
    let output = '';
    return new Promise((done, fail) => {
      const onData = (chunk: Buffer) => {
        // Output is gathered because one chunk may end in the middle of the line looked for.
        output += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) done({ apiUrl: `${match[1]}/app/api` });
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      // Matters only before the address is found. Once the promise is settled, the exit caused by
      // afterAll changes nothing.
      child.on('exit', (code) => fail(new Error(`server exited (${code}): ${output}`)));
    });
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pz-referral-'));
    pg = await testDatabaseUrl();
    database = await openDatabase({ dataDir, url: pg?.url });
    // Done once and before either server starts, so the two do not begin on an empty database.
    await seedDatabase(database);
    targets.push(...(await Promise.all([start(), start()])));
  });

  afterAll(async () => {
    await Promise.all(
      children.map(async (child) => {
        // A child that has already exited will not emit the event again, and waiting for it would
        // hang the clean-up.
        if (child.exitCode !== null) return;
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }),
    );
    // Follows the exit of both servers and precedes the drop, since PostgreSQL does not drop a
    // database that still has connections.
    await database.close();
    await pg?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // All three races run on the one database set up above, which works because no user and no code
  // occurs in two of them.
  test.each(races(100).map((r) => [r.name, r] as const))('%s', async (_name, race) => {
    await runRace(targets, testSql(database), race);
  });
});
