/*
 * Spends coins through `withdraw.php` and checks what each request does to the balance, the
 * voucher stock, the ledger and the payout history. A voucher is handed out in the same request,
 * while a UPI payout waits until an admin command pays or rejects it. Refusals are checked by
 * comparing database snapshots taken around the request, and races by sending 20 requests
 * together. Most sums rest on a price of 1500 coins for methods 1 and 4.
 */
import { runAdmin } from '../src/admin_commands';
import {
  apiOf,
  atLeast,
  call,
  registerUser,
  serverPerTest,
  grantCoins,
  snapshotOf,
  adminEnv,
  TEST_ENGINE,
} from './helpers';

/**
 * Tests count on untouched stock, and the cases of a `test.each` register the same id again with
 * their own balance, so they cannot share a database.
 */
const server = serverPerTest();

/**
 * Registers before crediting, since the coins are booked to an existing user. A new account starts
 * at 0, so `coins` is the whole balance.
 */
async function richUser(uid: string, coins: number): Promise<string> {
  const token = await registerUser(server, uid);
  await grantCoins(server.sql, uid, coins);
  return token;
}

/**
 * The default `upiid` is the placeholder sent for vouchers; the UPI tests pass an address instead.
 */
const withdraw = (token: string, uid: string, methodId: string, upiid = 'REDEEM_CODE') =>
  call(server, 'withdraw.php', { token, form: { userid: uid, method_id: methodId, upiid } });

/**
 * Without a form, `withdraw.php` answers with the list of methods. An id that is not listed gives
 * NaN, which equals no real stock count.
 */
async function stockOf(methodId: number): Promise<number> {
  const methods = apiOf((await call(server, 'withdraw.php')).body).methods as {
    id: number;
    stock: number;
  }[];
  return methods.find((m) => m.id === methodId)?.stock ?? NaN;
}

async function payoutHistory(uid: string, token: string) {
  const res = await call(server, `history.php?userid=${uid}&type=withdraw_status`, { token });
  return apiOf(res.body) as {
    redeem_codes: { redeem_code: string; coins: number; title: string }[];
    upi_requests: { id: number; status: string; upiid: string; coins: number }[];
  };
}

