/*
 * Checks coupons, voucher stock and the change log against the real storage, with redemptions and
 * purchases made through the server's endpoints. The admin makes a change, an endpoint shows its
 * effect, and catalogue_changes shows what was recorded. Several tests send competing changes at
 * once, from one process or from two. They fix totals and how the rows follow on from each other,
 * not which competitor wins. Time comes from the test server's clock, which tests move to reach an
 * exact instant.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CatalogueAdmin } from '../src/catalogue/admin';
import type { ChangeRow } from '../src/catalogue/audit';
import { call, grantCoins, registerUser, serverPerTest, TEST_ENGINE } from './helpers';

// The two-process test has to start the admin command twice, so every test in the file gets a
// longer limit.
jest.setTimeout(60000);

const server = serverPerTest();
const OPERATOR = 'test operator';

/**
 * Reads the server's clock, so a coupon's expiry and a row's time follow server.clock.now when a
 * test sets it.
 */
const admin = () => new CatalogueAdmin(server.store, server.clock.read);
const changes = (): Promise<ChangeRow[]> =>
  server.sql.all<ChangeRow>('SELECT * FROM catalogue_changes ORDER BY id');
/** Opens the pool's connections first, so that changes sent at once really run at once. */
async function warmPool(): Promise<void> {
  // pg_sleep exists in Postgres alone, so on another engine the query would fail.
  if (TEST_ENGINE !== 'postgres') return;
  // Each query holds its connection for 50 ms, so the eight cannot share one and the pool has to
  // open more. Without this, opening connections could spread out the calls that are meant to
  // collide.
  await Promise.all(Array.from({ length: 8 }, () => server.sql.get('SELECT pg_sleep(0.05)')));
}
const redeem = (token: string, uid: string, code: string) =>
  call(server, 'redeemcode.php', { token, form: { userid: uid, code } });

