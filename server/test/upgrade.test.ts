// A data folder made by an earlier main (fixtures/main-e31c693, see fixtures/make_main_fixture.ts)
// opened by today's code: the migrations bring it forward and nothing a user had is lost. The
// folder holds a SQLite file, so this is SQLite's upgrade; PostgreSQL databases start at the
// baseline migration.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../src/database/database';
import { appliedMigrations, migrate } from '../src/database/migrate';
import { MIGRATIONS } from '../src/database/migrations';
import { openDatabase } from '../src/database/open';
import {
  type FixtureSummary,
  MAIN_FIXTURE_DIR,
  summarizeDatabase,
} from './fixtures/fixture_summary';
import {
  apiOf,
  balancesOffLedger,
  call,
  startTestServer,
  TEST_ENGINE,
  type TestServer,
  tokenFor,
} from './helpers';
import { type TestSql, testSql } from './sql';

/**
 * Read while the file loads, because the test tables below are built from it before any hook runs.
 */
const summary = JSON.parse(
  readFileSync(join(MAIN_FIXTURE_DIR, 'summary.json'), 'utf8'),
) as FixtureSummary;

const names = MIGRATIONS.map((m) => m.name);
/**
 * Proofs sent without a picture have an empty file name and are dropped here.
 */
const named = summary.proofs.map((p) => String(p.file_name)).filter(Boolean);

/** What the summary holds, but for meta (opening notes itself there) and tables made since. */
function comparable(found: ReturnType<typeof summarizeDatabase>) {
  // Goes by the summary's table names, so a newer table is passed over, while an old table that
  // has disappeared gives undefined and fails the comparison.
  const tables = Object.fromEntries(
    Object.keys(summary.tables)
      .filter((t) => t !== 'meta')
      .map((t) => [t, found.tables[t]]),
  );
  return { ...found, tables };
}

/**
 * Sets aside three fields that describe the fixture itself, since a summary taken from a database
 * does not hold them and the comparison would fail on them.
 */
const { madeBy: _madeBy, ids: _ids, uploads: _uploads, ...expected } = summary;

function upgraded(database: Database) {
  if (!database.sqlite) throw new Error('the fixture is a SQLite database');
  return comparable(summarizeDatabase(database.sqlite));
}

