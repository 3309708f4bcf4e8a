/*
 * Sends forbidden writes straight to the database and checks that it turns them down by itself.
 * All tests share one server, so the setup first takes each once-only reward through the API, and
 * the later duplicates have something to collide with. The forbidden writes go through one helper
 * that compares snapshots and checks balances against the ledger. The last two tests show the
 * other side: a plain insert into the ledger is accepted and moves the balance.
 */
import { referralCodeFor } from '../src/store';
import {
  balancesOffLedger,
  call,
  registerUser,
  sharedServer,
  snapshotOf,
  TEST_ENGINE,
} from './helpers';

// The ledger's guarantees hold in the database itself, whatever writes to it: each forbidden
// write below goes straight in as SQL, past every rule of the server, and must be refused
// whole, on SQLite and on PostgreSQL alike.

const server = sharedServer();
const U = 'guarded0001';
const INVITER = 'inviter0001';

const NOT_THROUGH_LEDGER = /a balance changes only through the ledger/;
const APPEND_ONLY = /append-only/;
/**
 * The first wording is SQLite's and the second PostgreSQL's. Either matches any failed CHECK, not
 * just the one on balances.
 */
const NEGATIVE = /CHECK constraint failed|violates check constraint/;
const ONCE = /UNIQUE constraint failed|duplicate key value violates unique constraint/;

// The inviter is registered before the referral claim that names it. Article 3 and the coupon used
// here must stay the same as in the duplicate cases below, or those would be first claims and
// succeed.
beforeAll(async () => {
  await registerUser(server, INVITER);
  const token = await registerUser(server, U);
  const post = async (path: string, form: Record<string, string>) => {
    const res = await call(server, path, { token, form: { userid: U, ...form } });
    // The path is compared along with the status so that a failed setup step names itself.
    expect([path, res.body.status]).toEqual([path, 'success']);
  };
  // Every once-only claim taken the proper way first.
  await post('welcome_bonus.php', {});
  await post('news.php', { news_id: '3' });
  await post('redeemcode.php', { code: 'ZENKO100' });
  await post('referral.php', { code: referralCodeFor(INVITER) });
});

/**
 * Inserts a ledger row and touches no balance itself. The kind is 'earn' even for a negative
 * amount, so the sign alone makes a row a spend. The source matters: a repeated 'Welcome Bonus' or
 * 'Referral Bonus' is refused, while 'Test grant' may repeat.
 */
const ledgerRow = (source: string, amount: number) =>
  server.sql.run(
    "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES (?, ?, 'earn', ?, ?)",
    U,
    amount,
    source,
    Date.now(),
  );

// Each write is wrapped in a function so that it starts only after the helper has taken its first
// snapshot. Called directly, it would run while this table is being built, before the setup.
test.each<[string, () => Promise<number>, RegExp]>([
  [
    'a balance raised without a ledger row',
    () => server.sql.run('UPDATE users SET coins = coins + 1000 WHERE id = ?', U),
    NOT_THROUGH_LEDGER,
  ],
  [
    'an account that starts with coins of no ledger row',
    () =>
      server.sql.run(
        "INSERT INTO users (id, referral_code, coins, created_at, updated_at) VALUES ('rich0000001', 'ZENKO00001', 1000, 0, 0)",
      ),
    NOT_THROUGH_LEDGER,
  ],
  [
    'a ledger row changed',
    () => server.sql.run('UPDATE ledger SET amount = amount + 1000 WHERE user_id = ?', U),
    APPEND_ONLY,
  ],
  [
    'a ledger row moved to another account',
    () => server.sql.run('UPDATE ledger SET user_id = ? WHERE user_id = ?', INVITER, U),
    APPEND_ONLY,
  ],
  [
    'a ledger row deleted',
    () => server.sql.run('DELETE FROM ledger WHERE user_id = ?', U),
    APPEND_ONLY,
  ],
  ['a spend that takes the balance below zero', () => ledgerRow('Test spend', -100000), NEGATIVE],
  ['a second welcome bonus', () => ledgerRow('Welcome Bonus', 500), ONCE],
  ['a second referral bonus', () => ledgerRow('Referral Bonus', 100), ONCE],
  [
    'a second claim of one article',
    () =>
      server.sql.run(
        'INSERT INTO news_claims (user_id, news_id, claimed_at) VALUES (?, 3, ?)',
        U,
        Date.now(),
      ),
    ONCE,
  ],
  [
    'a second redemption of one coupon',
    () =>
      server.sql.run(
        "INSERT INTO coupon_redemptions (coupon_id, user_id, redeemed_at) SELECT id, ?, ? FROM coupons WHERE code = 'ZENKO100'",
        U,
        Date.now(),
      ),
    ONCE,
  ],
])('%s is refused and changes nothing', (_name, write, refusal) => refusedWhole(write, refusal));