describe('coupons', () => {
  test('a new coupon pays in the next answer, with its audit row', async () => {
    // Form values arrive as strings and are stored as numbers: "25" becomes 25 and "2" becomes a
    // max_uses of 2.
    const made = await admin().createCoupon(OPERATOR, { code: 'Diwali25', coins: '25', uses: '2' });
    expect(made).toMatchObject({ ok: true, coupon: { code: 'Diwali25', coins: 25, max_uses: 2 } });
    const [row] = await changes();
    expect(row).toMatchObject({
      operator: OPERATOR,
      kind: 'coupon',
      item: 'Diwali25',
      action: 'create',
      before: null,
    });
    expect(JSON.parse(row?.after ?? '{}')).toMatchObject({
      code: 'Diwali25',
      coins: 25,
      max_uses: 2,
      active: 1,
    });

    const token = await registerUser(server, 'couponFan1');
    expect((await redeem(token, 'couponFan1', 'Diwali25')).body).toMatchObject({
      status: 'success',
    });
    // The conditional is there for the type: a failed outcome has no coupon, and the check above
    // has already ruled that case out.
    expect(await admin().redemptions(made.ok ? made.coupon.id : 0)).toEqual([
      expect.objectContaining({ user_id: 'couponFan1' }),
    ]);
  });

  // Two rules that differ on purpose in strictness: redeeming compares capitals exactly, while
  // adding treats codes that differ in capitals alone as the same one.
  test('codes are case-sensitive when redeemed, and a duplicate is refused in any case', async () => {
    expect((await admin().createCoupon(OPERATOR, { code: 'MiXed9', coins: 10 })).ok).toBe(true);
    const token = await registerUser(server, 'couponFan2');
    const wrongCase = await redeem(token, 'couponFan2', 'mixed9');
    expect(wrongCase.body).toMatchObject({ status: 'error', message: 'Invalid or expired code' });
    // Blanks around the code are dropped before the comparison, so a pasted code with stray spaces
    // still pays.
    expect((await redeem(token, 'couponFan2', ' MiXed9 ')).body.status).toBe('success');

    const before = (await changes()).length;
    // The exact code, the same letters in lower case, and WELCOME50, which this test never adds
    // and so must already be in the seeded data.
    for (const code of ['MiXed9', 'mixed9', 'WELCOME50']) {
      const again = await admin().createCoupon(OPERATOR, { code, coins: 10 });
      expect(again).toMatchObject({
        ok: false,
        field: 'code',
        message: expect.stringMatching(/already exists/),
      });
    }
    expect(await changes()).toHaveLength(before);
  });

  // Each row breaks one field. "120.0" and "1e3" are whole numbers to JavaScript but are refused
  // as text. 2027-02-30 has the right form but names no day, and 2020-01-01 is a real day that has
  // passed.
  test.each([
    ['code', { code: '', coins: '10' }, /needed/],
    ['code', { code: 'TWO WORDS', coins: '10' }, /no blanks/],
    ['code', { code: '<script>', coins: '10' }, /letters, digits/],
    ['coins', { code: 'GOOD1', coins: '1.5' }, /whole number/],
    ['coins', { code: 'GOOD1', coins: '120.0' }, /whole number/],
    ['coins', { code: 'GOOD1', coins: '0' }, /from 1/],
    ['coins', { code: 'GOOD1', coins: '' }, /needed/],
    ['coins', { code: 'GOOD1', coins: '1e3' }, /whole number/],
    ['uses', { code: 'GOOD1', coins: '10', uses: '-1' }, /whole number/],
    ['expires', { code: 'GOOD1', coins: '10', expires: '2027-02-30' }, /not a date/],
    ['expires', { code: 'GOOD1', coins: '10', expires: '31/12/2027' }, /YYYY-MM-DD/],
    ['expires', { code: 'GOOD1', coins: '10', expires: '2020-01-01' }, /already over/],
  ])('refuses a bad %s (%j) and writes nothing', async (field, input, message) => {
    const outcome = await admin().createCoupon(OPERATOR, input);
    expect(outcome).toMatchObject({ ok: false, field, message: expect.stringMatching(message) });
    // Looks for the code that most rows use; the empty change table below covers the rows with
    // another code.
    expect(await server.sql.get("SELECT COUNT(*) AS n FROM coupons WHERE code = 'GOOD1'")).toEqual({
      n: 0,
    });
    expect(await changes()).toEqual([]);
  });

  test('a coupon works all of its expiry day (UTC) and not after', async () => {
    // Noon on 10 June 2027, the expiry day itself. Months count from 0 in Date.UTC, so 5 is June.
    server.clock.now = Date.UTC(2027, 5, 10, 12);
    const made = await admin().createCoupon(OPERATOR, {
      code: 'LASTDAY',
      coins: '5',
      expires: '2027-06-10',
    });
    // The stored value is the first instant after the expiry day, midnight UTC on 11 June, so the
    // coupon stays good through the whole of the 10th.
    expect(made.ok && made.coupon.expires_at).toBe(Date.UTC(2027, 5, 11));
    const early = await registerUser(server, 'couponFan3');
    expect((await redeem(early, 'couponFan3', 'LASTDAY')).body.status).toBe('success');
    // Set to exactly expires_at: the limit itself no longer counts, so an off-by-one in the
    // comparison would show here.
    server.clock.now = Date.UTC(2027, 5, 11);
    // A different user, so the refusal cannot come from having redeemed the code before.
    const late = await registerUser(server, 'couponFan4');
    expect((await redeem(late, 'couponFan4', 'LASTDAY')).body.status).toBe('error');
  });

  test('pause stops a code at once, resume lets it pay again; each writes its row', async () => {
    const made = await admin().createCoupon(OPERATOR, { code: 'PAUSEME', coins: '7' });
    if (!made.ok) throw new Error(made.message);
    const id = made.coupon.id;
    expect(await admin().setCouponActive(OPERATOR, id, false)).toMatchObject({
      ok: true,
      coupon: { active: 0 },
    });
    // Pausing a paused coupon is refused, and the list of rows below shows that it is not recorded
    // either.
    expect(await admin().setCouponActive(OPERATOR, id, false)).toMatchObject({
      ok: false,
      message: expect.stringMatching(/already paused/),
    });
    const token = await registerUser(server, 'couponFan5');
    expect((await redeem(token, 'couponFan5', 'PAUSEME')).body.status).toBe('error');
    expect((await admin().setCouponActive(OPERATOR, id, true)).ok).toBe(true);
    // The attempt during the pause did not count as a redemption: the same user can still use the
    // code now.
    expect((await redeem(token, 'couponFan5', 'PAUSEME')).body.status).toBe('success');
    // Shows each action with the active flag before and after. For the creation, before is null,
    // so it is parsed as JSON null and the flag comes out undefined.
    expect(
      (await changes()).map((c) => [
        c.action,
        JSON.parse(c.before ?? 'null')?.active,
        JSON.parse(c.after ?? 'null')?.active,
      ]),
    ).toEqual([
      ['create', undefined, 1],
      ['pause', 1, 0],
      ['resume', 0, 1],
    ]);
    expect(await admin().setCouponActive(OPERATOR, 9999, false)).toMatchObject({ ok: false });
  });
});

