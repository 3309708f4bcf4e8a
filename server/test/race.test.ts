/*
 * Checks that the pay-once and no-overdraft rules hold when several processes write to one
 * database file. Each test registers a user, starts six workers that try the same rule 20 times
 * from a common start time, and adds up the successes they print. The database is set up once for
 * the whole group, so each test needs a user id of its own.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type Database from 'better-sqlite3';
import { openDatabase } from '../src/db';
import { seedDatabase } from '../src/seed';
import { Store } from '../src/store';
import { ledgerMismatches } from './helpers';

jest.setTimeout(60000);

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const PROCESSES = 6;
const TRIES = 20;

// One process can never interleave two synchronous transactions; separate processes on the
// same file (the server and the admin command, say) can, so the rules must hold there too.
function race(dataDir: string, rule: string, userId: string): Promise<number[]> {
  // Leaves 2.5 seconds for all workers to start and open the database. A worker that comes up
  // later begins at once, which weakens the race but not the expected result.
  const startAt = Date.now() + 2500;
  return Promise.all(
    Array.from(
      { length: PROCESSES },
      () =>
        new Promise<number>((done, fail) => {
          const child = spawn(tsx, [
            join(__dirname, 'race_worker.ts'),
            dataDir,
            rule,
            userId,
            String(TRIES),
            String(startAt),
          ]);
          let out = '';
          let err = '';
          child.stdout.on('data', (c: Buffer) => (out += c.toString()));
          child.stderr.on('data', (c: Buffer) => (err += c.toString()));
          // A worker prints its number of successes. Any other exit code rejects with its error
          // output, and one rejection fails the whole race, so a crash cannot pass for zero wins.
          child.on('exit', (code) => (code === 0 ? done(Number(out)) : fail(new Error(err))));
        }),
    ),
  );
}

describe('rules across processes on one database', () => {
  let dataDir: string;
  let db: Database.Database;
  let store: Store;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'pz-race-'));
    db = openDatabase(dataDir);
    seedDatabase(db);
    store = new Store(db);
  });
  afterAll(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test.each([
    ['an article pays once', 'news', 1],
    ['the welcome bonus pays once', 'welcome', 1],
  ])('%s', async (_name, rule, expected) => {
    const userId = `race-${rule}`;
    store.registerUser(userId, 'Racer', 'racer@example.com', '');
    const wins = await race(dataDir, rule, userId);
    // Up to 120 tries run in total, and exactly one may succeed across all processes.
    expect(wins.reduce((a, b) => a + b, 0)).toBe(expected);
    expect(ledgerMismatches(db)).toEqual([]);
  });

  test('payouts from one balance never overdraw it', async () => {
    const userId = 'race-upi';
    store.registerUser(userId, 'Racer', 'racer@example.com', '');
    // Only the ledger is written here. The coins column is expected to follow: 5000 - 3 * 1500 =
    // 500 is checked below.
    db.prepare(
      "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES (?, 5000, 'earn', 'Race stake', ?)",
    ).run(userId, Date.now());
    const wins = await race(dataDir, 'upi', userId);
    // 5000 coins buy three payouts of 1500.
    expect(wins.reduce((a, b) => a + b, 0)).toBe(3);
    const { coins } = db.prepare('SELECT coins FROM users WHERE id = ?').get(userId) as {
      coins: number;
    };
    expect(coins).toBe(500);
    expect(ledgerMismatches(db)).toEqual([]);
  });
});