// SQLite has no TRUNCATE; PostgreSQL's passes by row triggers, so only a statement one stops it.
(TEST_ENGINE === 'postgres' ? test.each : test.skip.each)<[string, () => Promise<number>, RegExp]>([
  ['the ledger truncated', () => server.sql.run('TRUNCATE ledger'), APPEND_ONLY],
  [
    "the catalogue's change log truncated",
    () => server.sql.run('TRUNCATE catalogue_changes'),
    APPEND_ONLY,
  ],
])('%s is refused and changes nothing', (_name, write, refusal) => refusedWhole(write, refusal));

/**
 * The error alone is not enough: the snapshots must match, so a write that failed halfway and left
 * something behind is caught too. The empty list then confirms that no balance disagrees with its
 * ledger rows.
 */
async function refusedWhole(write: () => Promise<number>, refusal: RegExp): Promise<void> {
  const before = await snapshotOf(server.sql);
  // Matched by its message: the driver's error may come from another test file's realm.
  await expect(write()).rejects.toMatchObject({ message: expect.stringMatching(refusal) });
  expect(await snapshotOf(server.sql)).toEqual(before);
  expect(await balancesOffLedger(server.sql)).toEqual([]);
}

test('the same writes through the ledger are taken, so the refusals above are the guards', async () => {
  const before = (
    await server.sql.get<{ coins: number }>('SELECT coins FROM users WHERE id = ?', U)
  )?.coins;
  // One inserted row and no statement on users: the rise of 1000 checked below comes from the
  // insert alone.
  expect(await ledgerRow('Test grant', 1000)).toBe(1);
  const after = await server.sql.get<{ coins: number }>('SELECT coins FROM users WHERE id = ?', U);
  expect(after?.coins).toBe((before ?? 0) + 1000);
  expect(await balancesOffLedger(server.sql)).toEqual([]);
});

// Guards against a balance update that looks at only one row of a statement. The first account
// gets 10 and 20 and must rise by 30, not by either alone, while the inviter rises by 5 in the
// same statement.
test('several ledger rows in one statement move each balance by all of them', async () => {
  const before = await server.sql.all<{ id: string; coins: number }>(
    'SELECT id, coins FROM users WHERE id IN (?, ?) ORDER BY id',
    INVITER,
    U,
  );
  const at = Date.now();
  expect(
    await server.sql.run(
      `INSERT INTO ledger (user_id, amount, kind, source, created_at)
       VALUES (?, 10, 'earn', 'Test grant', ?), (?, 20, 'earn', 'Test grant', ?),
              (?, 5, 'earn', 'Test grant', ?)`,
      U,
      at,
      U,
      at,
      INVITER,
      at,
    ),
  ).toBe(3);
  const after = await server.sql.all<{ id: string; coins: number }>(
    'SELECT id, coins FROM users WHERE id IN (?, ?) ORDER BY id',
    INVITER,
    U,
  );
  const coinsOf = (rows: { id: string; coins: number }[], id: string) =>
    rows.find((r) => r.id === id)?.coins ?? NaN;
  expect(coinsOf(after, U)).toBe(coinsOf(before, U) + 30);
  expect(coinsOf(after, INVITER)).toBe(coinsOf(before, INVITER) + 5);
  expect(await balancesOffLedger(server.sql)).toEqual([]);
});