(TEST_ENGINE === 'sqlite' ? describe : describe.skip)('a data folder made by e31c693', () => {
  let dataDir: string;
  let database: Database;
  let sql: TestSql;
  let appliedAtOpen: string[];

  beforeAll(async () => {
    // Works on a copy, because the migrations write to the database file and the fixture has to
    // stay as it was made.
    dataDir = mkdtempSync(join(tmpdir(), 'pz-upgrade-'));
    cpSync(MAIN_FIXTURE_DIR, dataDir, { recursive: true });
    rmSync(join(dataDir, 'summary.json'));
    // Opened without migrating, so the test can look at the old state first and then catch the
    // list of names that migrate returns.
    const before = await openDatabase({ dataDir, migrate: false });
    try {
      // The old main kept no record of its schema.
      expect(await appliedMigrations(before)).toEqual([]);
      appliedAtOpen = await migrate(before);
    } finally {
      await before.close();
    }
    // Opened a second time in the ordinary way; the tests below share this connection.
    database = await openDatabase({ dataDir });
    sql = testSql(database);
  });
  afterAll(async () => {
    // The connection may be unset if the set-up failed, and the folder should still be removed
    // then.
    await database?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('gets every migration, each recorded once, and opening again applies nothing', async () => {
    expect(appliedAtOpen).toEqual(names);
    const recorded = await appliedMigrations(database);
    // The records are expected in order of name, while the list above is in the order applied. The
    // names are copied before sorting because sort changes the array it is called on.
    expect(recorded.map((m) => m.name)).toEqual([...names].sort());
    expect(await migrate(database)).toEqual([]);
    // Opening migrates by default, so equal records before and after show that this start added
    // none and rewrote none.
    const again = await openDatabase({ dataDir });
    try {
      expect(await appliedMigrations(again)).toEqual(recorded);
    } finally {
      await again.close();
    }
  });

  test('keeps balances, ledger, proofs, payouts, claims, holds and timelines as they were', () => {
    // The cast is for the type checker only: what is left of the summary has the shape of a
    // database summary, but its type does not say so.
    expect(upgraded(database)).toEqual(
      comparable(expected as ReturnType<typeof summarizeDatabase>),
    );
  });

  test('every balance equals its ledger', async () => {
    expect(await balancesOffLedger(sql)).toEqual([]);
    // Checks the fixture's own numbers too, so that a balance already wrong in the old data is not
    // taken for one kept correctly.
    for (const user of summary.users) expect(user.coins).toBe(user.ledger_sum);
  });

  test("keeps every proof's screenshot, byte for byte, and nothing else", () => {
    const uploads = join(dataDir, 'uploads');
    // Compares the whole folder listing, so an extra file fails the test just as a missing one
    // does.
    expect(readdirSync(uploads).sort()).toEqual([...named].sort());
    for (const name of named) {
      // The name is paired with the bytes so that a failure tells which picture differs.
      expect([name, readFileSync(join(uploads, name))]).toEqual([
        name,
        readFileSync(join(MAIN_FIXTURE_DIR, 'uploads', name)),
      ]);
    }
  });

  // Each write a rule could never make, tried straight in SQL on the upgraded file.
  test.each([
    ['a ledger row changed', 'UPDATE ledger SET amount = amount + 1 WHERE id = 1', /append-only/],
    [
      "a ledger row moved to another user's account",
      "UPDATE ledger SET user_id = 'meera-0003' WHERE id = 1",
      /append-only/,
    ],
    ['a ledger row deleted', 'DELETE FROM ledger WHERE id = 1', /append-only/],
    [
      'a balance changed without the ledger',
      "UPDATE users SET coins = coins + 100 WHERE id = 'asha-0001'",
      /only through the ledger/,
    ],
    [
      'a user made with coins the ledger does not hold',
      "INSERT INTO users (id, coins, referral_code, created_at, updated_at) VALUES ('rich-0009', 1000, 'ZENKOR0009', 0, 0)",
      /only through the ledger/,
    ],
    [
      'a spend below zero',
      "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES ('quiet-0005', -1, 'spend', 'Test', 0)",
      /CHECK constraint/,
    ],
    [
      'an article claimed twice',
      "INSERT INTO news_claims (user_id, news_id, claimed_at) VALUES ('asha-0001', 1, 0)",
      /UNIQUE constraint/,
    ],
    [
      'a coupon used twice',
      "INSERT INTO coupon_redemptions (coupon_id, user_id, redeemed_at) SELECT id, 'asha-0001', 0 FROM coupons WHERE code = 'WELCOME50'",
      /UNIQUE constraint/,
    ],
    [
      'a second proof open for one offer',
      "INSERT INTO proofs (user_id, offer_id, contact_type, contact_value, file_name, created_at) VALUES ('asha-0001', 2, 'phone', '1', '', 0)",
      /UNIQUE constraint/,
    ],
    [
      'an offer approved twice',
      "INSERT INTO proofs (user_id, offer_id, contact_type, contact_value, file_name, status, created_at) VALUES ('asha-0001', 1, 'phone', '1', '', 'approved', 0)",
      /UNIQUE constraint/,
    ],
  ])('%s is refused, and changes nothing', async (_name, statement, message) => {
    // Taken anew for each case, as all of them run on the same database. A statement that got
    // through would show up here, and would also disturb the cases after it.
    const before = upgraded(database);
    await expect(sql.run(statement)).rejects.toThrow(message);
    expect(upgraded(database)).toEqual(before);
  });
});

(TEST_ENGINE === 'sqlite' ? describe : describe.skip)(
  "today's server on a data folder made by e31c693",
  () => {
    let server: TestServer;
    beforeAll(async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'pz-upgrade-'));
      cpSync(MAIN_FIXTURE_DIR, dataDir, { recursive: true });
      // Nothing is migrated by hand this time: the server has to bring the old folder forward by
      // itself when it starts. Seeding is off so that only the fixture's rows are there.
      server = await startTestServer({ dataDir, seed: false });
    });
    afterAll(async () => {
      // The folder is noted before closing and removed after it, and both steps are skipped if the
      // server never started.
      const dir = server?.dataDir;
      await server?.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    // Accounts whose id begins with 'deleted ' are left out, as the tests below sign in as each
    // user in this list.
    const live = summary.users.filter((u) => !String(u.id).startsWith('deleted '));

    test.each(live.map((u) => [String(u.id), Number(u.coins)] as const))(
      "answers %s's balance of %i",
      async (uid, coins) => {
        const home = await call(server, `home.php?userid=${uid}`, {
          token: tokenFor(server, uid),
        });
        expect((apiOf(home.body).user as { coins: number }).coins).toBe(coins);
      },
    );

    test("lists each user's proofs and payouts as they were", async () => {
      for (const user of live) {
        const uid = String(user.id);
        const token = tokenFor(server, uid);
        const proofs = await call(server, `ogads.php?action=history&userid=${uid}`, { token });
        const shown = (apiOf(proofs.body).history as { id?: unknown; status?: unknown }[]).map(
          (p) => [Number(p.id), p.status],
        );
        const had = summary.proofs
          .filter((p) => p.user_id === uid)
          .map((p) => [Number(p.id), p.status]);
        // Both lists are sorted because the order is not what is tested. Sort compares the pairs
        // as text, so id 10 comes before id 2, which does no harm while both sides are sorted
        // alike.
        expect(shown.sort()).toEqual(had.sort());
      }
      // Read straight from the database for all users at once, including the accounts left out
      // above. The left join keeps payouts that have no voucher, with null as their code.
      const payouts = await server.sql.all(
        `SELECT p.id, p.user_id, p.mode, p.method_id, p.coins, p.upiid, p.status, p.remarks,
                v.code AS voucher_code
           FROM payouts p LEFT JOIN voucher_codes v ON v.payout_id = p.id ORDER BY p.id`,
      );
      expect(payouts).toEqual(summary.payouts);
    });

    test.each(named)('serves the screenshot %s as it was', async (name) => {
      const res = await fetch(`${server.origin}/app/files/${name}`);
      expect(res.status).toBe(200);
      // Compared with the fixture's file and not the server's copy, so a picture altered by the
      // upgrade would be noticed.
      expect(Buffer.from(await res.arrayBuffer())).toEqual(
        readFileSync(join(MAIN_FIXTURE_DIR, 'uploads', name)),
      );
    });
  },
);
