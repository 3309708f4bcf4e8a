// The upgrade fixture (a data folder made by an earlier main, see fixtures/make_main_fixture.ts)
// is what its summary says, so an upgrade test can hold the upgraded database against it.
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database as Opened } from '../src/database/database';
import { openDatabase } from '../src/database/open';
import {
  type FixtureSummary,
  MAIN_FIXTURE_DIR,
  type Row,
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
import { testSql } from './sql';

// The fixture is a SQLite data folder: what today's code makes of it is SQLite's to show.
const describeSqlite = TEST_ENGINE === 'sqlite' ? describe : describe.skip;

/**
 * Read while the module loads, not in a hook, because `live` and the `test.each` table further
 * down are built from it when the tests are being collected, before any `beforeAll` has run.
 */
const summary = JSON.parse(
  readFileSync(join(MAIN_FIXTURE_DIR, 'summary.json'), 'utf8'),
) as FixtureSummary;

/** A copy of the fixture's data folder: opening one upgrades it in place. */
function copyOfFixture(): string {
  // Each call makes a new folder with a unique suffix, so the two suites below upgrade separate
  // copies. The caller owns the folder and removes it after closing what it opened there.
  const dir = mkdtempSync(join(tmpdir(), 'pz-fixture-'));
  cpSync(MAIN_FIXTURE_DIR, dir, { recursive: true });
  return dir;
}

test('the committed fixture is one database file, without a log beside it', () => {
  // The exact list makes a stray `-wal`, `-shm` or journal file fail the test. It is sorted
  // because the order `readdirSync` gives is not something to rely on.
  expect(readdirSync(MAIN_FIXTURE_DIR).sort()).toEqual(['sandbox.db', 'summary.json', 'uploads']);
  // Read-only, so that checking the committed file cannot change it.
  const db = new Database(join(MAIN_FIXTURE_DIR, 'sandbox.db'), { readonly: true });
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
});

test('the summary covers every kind of row an upgrade must carry', () => {
  // Joins the chosen columns of a row with a space and keeps the distinct results: `mode` 'UPI'
  // with `status` 'pending' becomes 'UPI pending'. Comparing the whole set fails on an unexpected
  // kind as well as on a missing one.
  const kinds = (rows: Row[], ...keys: string[]) =>
    new Set(rows.map((r) => keys.map((k) => String(r[k])).join(' ')));
  expect(kinds(summary.ledgerByKind, 'kind')).toEqual(new Set(['earn', 'spend', 'refund']));
  expect(kinds(summary.proofs, 'status')).toEqual(new Set(['pending', 'approved', 'rejected']));
  expect(kinds(summary.proofs, 'status', 'resubmission_allowed')).toContain('rejected 1');
  expect(kinds(summary.payouts, 'mode', 'status')).toEqual(
    new Set(['UPI pending', 'UPI approved', 'UPI rejected', 'Code issued']),
  );
  // This loop would pass on an empty list, but the set above already demands 'Code issued', so at
  // least one voucher payout is looked at.
  for (const payout of summary.payouts.filter((p) => p.mode === 'Code')) {
    expect(payout.voucher_code).toMatch(/\S/);
  }
  expect(summary.ledger).toContainEqual(expect.objectContaining({ kind: 'refund' }));
  expect(summary.users.some((u) => String(u.id).startsWith('deleted '))).toBe(true);
  expect(summary.users.some((u) => u.referred_by !== null)).toBe(true);
  for (const list of [
    summary.couponRedemptions,
    summary.gameClaims,
    summary.newsClaims,
    summary.holds,
    summary.statusEvents,
  ]) {
    expect(list.length).toBeGreaterThan(0);
  }
  // A table absent from the summary gives undefined, which fails the comparison just as a count of
  // 0 does.
  for (const table of ['ad_rewards', 'used_tickets', 'catalogue_changes']) {
    expect(summary.tables[table]).toBeGreaterThan(0);
  }
});

describeSqlite("the fixture opened with today's openDatabase", () => {
  let dataDir: string;
  let database: Opened;
  beforeAll(async () => {
    dataDir = copyOfFixture();
    database = await openDatabase({ dataDir });
  });
  afterAll(async () => {
    // The optional call covers an `openDatabase` that failed: `database` is then unset and the
    // folder must still go. The database is closed before its files are removed.
    await database?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('holds what its summary says', () => {
    const { madeBy: _madeBy, ids: _ids, uploads: _uploads, ...expected } = summary;
    const found = summarizeDatabase(database.sqlite as Database.Database);
    // Opening records itself in meta; every other table is as it was made (the migrations'
    // new tables are not the fixture's).
    const { meta: _metaNow, ...allNow } = found.tables;
    // Starts from the table names in the summary, so a table lost in the upgrade shows up as
    // undefined against its old count, while tables that migrations added are not compared.
    const tablesNow = Object.fromEntries(
      Object.keys(expected.tables)
        .filter((t) => t !== 'meta')
        .map((t) => [t, allNow[t]]),
    );
    const { meta: _metaThen, ...tablesThen } = expected.tables;
    expect({ ...found, tables: tablesNow }).toEqual({ ...expected, tables: tablesThen });
  });

  test('every balance equals its ledger', async () => {
    expect(await balancesOffLedger(testSql(database))).toEqual([]);
    // This checks the summary against itself, coins beside ledger sum; the line above checks the
    // upgraded database.
    for (const user of summary.users) expect(user.coins).toBe(user.ledger_sum);
  });

  test('every screenshot a proof names is in uploads/, and nothing else is', () => {
    // An empty file name is dropped. Duplicates are kept, so two proofs naming one file would not
    // match the folder's listing.
    const named = summary.proofs.map((p) => String(p.file_name)).filter(Boolean);
    expect(readdirSync(join(dataDir, 'uploads')).sort()).toEqual([...named].sort());
    expect(summary.uploads).toEqual([...named].sort());
  });
});

describeSqlite("today's server on the fixture", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dataDir: copyOfFixture(), seed: false });
  });
  afterAll(async () => {
    // The folder is noted before closing and removed afterwards, since the running server still
    // uses it. If the start failed, `server` is unset and both steps are skipped.
    const dir = server?.dataDir;
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Users whose id starts with 'deleted ' are left out; the others each get a test that signs in
  // under their id.
  const live = summary.users.filter((u) => !String(u.id).startsWith('deleted '));

  test.each(live.map((u) => [String(u.id), Number(u.coins)] as const))(
    "answers %s's balance of %i",
    async (uid, coins) => {
      const home = await call(server, `home.php?userid=${uid}`, { token: tokenFor(server, uid) });
      expect((apiOf(home.body).user as { coins: number }).coins).toBe(coins);
    },
  );

  test("serves a proof's screenshot from the fixture's uploads", async () => {
    const [name] = summary.uploads;
    const res = await fetch(`${server.origin}/app/files/${name}`);
    expect(res.status).toBe(200);
    // Compared with the committed file, not the server's copy, so a screenshot altered while the
    // copy was upgraded would fail too.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(
      readFileSync(join(MAIN_FIXTURE_DIR, 'uploads', String(name))),
    );
  });
});