test('the same code added at once in other capitals: one is added, the others refused', async () => {
  // Eight spellings of one code, no two alike, so a uniqueness rule that respected capitals would
  // let them all in.
  const codes = ['Holi27', 'HOLI27', 'holi27', 'hOLI27', 'HoLi27', 'hoLI27', 'HOli27', 'holI27'];
  await warmPool();
  // Each call has its own CatalogueAdmin, so nothing kept in one admin object can put the calls in
  // order; that has to happen further down.
  const outcomes = await Promise.all(
    codes.map((code, i) => admin().createCoupon(`operator ${i}`, { code, coins: '5' })),
  );
  // Which spelling wins depends on timing, so only the number of successes is fixed.
  expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
  // The losers must get the ordinary refusal for a duplicate, not a raw database error.
  for (const refused of outcomes.filter((o) => !o.ok)) {
    expect(refused).toMatchObject({
      field: 'code',
      message: expect.stringMatching(/already exists/),
    });
  }
  // The seven refused calls leave no row, so the log matches what was stored.
  expect(await changes()).toHaveLength(1);
});

describe('voucher stock', () => {
  const GAMING = 3; // seeded with no codes
  // A code without a payout_id has not been handed out, and those are the ones that count as
  // stock.
  const stockOf = async (methodId: number) =>
    (
      await server.sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM voucher_codes WHERE method_id = ? AND payout_id IS NULL',
        methodId,
      )
    )?.n;

  test('a batch skips and counts blanks, repeats, known and handed-out codes; the record keeps counts only', async () => {
    // One code of the Play Store stock goes to a user first.
    const buyer = await registerUser(server, 'voucherFan1');
    await grantCoins(server.sql, 'voucherFan1', 1500);
    const bought = await call(server, 'withdraw.php', {
      token: buyer,
      form: { userid: 'voucherFan1', method_id: '1', upiid: '' },
    });
    expect(bought.body.status).toBe('success');
    // The purchase above is the only one made here, so the query needs no method to find its code.
    const handedOut = (
      await server.sql.get<{ code: string }>(
        'SELECT code FROM voucher_codes WHERE payout_id IS NOT NULL',
      )
    )?.code;
    // Taken from method 2 while the batch goes to method 3, so a code counts as known whichever
    // stock holds it.
    const inStock = (
      await server.sql.get<{ code: string }>(
        'SELECT code FROM voucher_codes WHERE payout_id IS NULL AND method_id = 2 ORDER BY id LIMIT 1',
      )
    )?.code;

    // Ten lines with Windows line ends. Three are blank: the empty one, the one with spaces and
    // the last. The line break at the very end does not add a fourth. GAME-0002 loses its outer
    // blanks and is accepted, while "HAS SPACE" has one inside and counts as unreadable.
    const text =
      [
        'GAME-0001',
        '',
        '  GAME-0002  ',
        'GAME-0001',
        '   ',
        handedOut,
        inStock,
        'HAS SPACE',
        'GAME-0003',
        '',
      ].join('\r\n') + '\r\n';
    // The counts add up to the ten lines: 3 added, 3 blank, 1 repeated, 1 handed out, 1 in stock,
    // 1 unreadable. The method had no codes, so its stock is 3 as well.
    const outcome = await admin().addVoucherCodes(OPERATOR, GAMING, text);
    expect(outcome).toMatchObject({
      ok: true,
      batch: { added: 3, blank: 3, repeated: 1, handedOut: 1, inStock: 1, unreadable: 1, stock: 3 },
    });
    expect(await stockOf(GAMING)).toBe(3);
    const [row] = await changes();
    expect(row).toMatchObject({ kind: 'voucher_stock', item: String(GAMING), action: 'add_codes' });
    expect(JSON.parse(row?.before ?? '{}')).toMatchObject({ stock: 0 });
    expect(JSON.parse(row?.after ?? '{}')).toMatchObject({ stock: 3, added: 3 });
    // The codes are worth coins to whoever reads them, so the log keeps numbers and none of the
    // codes.
    expect(`${row?.before}${row?.after}`).not.toMatch(/GAME-000/);
  });

  test('a voucher sold out before can be bought right after codes are added', async () => {
    const token = await registerUser(server, 'voucherFan2');
    // The coins are granted before the first try, so between the two identical requests the stock
    // is the one thing that changes.
    await grantCoins(server.sql, 'voucherFan2', 7500);
    const form = { userid: 'voucherFan2', method_id: String(GAMING), upiid: '' };
    expect((await call(server, 'withdraw.php', { token, form })).body).toMatchObject({
      status: 'error',
      message: 'Out of stock',
    });
    expect((await admin().addVoucherCodes(OPERATOR, GAMING, 'GAME-XYZ-1\n')).ok).toBe(true);
    const bought = await call(server, 'withdraw.php', { token, form });
    expect(bought.body.status).toBe('success');
    expect(JSON.stringify(bought.body)).toContain('GAME-XYZ-1');
    // Once sold, the code is listed with the user who received it.
    expect(await admin().issuedCodes(GAMING)).toEqual([
      expect.objectContaining({ code: 'GAME-XYZ-1', user_id: 'voucherFan2' }),
    ]);
  });

  // A UPI method and an unknown id get the same answer, as neither has a stock to add to. A batch
  // of blanks alone is a refusal, not a success with 0 added, so it writes no row.
  test.each([
    ['a UPI method', 4, 'CODE-1', /no voucher method/],
    ['an unknown method', 99, 'CODE-1', /no voucher method/],
    ['a batch of nothing new', 3, '\n\n  \n', /No code added/],
  ])('refuses %s and writes nothing', async (_what, methodId, text, message) => {
    expect(await admin().addVoucherCodes(OPERATOR, methodId, text)).toMatchObject({
      ok: false,
      message: expect.stringMatching(message),
    });
    expect(await changes()).toEqual([]);
  });

  test('codes pasted into two stocks at once land in one of them only', async () => {
    // 200 codes make the two calls long enough to overlap and give every code a chance to end up
    // in both stocks.
    const batch = Array.from({ length: 200 }, (_, i) => `SHARED-${i}`).join('\n');
    await warmPool();
    const outcomes = await Promise.all([
      admin().addVoucherCodes(OPERATOR, 2, batch),
      admin().addVoucherCodes(OPERATOR, GAMING, batch),
    ]);
    // The one that ran second found every code in the other's stock, and so added none.
    expect(outcomes.filter((o) => o.ok).map((o) => o.ok && o.batch.added)).toEqual([200]);
    // The loser may be either stock. Its message counts all 200 codes as already in stock, so it
    // saw the winner's finished batch and not a part of it.
    expect(outcomes.find((o) => !o.ok)).toMatchObject({
      field: 'codes',
      message: expect.stringMatching(/No code added .* Skipped: 200 already in stock\.$/),
    });
    // 200 rows and not 400: no code is stored under both methods.
    expect(
      await server.sql.get("SELECT COUNT(*) AS n FROM voucher_codes WHERE code LIKE 'SHARED-%'"),
    ).toEqual({ n: 200 });
  });

  test('two processes adding to one stock at once: both batches land, each with its audit row', async () => {
    const root = resolve(__dirname, '..', '..');
    // The codes start with A or B according to the file, so the batches do not overlap and each
    // can be added in full.
    const files = ['a', 'b'].map((name) => {
      const path = join(server.dataDir, `${name}.txt`);
      writeFileSync(
        path,
        Array.from({ length: 300 }, (_, i) => `${name.toUpperCase()}-${i}`).join('\n'),
      );
      return path;
    });
    const runs = files.map(
      (file) =>
        new Promise<number | null>((done) => {
          // Runs the real admin command, not a test worker. The two variables in env point it at
          // this test's database; without them it would not know which data to change.
          const child = spawn(
            join(root, 'node_modules', '.bin', 'tsx'),
            [join(root, 'server', 'src', 'admin.ts'), 'add-voucher-codes', String(GAMING), file],
            {
              cwd: root,
              env: {
                ...process.env,
                SANDBOX_DATA: server.dataDir,
                DATABASE_URL: server.databaseUrl ?? '',
              },
              stdio: 'ignore',
            },
          );
          // Resolves with the exit code whatever it is, so a failed run shows up in the comparison
          // with [0, 0].
          child.on('exit', (code) => done(code));
        }),
    );
    expect(await Promise.all(runs)).toEqual([0, 0]);
    expect(await stockOf(GAMING)).toBe(600);
    // Before and after stock of each row. Had both runs counted the stock at the same time, both
    // rows would begin at 0.
    const rows = (await changes()).map((c) => [
      JSON.parse(c.before ?? '{}').stock,
      JSON.parse(c.after ?? '{}').stock,
    ]);
    // One ran after the other: the second saw the first's stock.
    expect(rows).toEqual([
      [0, 300],
      [300, 600],
    ]);
  });
});

