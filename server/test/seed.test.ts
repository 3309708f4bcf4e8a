/*
 * Checks how the seeder fills a database and how a running server notices a later refill. The
 * direct tests each open a database in a temporary folder, call `seedDatabase`, and compare rows
 * read back through plain SQL. A forced reseed is run over a user with a balance and a claimed
 * voucher to show which rows it rewrites and which it leaves. The last test works through HTTP,
 * changing the data over a second connection while the server stays up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../src/db';
import { seedDatabase } from '../src/seed';
import { apiOf, call, registerUser, startTestServer } from './helpers';

/**
 * Fixed ordering makes two snapshots comparable with `toEqual`, since SQL promises no row order
 * without it. Users, ledger and payouts are left out because they are not seeded content.
 */
function catalogue(db: Db) {
  const all = (sql: string) => db.prepare(sql).all();
  return {
    offers: all('SELECT * FROM offers ORDER BY id'),
    games: all('SELECT * FROM games ORDER BY id'),
    news: all('SELECT * FROM news ORDER BY id'),
    wallpapers: all('SELECT * FROM wallpapers ORDER BY id'),
    methods: all('SELECT * FROM methods ORDER BY id'),
    vouchers: all('SELECT * FROM voucher_codes ORDER BY id'),
    coupons: all('SELECT * FROM coupons ORDER BY id'),
    settings: all('SELECT * FROM settings ORDER BY key'),
  };
}

describe('seedDatabase', () => {
  let dir: string;
  let db: Db;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pz-seed-'));
    db = openDatabase(dir);
  });
  afterEach(() => {
    // The handle is closed before the folder goes, because some platforms refuse to delete files
    // that are still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('seeds an empty database and leaves a seeded one alone', () => {
    expect(seedDatabase(db).seeded).toBe(true);
    const first = catalogue(db);
    // Without `force`, a second run must report no work, and the snapshot comparison below shows
    // that it also changed no row.
    expect(seedDatabase(db)).toEqual({ seeded: false, vouchersAdded: 0 });
    expect(catalogue(db)).toEqual(first);
  });

  test('the catalogue holds what the app needs to run offline', () => {
    seedDatabase(db);
    const c = catalogue(db) as unknown as Record<
      keyof ReturnType<typeof catalogue>,
      Record<string, unknown>[]
    >;
    expect(c.games.map((g) => g.slug)).toEqual(['coin-catcher', 'memory-match', 'tap-rush']);
    expect(c.news.length).toBeGreaterThanOrEqual(3);
    expect(new Set(c.wallpapers.map((w) => w.category_name)).size).toBeGreaterThanOrEqual(3);
    // The steps are stored as JSON text, so they are parsed first; an offer whose list is `[]`
    // fails here.
    expect(c.offers.every((o) => JSON.parse(String(o.completion_steps)).length > 0)).toBe(true);
    expect(c.offers.every((o) => String(o.video_url).startsWith('https://'))).toBe(true);
    expect(c.methods.map((m) => m.mode)).toEqual(expect.arrayContaining(['UPI', 'Code']));
    expect(c.vouchers.length).toBeGreaterThan(0);
    expect(c.coupons.length).toBeGreaterThan(0);
    // If the setting is absent, the value becomes the string "undefined", which `JSON.parse`
    // rejects, so a missing row fails the test too.
    const demo = JSON.parse(String(c.settings.find((s) => s.key === 'demo_offers')?.value));
    expect(demo.map((d: { image: string }) => d.image)).toEqual([
      '1775681806.jpg',
      '1775681963.jpg',
    ]);
  });

  test('--force restores the catalogue and tops up stock but keeps users, balances and payouts', () => {
    seedDatabase(db);
    db.prepare(
      "INSERT INTO users (id, referral_code, created_at, updated_at) VALUES ('keeper01', 'ZENKOPER01', 0, 0)",
    ).run();
    db.prepare(
      "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES ('keeper01', 2000, 'earn', 't', 0)",
    ).run();
    // The payout gets the explicit id 1 so that the voucher update below can point at it.
    db.prepare(
      "INSERT INTO payouts (id, user_id, method_id, mode, title, coins, amount, status, created_at) VALUES (1, 'keeper01', 1, 'Code', 'v', 1500, 10, 'issued', 0)",
    ).run();
    db.prepare(
      "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES ('keeper01', -1500, 'spend', 'v', 0)",
    ).run();
    db.prepare(
      'UPDATE voucher_codes SET payout_id = 1 WHERE id = (SELECT MIN(id) FROM voucher_codes WHERE method_id = 1)',
    ).run();
    db.prepare("UPDATE offers SET title = 'Edited by hand' WHERE id = 1").run();

    const result = seedDatabase(db, { force: true });
    // One code of method 1 was claimed above, leaving 9 of its 10 free, so topping up adds exactly
    // one. The count further down confirms 10 free codes again.
    expect(result).toEqual({ seeded: true, vouchersAdded: 1 });
    expect(db.prepare('SELECT title FROM offers WHERE id = 1').get()).toEqual({
      title: 'Install & Register on PayWave',
    });
    // The test writes ledger rows and never the `coins` column, so 500 has to follow from the
    // ledger: 2000 earned less 1500 spent.
    expect(db.prepare("SELECT coins FROM users WHERE id = 'keeper01'").get()).toEqual({
      coins: 500,
    });
    expect(
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM voucher_codes WHERE method_id = 1 AND payout_id IS NULL',
        )
        .get(),
    ).toEqual({ n: 10 });
    // The claimed code must survive the reseed with its link to the payout, or the user would lose
    // what was bought.
    expect(db.prepare('SELECT payout_id FROM voucher_codes WHERE payout_id = 1').get()).toEqual({
      payout_id: 1,
    });
  });
});

test('a running server picks up a reseed made by another process without restarting', async () => {
  const server = await startTestServer();
  try {
    const token = await registerUser(server, 'watcher0001');
    const titles = async () =>
      (
        apiOf((await call(server, 'home.php?userid=watcher0001', { token })).body).tasks as {
          title: string;
        }[]
      ).map((t) => t.title);
    // Reading the titles first makes the server serve the old catalogue once, so the later change
    // has to replace something already in use.
    const seeded = await titles();
    const other = openDatabase(server.dataDir);
    try {
      other.prepare("UPDATE offers SET title = 'Stale title' WHERE id = 1").run();
      seedDatabase(other, { force: true });
      other.prepare("UPDATE offers SET title = 'Renamed offer' WHERE id = 1").run();
      // The version changes after the title does. If the server looks between the reseed and the
      // rename, this second change still makes it read again.
      other.prepare("UPDATE meta SET value = 'edited' WHERE key = 'catalog_version'").run();
    } finally {
      other.close();
    }
    // Servers look for a new catalogue version at most every 200 ms.
    await new Promise((done) => setTimeout(done, 250));
    expect(await titles()).toEqual(['Renamed offer', ...seeded.slice(1)]);
  } finally {
    await server.close();
  }
});