describe('e-vouchers', () => {
  test('the price is deducted at once and a code from stock is handed out', async () => {
    const token = await richUser('buyer000001', 2000);
    const stock = await stockOf(1);
    const res = await withdraw(token, 'buyer000001', '1');
    expect(res.body.status).toBe('success');
    // 2000 less the price of 1500.
    expect(apiOf(res.body).balance).toBe(500);
    expect(await stockOf(1)).toBe(stock - 1);
    const history = await payoutHistory('buyer000001', token);
    expect(history.redeem_codes).toHaveLength(1);
    const code = history.redeem_codes[0]?.redeem_code;
    expect(code).toMatch(/^PZ10-/);
    // The screen shows the message; it names the code the history keeps.
    expect(String(apiOf(res.body).message)).toContain(code);
    expect(history.upi_requests).toEqual([]);
  });

  // 1499 is one coin short of method 1's price. The other two rows hold 100000, so their refusal
  // cannot be due to the balance.
  test.each([
    ['without the balance', 1499, '1', 'Insufficient balance'],
    ['when the stock is empty', 100000, '3', 'Out of stock'],
    ['for an unknown method', 100000, '42', 'Unknown payout method'],
  ])(
    'is refused %s, in the form the app shows, changing nothing',
    async (_name, coins, method, message) => {
      const token = await richUser('buyer000002', coins);
      const before = await snapshotOf(server.sql);
      const res = await withdraw(token, 'buyer000002', method);
      // A refusal is an ordinary answer with status 200; its message stands both at the top level
      // and under `api`.
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ status: 'error', message, api: { message } });
      expect(await snapshotOf(server.sql)).toEqual(before);
    },
  );

  test('parallel purchases by many users never hand out one code twice or more than the stock', async () => {
    const stock = await stockOf(2);
    // Each buyer can afford the voucher, so stock is the only thing that can run out. The counts
    // below need a stock of no more than 20.
    const buyers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => richUser(`crowd${String(i).padStart(4, '0')}`, 10000)),
    );
    const answers = await Promise.all(
      buyers.map((token, i) => withdraw(token, `crowd${String(i).padStart(4, '0')}`, '2')),
    );
    const sold = answers.filter((a) => a.body.status === 'success');
    expect(sold).toHaveLength(stock);
    expect(answers.filter((a) => a.body.message === 'Out of stock')).toHaveLength(20 - stock);
    // Read from the table and not from the answers: codes tied to a payout must be as many
    // different ones as the stock was.
    const codes = (
      await server.sql.all<{ code: string }>(
        'SELECT code FROM voucher_codes WHERE method_id = 2 AND payout_id IS NOT NULL',
      )
    ).map((r) => r.code);
    expect(new Set(codes).size).toBe(stock);
    expect(await stockOf(2)).toBe(0);
  });

  // PostgreSQL only: there parallel buyers skip the codes others' purchases hold; SQLite's one
  // writer runs the purchases one after the other.
  (TEST_ENGINE === 'postgres' ? test : test.skip)(
    'a buyer refused for the balance holds no code from one who can pay meanwhile',
    async () => {
      const rich = await richUser('richbuyer01', 1_000_000);
      await registerUser(server, 'poorbuyer01');
      const free = await server.sql.all<{ id: number }>(
        'SELECT id FROM voucher_codes WHERE method_id = 2 AND payout_id IS NULL ORDER BY id',
      );
      // Leaves one free code, the one with the lowest id. If the refused purchase kept hold of it,
      // the rich buyer would find nothing to buy.
      for (const { id } of free.slice(1)) {
        await server.sql.run('DELETE FROM voucher_codes WHERE id = ?', id);
      }
      // The refused purchase's transaction stays open while the other buyer buys the last code.
      const bought = await server.database.write(async () => {
        const refused = await server.store.requestPayout('poorbuyer01', 2, 'REDEEM_CODE');
        expect(refused).toMatchObject({ ok: false, message: 'Insufficient balance' });
        // Returned from inside the callback, so the transaction ends only after this purchase has
        // been answered. Moved outside, the two purchases would no longer overlap.
        return withdraw(rich, 'richbuyer01', '2');
      });
      expect(bought.body).toMatchObject({ status: 'success' });
      expect(await stockOf(2)).toBe(0);
    },
  );
});