describe('the change log', () => {
  test('every row names its operator and time, newest first; rows cannot change', async () => {
    // Two changes one minute apart, at 09:00 and 09:01 UTC on 5 January 2027, so the order and the
    // times in the log can be checked exactly.
    server.clock.now = Date.UTC(2027, 0, 5, 9);
    await admin().createCoupon('alice', { code: 'FIRST1', coins: '1' });
    server.clock.now += 60_000;
    await admin().createCoupon('bob', { code: 'SECOND2', coins: '2' });
    const audit = admin().audit;
    expect(await audit.count()).toBe(2);
    expect((await audit.page(10, 0)).map((r) => [r.operator, r.item, r.at])).toEqual([
      ['bob', 'SECOND2', Date.UTC(2027, 0, 5, 9, 1)],
      ['alice', 'FIRST1', Date.UTC(2027, 0, 5, 9)],
    ]);
    // The history of a single item, found by its kind and name, leaves out the other coupon's row.
    expect((await audit.of('coupon', 'FIRST1')).map((r) => r.operator)).toEqual(['alice']);
    // Sent as plain SQL, past the audit class, so the rule that rows are only added holds below
    // the admin code, for deleting as well as for editing.
    await expect(server.sql.run('DELETE FROM catalogue_changes')).rejects.toThrow(/append-only/);
    await expect(
      server.sql.run("UPDATE catalogue_changes SET operator = 'mallory'"),
    ).rejects.toThrow(/append-only/);
  });
});
