import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../src/database/database';
import { openDatabase } from '../src/database/open';
import { seedDatabase } from '../src/seed';
import { apiOf, call, registerUser, startTestServer, testDatabaseUrl } from './helpers';
import type { TestDatabase } from './pg_db';
import { type TestSql, testSql } from './sql';

function catalogue(sql: TestSql) {
  return Promise.all(
    [
      'SELECT * FROM offers ORDER BY id',
      'SELECT * FROM games ORDER BY id',
      'SELECT * FROM news ORDER BY id',
      'SELECT * FROM wallpapers ORDER BY id',
      'SELECT * FROM methods ORDER BY id',
      'SELECT * FROM voucher_codes ORDER BY id',
      'SELECT * FROM coupons ORDER BY id',
      'SELECT * FROM settings ORDER BY key',
    ].map((text) => sql.all(text)),
  ).then(([offers, games, news, wallpapers, methods, vouchers, coupons, settings]) => ({
    offers: offers ?? [],
    games: games ?? [],
    news: news ?? [],
    wallpapers: wallpapers ?? [],
    methods: methods ?? [],
    vouchers: vouchers ?? [],
    coupons: coupons ?? [],
    settings: settings ?? [],
  }));
}

describe('seedDatabase', () => {
  let dir: string;
  let pg: TestDatabase | null;
  let database: Database;
  let sql: TestSql;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pz-seed-'));
    pg = await testDatabaseUrl();
    database = await openDatabase({ dataDir: dir, url: pg?.url });
    sql = testSql(database);
  });
  afterEach(async () => {
    await database.close();
    await pg?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('seeds an empty database and leaves a seeded one alone', async () => {
    expect((await seedDatabase(database)).seeded).toBe(true);
    const first = await catalogue(sql);
    expect(await seedDatabase(database)).toEqual({ seeded: false, vouchersAdded: 0 });
    expect(await catalogue(sql)).toEqual(first);
  });

  test('the catalogue holds what the app needs to run offline', async () => {
    await seedDatabase(database);
    const c = await catalogue(sql);
    expect(c.games.map((g) => g.slug)).toEqual(['coin-catcher', 'memory-match', 'tap-rush']);
    expect(c.news.length).toBeGreaterThanOrEqual(3);
    expect(new Set(c.wallpapers.map((w) => w.category_name)).size).toBeGreaterThanOrEqual(3);
    expect(c.offers.every((o) => JSON.parse(String(o.completion_steps)).length > 0)).toBe(true);
    expect(c.offers.every((o) => String(o.video_url).startsWith('https://'))).toBe(true);
    expect(c.methods.map((m) => m.mode)).toEqual(expect.arrayContaining(['UPI', 'Code']));
    expect(c.vouchers.length).toBeGreaterThan(0);
    expect(c.coupons.length).toBeGreaterThan(0);
    const demo = JSON.parse(String(c.settings.find((s) => s.key === 'demo_offers')?.value));
    expect(demo.map((d: { image: string }) => d.image)).toEqual([
      '1775681806.jpg',
      '1775681963.jpg',
    ]);
  });

  test('--force restores the catalogue and tops up stock but keeps users, balances and payouts', async () => {
    await seedDatabase(database);
    await sql.run(
      "INSERT INTO users (id, referral_code, created_at, updated_at) VALUES ('keeper01', 'ZENKOPER01', 0, 0)",
    );
    await sql.run(
      "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES ('keeper01', 2000, 'earn', 't', 0)",
    );
    await sql.run(
      "INSERT INTO payouts (id, user_id, method_id, mode, title, coins, amount, status, created_at) VALUES (1, 'keeper01', 1, 'Code', 'v', 1500, 10, 'issued', 0)",
    );
    await sql.run(
      "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES ('keeper01', -1500, 'spend', 'v', 0)",
    );
    await sql.run(
      'UPDATE voucher_codes SET payout_id = 1 WHERE id = (SELECT MIN(id) FROM voucher_codes WHERE method_id = 1)',
    );
    await sql.run("UPDATE offers SET title = 'Edited by hand' WHERE id = 1");

    const result = await seedDatabase(database, { force: true });
    expect(result).toEqual({ seeded: true, vouchersAdded: 1 });
    expect(await sql.get('SELECT title FROM offers WHERE id = 1')).toEqual({
      title: 'Install & Register on PayWave',
    });
    expect(await sql.get("SELECT coins FROM users WHERE id = 'keeper01'")).toEqual({
      coins: 500,
    });
    expect(
      await sql.get(
        'SELECT COUNT(*) AS n FROM voucher_codes WHERE method_id = 1 AND payout_id IS NULL',
      ),
    ).toEqual({ n: 10 });
    expect(await sql.get('SELECT payout_id FROM voucher_codes WHERE payout_id = 1')).toEqual({
      payout_id: 1,
    });
  });

  test('a coupon reseeded keeps the uses it has had, whatever the case of its code', async () => {
    await seedDatabase(database);
    await sql.run("UPDATE coupons SET uses = 1 WHERE code = 'LUCKY1'");
    await sql.run("UPDATE coupons SET code = 'lucky1', active = 0 WHERE code = 'LUCKY1'");
    await seedDatabase(database, { force: true });
    expect(
      await sql.all(
        "SELECT code, uses, max_uses, active FROM coupons WHERE lower(code) = 'lucky1'",
      ),
    ).toEqual([{ code: 'lucky1', uses: 1, max_uses: 1, active: 1 }]);
  });

  test('rows added after the seed get ids past the seeded ones', async () => {
    await seedDatabase(database);
    const added = await sql.get<{ id: number }>(
      "INSERT INTO offers (title, coins) VALUES ('Added later', 10) RETURNING id",
    );
    const { top } = (await sql.get<{ top: number }>('SELECT max(id) AS top FROM offers')) ?? {
      top: 0,
    };
    expect(added?.id).toBe(top);
    expect(top).toBeGreaterThan(4);
    // A reseed after that must not move the sequence back onto the added row.
    await seedDatabase(database, { force: true });
    const next = await sql.get<{ id: number }>(
      "INSERT INTO methods (mode, title, coins, amount) VALUES ('UPI', 'Added', 10, 1) RETURNING id",
    );
    expect(next?.id).toBeGreaterThan(5);
    const again = await sql.get<{ id: number }>(
      "INSERT INTO offers (title, coins) VALUES ('Added again', 10) RETURNING id",
    );
    expect(again?.id).toBe(top + 1);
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
    const seeded = await titles();
    const other = await openDatabase({ dataDir: server.dataDir, url: server.databaseUrl });
    try {
      const sql = testSql(other);
      await sql.run("UPDATE offers SET title = 'Stale title' WHERE id = 1");
      await seedDatabase(other, { force: true });
      await sql.run("UPDATE offers SET title = 'Renamed offer' WHERE id = 1");
      await sql.run("UPDATE meta SET value = 'edited' WHERE key = 'catalog_version'");
    } finally {
      await other.close();
    }
    // Servers look for a new catalogue version at most every 200 ms.
    const wanted = ['Renamed offer', ...seeded.slice(1)];
    const deadline = Date.now() + 10_000;
    let seen = await titles();
    while (JSON.stringify(seen) !== JSON.stringify(wanted) && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 50));
      seen = await titles();
    }
    expect(seen).toEqual(wanted);
  } finally {
    await server.close();
  }
});