describe('UPI payouts', () => {
  test('a request is deducted at once and waits for review', async () => {
    const token = await richUser('upiUser0001', 1600);
    const res = await withdraw(token, 'upiUser0001', '4', 'asha@okbank');
    expect(res.body.status).toBe('success');
    expect(apiOf(res.body).balance).toBe(100);
    const history = await payoutHistory('upiUser0001', token);
    expect(history.upi_requests).toMatchObject([
      { status: 'pending', upiid: 'asha@okbank', coins: 1500, amount: 10 },
    ]);
  });

  test.each([
    ['blanks', '   '],
    ['text without a handle', 'asha'],
    ['the voucher placeholder', 'REDEEM_CODE'],
    ['an address with a space', 'asha @okbank'],
  ])('an invalid UPI id (%s) is refused and nothing is deducted', async (_name, upi) => {
    // 5000 covers the price, so the refusal must come from the UPI id.
    const token = await richUser('upiUser0002', 5000);
    const before = await snapshotOf(server.sql);
    const res = await withdraw(token, 'upiUser0002', '4', upi);
    expect(res.body.status).toBe('error');
    expect(await snapshotOf(server.sql)).toEqual(before);
  });

  test('20 parallel payouts from one balance never overdraw it', async () => {
    const token = await richUser('upiUser0003', 5000);
    // UPI and voucher requests alternate, both at 1500, so the two kinds compete for the same
    // coins. 5000 covers three of them (4500) and leaves 500, which makes 17 refusals whichever
    // requests get there first.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? withdraw(token, 'upiUser0003', '4', 'asha@okbank')
          : withdraw(token, 'upiUser0003', '1'),
      ),
    );
    const paid = answers.filter((a) => a.body.status === 'success');
    expect(paid).toHaveLength(3);
    expect(answers.filter((a) => a.body.message === 'Insufficient balance')).toHaveLength(17);
    expect(await server.store.balance('upiUser0003')).toBe(500);
    // Debits are the negative rows; a refused request must not leave one.
    const spent = (await server.store.ledger('upiUser0003')).filter((l) => l.amount < 0);
    expect(spent).toHaveLength(3);
  });

  test('review: paid stays paid, a rejection refunds the coins, each decision happens once', async () => {
    const token = await richUser('upiUser0004', 3000);
    await withdraw(token, 'upiUser0004', '4', 'asha@okbank');
    await withdraw(token, 'upiUser0004', '4', 'asha@okbank');
    expect(await server.store.balance('upiUser0004')).toBe(0);

    const lines: string[] = [];
    // Returns the command's exit code, 0 when it was carried out and 1 when it was refused, and
    // gathers its output in `lines`.
    const admin = (...argv: string[]) =>
      runAdmin(argv, server.dataDir, (l) => lines.push(l), adminEnv(server));
    expect(await admin('payouts')).toBe(0);
    // The history is newest first, so the later request is the first element.
    const [second, first] = atLeast((await payoutHistory('upiUser0004', token)).upi_requests, 2);
    expect(lines.join('\n')).toContain('asha@okbank');

    expect(await admin('pay', String(first.id))).toBe(0);
    expect(
      await admin('reject-payout', String(second.id), '--remarks', 'UPI id does not exist'),
    ).toBe(0);
    // The server sees the other process's decisions at once.
    const after = await payoutHistory('upiUser0004', token);
    expect(after.upi_requests.map((u) => [u.id, u.status])).toEqual([
      [second.id, 'rejected'],
      [first.id, 'approved'],
    ]);
    const home = await call(server, 'home.php?userid=upiUser0004', { token });
    // Both requests had brought the balance down to 0; only the rejected one gives its 1500 back.
    expect((apiOf(home.body).user as { coins: number }).coins).toBe(1500);
    const tx = apiOf(
      (await call(server, 'history.php?userid=upiUser0004&type=transactions', { token })).body,
    ).history as { amount: string; source: string }[];
    expect(tx[0]).toMatchObject({ amount: '+1500', source: expect.stringMatching(/refund/i) });

    // Deciding again changes nothing.
    expect(await admin('reject-payout', String(first.id), '--remarks', 'again')).toBe(1);
    expect(await admin('reject-payout', String(second.id), '--remarks', 'again')).toBe(1);
    expect(await admin('pay', String(second.id))).toBe(1);
    // A second refund would have made this 3000.
    expect(await server.store.balance('upiUser0004')).toBe(1500);

    // Emptied so that the comparison sees the last listing alone.
    lines.length = 0;
    await admin('payouts');
    expect(lines).toEqual(['No UPI payouts waiting for review.']);
  });

  test('a voucher purchase is not a payout to review', async () => {
    const token = await richUser('upiUser0005', 2000);
    await withdraw(token, 'upiUser0005', '1');
    // The id is taken from the store because the history's voucher entries are read without one.
    const [voucher] = atLeast(await server.store.payouts('upiUser0005'), 1);
    const lines: string[] = [];
    expect(
      await runAdmin(
        ['reject-payout', String(voucher.id), '--remarks', 'x'],
        server.dataDir,
        (l) => lines.push(l),
        adminEnv(server),
      ),
    ).toBe(1);
    // Still 2000 less 1500: the refused command gave no refund for a code already handed out.
    expect(await server.store.balance('upiUser0005')).toBe(500);
  });
});
