/*
 * Checks what happens when an operator decides proofs and payouts in the console: the money moved,
 * the messages shown and the behaviour under contention. Helpers first create a pending proof or
 * payout through the app's own API, then a signed-in ConsoleClient decides it, and effectsOn reads
 * the result from the database in a form that can be compared between users. The admin command
 * serves as the yardstick for the same decisions. Later groups cover paging, user search, a held
 * write lock and, on PostgreSQL, a lost connection; those last two run on servers with their own
 * lock wait.
 */
import { runAdmin } from '../src/admin_commands';
import pg from 'pg';
import BetterSqlite3 from 'better-sqlite3';
import { databasePath } from '../src/db';
import type { TestSql } from './sql';
import {
  apiOf,
  call,
  grantCoins,
  proofForm,
  registerUser,
  serverPerTest,
  TEST_ENGINE,
  type TestServer,
} from './helpers';
import { CONSOLE_PASSWORD, ConsoleClient, flashOf } from './console_client';

const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD });

/**
 * Registers the user and sends a proof through the app's API, returning the new proof's id. A
 * refused proof throws at once, so a broken setup is not mistaken for a failed decision. The
 * resend test calls it twice for one user, so registering an existing user has to give a usable
 * token again. Name and e-mail are derived from uid because the queue and flash messages are
 * checked against them.
 */
async function submitProof(uid: string, offerId: number, contact = '9876543210'): Promise<number> {
  const token = await registerUser(server, uid, {
    name: `Player ${uid}`,
    email: `${uid}@mail.test`,
  });
  const res = await call(server, 'ogads.php', {
    token,
    multipart: proofForm({
      userid: uid,
      offer_id: String(offerId),
      contact_type: 'whatsapp',
      contact_value: contact,
    }),
  });
  if (res.body.status !== 'success') throw new Error(JSON.stringify(res.body));
  return (apiOf(res.body).submission as { id: number }).id;
}

/**
 * Leaves a pending UPI payout and a balance of 0: the 1,500 coins granted here are exactly what
 * the withdrawal takes, as the refund message further down confirms.
 */
async function requestUpi(uid: string, upiId: string): Promise<number> {
  const token = await registerUser(server, uid);
  await grantCoins(server.sql, uid, 1500);
  const res = await call(server, 'withdraw.php', {
    token,
    form: { userid: uid, method_id: '4', upiid: upiId },
  });
  if (res.body.status !== 'success') throw new Error(JSON.stringify(res.body));
  // The highest id is this payout only while no other payout is being created at the same time, so
  // calls to this helper must be awaited one after the other.
  const row = (await server.sql.get('SELECT MAX(id) AS id FROM payouts')) as { id: number };
  return row.id;
}

/** What a decision leaves behind for one user: ledger rows, proofs and payouts, without ids or times. */
async function effectsOn(sql: TestSql, uid: string) {
  // The time of a review differs between two runs, so only whether there was one is kept, as 0 or
  // 1.
  const reviewed = 'CASE WHEN reviewed_at IS NULL THEN 0 ELSE 1 END AS reviewed';
  // Rows are ordered by id in each list, which lets two users' results be compared with toEqual.
  // The coins are undefined when the user does not exist.
  return {
    ledger: await sql.all(
      'SELECT amount, kind, source FROM ledger WHERE user_id = ? ORDER BY id',
      uid,
    ),
    coins: (await sql.get<{ coins: number }>('SELECT coins FROM users WHERE id = ?', uid))?.coins,
    proofs: await sql.all(
      `SELECT offer_id, status, resubmission_allowed, admin_remarks, ${reviewed} FROM proofs WHERE user_id = ? ORDER BY id`,
      uid,
    ),
    payouts: await sql.all(
      `SELECT status, remarks, ${reviewed} FROM payouts WHERE user_id = ? ORDER BY id`,
      uid,
    ),
  };
}

/**
 * Runs the admin command inside the test process against the same data as the server and drops its
 * output. The result is its exit status, which the tests expect to be 0 on success.
 */
function admin(...argv: string[]): Promise<number> {
  return runAdmin(argv, server.dataDir, () => undefined, {
    DATABASE_URL: server.databaseUrl ?? '',
  });
}

/** Holds, from another connection, the locks a decision on uid's proof needs; gives the release. */
async function holdWriteLock(on: TestServer, uid: string): Promise<() => Promise<void>> {
  if (TEST_ENGINE === 'sqlite') {
    // A second connection to the same file. BEGIN IMMEDIATE takes the write lock straight away,
    // while a plain BEGIN would wait until its first write and block nobody here.
    const other = new BetterSqlite3(databasePath(on.dataDir));
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: on.databaseUrl ?? '' });
  await other.connect();
  await other.query('BEGIN');
  // Row locks last until the transaction ends, so the connection has to stay open between this
  // call and the release. Only this user's rows are held; other users can still be written.
  await other.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [uid]);
  await other.query('SELECT 1 FROM proofs WHERE user_id = $1 FOR UPDATE', [uid]);
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

/**
 * Reads the proofs as the user sees them in the app, so a decision is checked from the receiving
 * side as well as in the tables.
 */
async function historyOf(uid: string) {
  const token = await registerUser(server, uid);
  return apiOf((await call(server, `ogads.php?action=history&userid=${uid}`, { token })).body)
    .history as {
    id: number;
    status: string;
    admin_remarks: string | null;
    resubmission_allowed: boolean;
  }[];
}

/**
 * Makes friend a referred user of inviter. The inviter is registered first because the code is
 * read from their row. The answer to the referral call is not examined here; a refused code would
 * show later as a missing row in the inviter's ledger.
 */
async function invite(friend: string, inviter: string): Promise<void> {
  await registerUser(server, inviter);
  const code = (
    (await server.sql.get('SELECT referral_code FROM users WHERE id = ?', inviter)) as {
      referral_code: string;
    }
  ).referral_code;
  const token = await registerUser(server, friend);
  await call(server, 'referral.php', { token, form: { userid: friend, code } });
}

describe('decisions change the ledger exactly as the admin command does', () => {
  // One decision described twice. setup creates something pending for a user and gives its id;
  // console and admin turn such an id into the form post and the command line that should have the
  // same effect.
  interface Case {
    setup(uid: string): Promise<number>;
    console: (id: number) => [string, Record<string, string>];
    admin: (id: number) => string[];
    /** Another user the decision pays, if any. */
    also?: (uid: string) => string;
  }
  const cases: [string, Case][] = [
    [
      'approving a proof',
      {
        setup: (uid) => submitProof(uid, 1),
        console: (id) => [`/console/proofs/${id}/approve`, {}],
        admin: (id) => ['approve-proof', String(id)],
      },
    ],
    [
      "approving a referred friend's first proof pays the inviter too",
      {
        // The friend has to be linked to the inviter before the proof is approved, or there would
        // be nobody to pay. The inviter's id is built from uid, so also can work it out again
        // without shared state.
        setup: async (uid) => {
          await invite(uid, `${uid}-inv`);
          return submitProof(uid, 2);
        },
        console: (id) => [`/console/proofs/${id}/approve`, {}],
        admin: (id) => ['approve-proof', String(id)],
        also: (uid) => `${uid}-inv`,
      },
    ],
    [
      'rejecting a proof, allowing a new one',
      {
        setup: (uid) => submitProof(uid, 3),
        // The allow_resubmit field is the counterpart of the command's --allow-resubmit flag; the
        // next case leaves out both.
        console: (id) => [
          `/console/proofs/${id}/reject`,
          { remarks: 'Screenshot unreadable', allow_resubmit: '1' },
        ],
        admin: (id) => [
          'reject-proof',
          String(id),
          '--remarks',
          'Screenshot unreadable',
          '--allow-resubmit',
        ],
      },
    ],
    [
      'rejecting a proof for good',
      {
        setup: (uid) => submitProof(uid, 3),
        console: (id) => [`/console/proofs/${id}/reject`, { remarks: 'Not this offer' }],
        admin: (id) => ['reject-proof', String(id), '--remarks', 'Not this offer'],
      },
    ],
    [
      'paying a UPI payout',
      {
        setup: (uid) => requestUpi(uid, `${uid}@upi`),
        console: (id) => [`/console/payouts/${id}/pay`, {}],
        admin: (id) => ['pay', String(id)],
      },
    ],
    [
      'rejecting a UPI payout refunds it',
      {
        // Same setup as the paying case, but here the withdrawn coins must return to the user, so
        // the ledger and balance change and not just the payout's status.
        setup: (uid) => requestUpi(uid, `${uid}@upi`),
        console: (id) => [`/console/payouts/${id}/reject`, { remarks: 'UPI id invalid' }],
        admin: (id) => ['reject-payout', String(id), '--remarks', 'UPI id invalid'],
      },
    ],
  ];

  test.each(cases)('%s', async (_name, c) => {
    const operator = await new ConsoleClient(server).signIn();
    // Two users are brought to the same starting point, then one is decided in the console and the
    // other by the command. Their ids never enter the comparison, because effectsOn selects none.
    const [byConsole, byAdmin] = ['viaConsole1', 'viaAdmin001'];
    const consoleId = await c.setup(byConsole);
    const adminId = await c.setup(byAdmin);
    const before = await effectsOn(server.sql, byConsole);

    const [url, fields] = c.console(consoleId);
    const { flash } = await operator.act(url, fields);
    expect(flash?.kind).toBe('ok');
    expect(await admin(...c.admin(adminId))).toBe(0);

    const after = await effectsOn(server.sql, byConsole);
    // Without this check the test would also pass if both ways did nothing at all.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await effectsOn(server.sql, byAdmin));
    if (c.also) {
      const [inviterA, inviterB] = [c.also(byConsole), c.also(byAdmin)];
      // Exactly one ledger row: the inviter is paid once, and equality with the other inviter then
      // covers the amount and the source.
      expect((await effectsOn(server.sql, inviterA)).ledger).toHaveLength(1);
      expect(await effectsOn(server.sql, inviterA)).toEqual(await effectsOn(server.sql, inviterB));
    }
  });
});

describe('reviewing proofs', () => {
  test('the queue shows the oldest proof first, with what the operator needs to judge it', async () => {
    const late = await submitProof('laterUser01', 2, 'late-contact');
    // Turns the clock back a minute, so the proof created second carries the earlier time. Ids and
    // times now disagree, and only a queue sorted by time puts it first.
    server.clock.advance(-60_000);
    const early = await submitProof('earlyUser01', 1, 'early-contact');
    await grantCoins(server.sql, 'earlyUser01', 1234);

    const operator = await new ConsoleClient(server).signIn();
    const queue = (await operator.get('/console/proofs')).body;
    expect(queue.indexOf(`data-proof="${early}"`)).toBeLessThan(
      queue.indexOf(`data-proof="${late}"`),
    );
    // Cuts out the part between the two markers, which is the first card alone. A detail found in
    // it therefore belongs to this proof and not to its neighbour.
    const card = queue.slice(
      queue.indexOf(`data-proof="${early}"`),
      queue.indexOf(`data-proof="${late}"`),
    );
    // Compared with the raw HTML, hence the &amp; in the offer title. The balance has its
    // thousands separator: 1234 is shown as 1,234.
    for (const shown of [
      'Install &amp; Register on PayWave',
      '300 coins',
      'Verify your number',
      'Player earlyUser01',
      'earlyUser01@mail.test',
      'Balance 1,234 coins',
      'whatsapp: early-contact',
      `<img src="/console/proofs/${early}/image"`,
      `href="/console/proofs/${early}/image"`,
      ' UTC',
    ]) {
      expect(card).toContain(shown);
    }
    expect(card).not.toContain('late-contact');
  });

  test('the queue is paged, ten a page, and keeps its order across pages', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Users get distinct padded ids, pagedUser00 to pagedUser11, and the offers cycle through 1,
      // 2 and 3; for i = 4 it is 1 + 4 % 3 = 2. The clock moves a second each time so that the
      // order is unambiguous.
      ids.push(await submitProof(`pagedUser${String(i).padStart(2, '0')}`, 1 + (i % 3)));
      server.clock.advance(1000);
    }
    const operator = await new ConsoleClient(server).signIn();
    // Collects the ids in the order the page prints them, so the comparisons check sequence as
    // well as membership.
    const shown = async (url: string) => {
      const body = (await operator.get(url)).body;
      return [...body.matchAll(/data-proof="(\d+)"/g)].map((m) => Number(m[1]));
    };
    expect(await shown('/console/proofs')).toEqual(ids.slice(0, 10));
    // Twelve proofs at ten a page leave two for the second page.
    expect(await shown('/console/proofs?page=2')).toEqual(ids.slice(10));
    // A page past the end shows the last one.
    expect(await shown('/console/proofs?page=9')).toEqual(ids.slice(10));
  });

  test('after a decision the operator is told what happened and lands on the next proof', async () => {
    const first = await submitProof('flowUser001', 1);
    server.clock.advance(1000);
    const second = await submitProof('flowUser002', 2);
    const operator = await new ConsoleClient(server).signIn();

    // With back set to 'next' the redirect leads to the next waiting proof, so the page that act
    // returns holds both the message about the first proof and the second proof itself.
    const approved = await operator.act(`/console/proofs/${first}/approve`, { back: 'next' });
    // Offer 1 pays 300 coins and the user started at 0, which gives the balance of 300.
    expect(approved.flash).toEqual({
      kind: 'ok',
      text: `Proof #${first} approved: 300 coins credited to Player flowUser001 (balance 300).`,
    });
    expect(approved.body).toContain(`Proof #${second}`);

    // The last waiting proof is decided here, so 'next' has nowhere to go and the empty queue is
    // shown. The remarks carry a line break and stray spaces on purpose.
    const rejected = await operator.act(`/console/proofs/${second}/reject`, {
      remarks: '  Wrong\r\n  app  ',
      back: 'next',
    });
    expect(rejected.flash).toEqual({
      kind: 'ok',
      text: `Proof #${second} of Player flowUser002 rejected; no new proof allowed. Reason: “Wrong app”`,
    });
    expect(rejected.body).toContain('No proofs waiting for review.');
    // flashOf collapses white space itself, so the message above cannot prove that the remarks
    // were tidied. The history from the app shows that 'Wrong app' is the stored text.
    expect((await historyOf('flowUser002'))[0]).toMatchObject({
      status: 'rejected',
      admin_remarks: 'Wrong app',
      resubmission_allowed: false,
    });
  });

  test('a rejection needs a reason; without one nothing changes', async () => {
    const id = await submitProof('reasonUser1', 1);
    const operator = await new ConsoleClient(server).signIn();
    // Three kinds of blank text and one of 501 characters, which is too long. act throws on
    // anything but a 303, so each refusal must arrive as a redirect with an error message, not as
    // an error status.
    for (const remarks of ['', '   ', '\n\t', 'x'.repeat(501)]) {
      const res = await operator.act(`/console/proofs/${id}/reject`, { remarks });
      expect(res.flash?.kind).toBe('error');
      expect(res.body).toContain(`Proof #${id}`);
    }
    expect((await effectsOn(server.sql, 'reasonUser1')).proofs).toEqual([
      expect.objectContaining({ status: 'pending' }),
    ]);
  });

  // The last column is the state left by the first decision, and it is the word the second
  // attempt's message must contain.
  test.each([
    ['approved, then approved again', 'approve', 'approve', 'approved'],
    ['approved, then rejected', 'approve', 'reject', 'approved'],
    ['rejected, then approved', 'reject', 'approve', 'rejected'],
  ])('a proof %s is decided once and the operator told', async (_name, first, second, status) => {
    const id = await submitProof('twiceUser01', 1);
    const operator = await new ConsoleClient(server).signIn();
    const form = (what: string): Record<string, string> =>
      what === 'reject' ? { remarks: 'No' } : {};
    expect((await operator.act(`/console/proofs/${id}/${first}`, form(first))).flash?.kind).toBe(
      'ok',
    );
    // Taken between the two decisions. Comparing it again at the end catches a second credit, a
    // changed status and overwritten remarks alike.
    const after = await effectsOn(server.sql, 'twiceUser01');
    const again = await operator.act(`/console/proofs/${id}/${second}`, form(second));
    expect(again.flash?.kind).toBe('error');
    // The time is matched loosely, while the anchors at both ends pin down the rest of the
    // sentence.
    expect(again.flash?.text).toMatch(
      new RegExp(`^Proof #${id} was already ${status} at .* UTC; nothing was changed\\.$`),
    );
    expect(await effectsOn(server.sql, 'twiceUser01')).toEqual(after);
  });

  test('a proof the admin command decided meanwhile is not decided again from a page opened before', async () => {
    const id = await submitProof('meanwhile01', 1);
    const operator = await new ConsoleClient(server).signIn();
    // Loads the page while the proof is still pending, so the approval below comes from a view
    // that the command has since made out of date.
    expect((await operator.get(`/console/proofs/${id}`)).body).toContain('Approve');
    expect(await admin('reject-proof', String(id), '--remarks', 'Duplicate')).toBe(0);
    const res = await operator.act(`/console/proofs/${id}/approve`);
    expect(res.flash?.text).toMatch(/was already rejected/);
    expect((await effectsOn(server.sql, 'meanwhile01')).ledger).toEqual([]);
  });

  test('a proof decided by many operators at once is decided once', async () => {
    const id = await submitProof('raceUser001', 1);
    // Each operator has its own client and thus its own cookies, token and sign-in, which lets the
    // answers below be told apart.
    const operators = await Promise.all(
      Array.from({ length: 6 }, () => new ConsoleClient(server).signIn()),
    );
    // Six operators send two opposite decisions each, so twelve compete for one proof. Exactly one
    // may report success, and the other eleven must say that it was already decided.
    const results = await Promise.all(
      operators.flatMap((operator, i) => [
        operator.act(`/console/proofs/${id}/approve`),
        operator.act(`/console/proofs/${id}/reject`, { remarks: `No ${i}` }),
      ]),
    );
    const kinds = results.map((r) => r.flash?.kind);
    expect(kinds.filter((k) => k === 'ok')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'error')).toHaveLength(results.length - 1);
    for (const r of results.filter((x) => x.flash?.kind === 'error')) {
      expect(r.flash?.text).toMatch(new RegExp(`^Proof #${id} was already (approved|rejected)`));
    }
    const { ledger, proofs } = await effectsOn(server.sql, 'raceUser001');
    // The default covers an empty list, so that a missing proof fails in the expectation below and
    // not while unpacking.
    const [{ status } = { status: '' }] = proofs as { status: string }[];
    // Which decision wins is not fixed. An approval must leave one credit and a rejection none, so
    // the expected count follows the stored status.
    expect(ledger).toHaveLength(status === 'approved' ? 1 : 0);
  });

  test('a rejected proof the user may resend comes back to the queue, and approving it credits once', async () => {
    const uid = 'resendUser1';
    const first = await submitProof(uid, 1);
    const operator = await new ConsoleClient(server).signIn();
    await operator.act(`/console/proofs/${first}/reject`, {
      remarks: 'Blurry',
      allow_resubmit: '1',
    });
    expect((await historyOf(uid))[0]).toMatchObject({
      status: 'rejected',
      admin_remarks: 'Blurry',
      resubmission_allowed: true,
    });
    // submitProof throws when the app refuses a proof, so reaching the next line already shows
    // that the same user could send the same offer again.
    const second = await submitProof(uid, 1);
    expect((await operator.get('/console/proofs')).body).toContain(`data-proof="${second}"`);
    await operator.act(`/console/proofs/${second}/approve`);
    // One row in all: the rejected first proof left none, and the approved second one added 300
    // coins.
    expect((await effectsOn(server.sql, uid)).ledger).toEqual([
      { amount: 300, kind: 'earn', source: 'Offer: Install & Register on PayWave' },
    ]);
  });
});

describe('payouts', () => {
  test('shows pending UPI payouts, vouchers with their codes, and stock with a warning', async () => {
    const upi = await requestUpi('upiUser0001', 'meera.shah@okbank');
    const token = await registerUser(server, 'voucherUser');
    await grantCoins(server.sql, 'voucherUser', 1500);
    // Method 1 hands out a voucher code, so upiid is empty.
    await call(server, 'withdraw.php', {
      token,
      form: { userid: 'voucherUser', method_id: '1', upiid: '' },
    });
    // Only one voucher has been redeemed in this test, so the single code tied to a payout is the
    // one that the page must show.
    const code = (
      (await server.sql.get('SELECT code FROM voucher_codes WHERE payout_id IS NOT NULL')) as {
        code: string;
      }
    ).code;

    const operator = await new ConsoleClient(server).signIn();
    const body = (await operator.get('/console/payouts')).body;
    expect(body).toContain(`#${upi}`);
    expect(body).toContain('meera.shah@okbank');
    expect(body).toContain('₹10');
    expect(body).toContain(code);
    // The seed has no Gaming Voucher codes: the page says so at the top.
    expect(flashOf(body)).toEqual({
      kind: 'error',
      text: 'Out of stock: Gaming Voucher. Users cannot redeem it until codes are added.',
    });

    const paid = await operator.act(`/console/payouts/${upi}/pay`);
    expect(paid.flash).toEqual({
      kind: 'ok',
      text: `Payout #${upi} marked as paid: ₹10 to meera.shah@okbank.`,
    });
    expect(paid.body).toContain('No UPI payouts waiting for review.');
    // Rejecting after paying must not refund. The balance stays at 0, the 1,500 coins granted less
    // the 1,500 withdrawn; a refund would show as 1,500.
    const again = await operator.act(`/console/payouts/${upi}/reject`, { remarks: 'Late' });
    expect(again.flash?.text).toBe(`Payout #${upi} was already paid; nothing was changed.`);
    expect((await effectsOn(server.sql, 'upiUser0001')).coins).toBe(0);
  });

  test('a rejected payout tells the user why and gives the coins back', async () => {
    const id = await requestUpi('refundUser1', 'wrong@upi');
    const operator = await new ConsoleClient(server).signIn();
    const res = await operator.act(`/console/payouts/${id}/reject`, {
      remarks: 'UPI id not found',
    });
    // The withdrawal had already taken the coins, so the refund brings the balance from 0 back to
    // 1,500.
    expect(res.flash?.text).toBe(
      `Payout #${id} rejected; 1,500 coins refunded to Player refundUser1 (balance 1,500).`,
    );
    // Registers the user again only to obtain a token, then reads the reason from the app's
    // withdrawal history, where the user would see it.
    const token = await registerUser(server, 'refundUser1');
    const status = apiOf(
      (await call(server, 'history.php?userid=refundUser1&type=withdraw_status', { token })).body,
    ).upi_requests as { status: string; remarks: string }[];
    expect(status[0]).toMatchObject({ status: 'rejected', remarks: 'UPI id not found' });
  });
});

describe('users', () => {
  async function found(operator: ConsoleClient, q: string): Promise<string[]> {
    // The query is encoded because a bare % in a URL would be read as the start of an escape. Ids
    // are taken from the code elements and sorted, so the result does not depend on the page's
    // order.
    const body = (await operator.get(`/console/users?q=${encodeURIComponent(q)}`)).body;
    return [...body.matchAll(/<code>([^<]+)<\/code>/g)].map((m) => m[1] ?? '').sort();
  }

  // The last two rows guard against LIKE patterns. As a wildcard, % would find all three users,
  // and a_s would find Asha Sharma through the 'a S' across her two names. Taken literally,
  // neither text occurs in any of them.
  test.each([
    ['part of a name', 'Sharma', ['asha0000001', 'ravi0000002']],
    ['part of an e-mail, in any case', 'RAVI@', ['ravi0000002']],
    ['an exact id', 'zoe00000003', ['zoe00000003']],
    ['a wildcard taken literally', '%', []],
    ['an underscore taken literally', 'a_s', []],
  ])('search by %s', async (_name, q, expected) => {
    await registerUser(server, 'asha0000001', { name: 'Asha Sharma', email: 'asha@example.com' });
    await registerUser(server, 'ravi0000002', { name: 'Ravi Sharma', email: 'ravi@example.com' });
    await registerUser(server, 'zoe00000003', { name: 'Zoe', email: 'zoe@example.com' });
    const operator = await new ConsoleClient(server).signIn();
    expect(await found(operator, q)).toEqual(expected);
  });

  test("a user's page shows the balance, the ledger newest first, proofs, payouts and the balance check", async () => {
    const uid = 'pageUser001';
    const token = await registerUser(server, uid, { name: 'Page User' });
    await call(server, 'welcome_bonus.php', { token, form: { userid: uid } });
    // Puts a second between the welcome bonus and what follows, so that newest first has a clear
    // meaning for the oldest entry.
    server.clock.advance(1000);
    await submitProof(uid, 2);
    await grantCoins(server.sql, uid, 1000);
    await call(server, 'withdraw.php', {
      token,
      form: { userid: uid, method_id: '4', upiid: 'page@upi' },
    });

    const operator = await new ConsoleClient(server).signIn();
    const body = (await operator.get(`/console/user?id=${uid}`)).body;
    // The pending proof adds nothing. Bank UPI takes 1,500 coins, as in the payout tests, so a
    // balance of 0 after the 1,000 granted means that the welcome bonus supplied the other 500.
    expect(body).toMatch(/class="big">\s*0 coins\s*</);
    expect(body).toContain("Balance equals the ledger's sum");
    const sources = [...body.matchAll(/data-label="Source">([^<]*)</g)].map((m) => m[1]);
    expect(sources).toEqual(['UPI Withdrawal: Bank UPI', 'Test grant', 'Welcome Bonus']);
    expect(body).toContain('Make Your First UPI Payment on WalletGo');
    expect(body).toContain('page@upi');

    // A balance that has drifted from its ledger is shown as such. The database refuses such
    // a write; opening its guard (as only an account deletion does) makes one to look at.
    await server.sql.run("INSERT INTO ledger_moves (tombstone) VALUES ('drift')");
    // Adds 5 coins with no ledger row behind them: the ledger still sums to 0 while the balance
    // reads 5, the two figures that the page has to show.
    await server.sql.run('UPDATE users SET coins = coins + 5 WHERE id = ?', uid);
    try {
      const drifted = (await operator.get(`/console/user?id=${uid}`)).body;
      expect(drifted).toContain("Balance 5 differs from the ledger's sum 0");
    } finally {
      // The balance is put back while the guard is still open, and only then is the guard's row
      // removed. In the other order the database would refuse this update. Being in finally, it
      // runs even when the expectation fails.
      await server.sql.run('UPDATE users SET coins = coins - 5 WHERE id = ?', uid);
      await server.sql.run('DELETE FROM ledger_moves');
    }
  });

  test('a long ledger is paged, newest first, and other lists keep their page', async () => {
    const uid = 'longLedger1';
    await registerUser(server, uid);
    // Rows go straight into the ledger with created_at running from 1 to 30, so Entry 30 is the
    // newest and the order is known exactly.
    for (let i = 1; i <= 30; i++) {
      await server.sql.run(
        "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES (?, 1, 'earn', ?, ?)",
        uid,
        `Entry ${i}`,
        i,
      );
    }
    const operator = await new ConsoleClient(server).signIn();
    const sources = async (url: string) =>
      [...(await operator.get(url)).body.matchAll(/data-label="Source">([^<]*)</g)].map(
        (m) => m[1],
      );
    const first = await sources(`/console/user?id=${uid}`);
    expect(first).toHaveLength(25);
    expect(first[0]).toBe('Entry 30');
    // At 25 a page, the first page holds entries 30 to 6 and the second the remaining five. The
    // page number travels in a parameter named after this list, apart from those of the other
    // lists.
    expect(await sources(`/console/user?id=${uid}&ledger=2`)).toEqual([
      'Entry 5',
      'Entry 4',
      'Entry 3',
      'Entry 2',
      'Entry 1',
    ]);
  });

  test('an unknown user, proof or page is a plain not-found page', async () => {
    const operator = await new ConsoleClient(server).signIn();
    for (const url of [
      '/console/user?id=nobody',
      '/console/proofs/999',
      '/console/proofs/abc',
      '/console/nothing',
    ]) {
      const res = await operator.get(url);
      // The address is put on both sides so that a failure names the one that answered wrongly.
      expect([url, res.status]).toEqual([url, 404]);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
    }
  });
});

describe('while another process holds the write lock', () => {
  // A server of its own with a lock wait of 150 ms, so the blocked decision gives up quickly. The
  // helpers above that are bound to the other server cannot be used here, so the proof is sent by
  // hand.
  const busy = serverPerTest({ consolePassword: CONSOLE_PASSWORD, lockWaitMs: 150 });

  test('a decision gives up with a message and changes nothing', async () => {
    const uid = 'lockedUser1';
    const token = await registerUser(busy, uid);
    await call(busy, 'ogads.php', {
      token,
      multipart: proofForm({
        userid: uid,
        offer_id: '1',
        contact_type: 'whatsapp',
        contact_value: '1',
      }),
    });
    // Signs in before the lock is taken, so that the decision is the first request to run into it.
    const operator = await new ConsoleClient(busy).signIn();
    // Another process in the middle of a write: on SQLite it holds the file's write lock, on
    // PostgreSQL the rows this decision must lock.
    const release = await holdWriteLock(busy, uid);
    try {
      // act also loads the page behind the redirect, so reading must still work while the other
      // connection holds its lock.
      const res = await operator.act('/console/proofs/1/approve');
      expect(res.flash).toEqual({
        kind: 'error',
        text: 'The database is busy (another review may be running); nothing was changed. Try again.',
      });
    } finally {
      // Released in finally, because a lock left behind would also block the second attempt and
      // outlive a failed expectation.
      await release();
    }
    expect((await effectsOn(busy.sql, uid)).proofs).toEqual([
      expect.objectContaining({ status: 'pending' }),
    ]);
    // The same client approves the same proof once the lock is gone, which shows that the failed
    // attempt left neither the proof nor the session in a bad state.
    expect((await operator.act('/console/proofs/1/approve')).flash?.kind).toBe('ok');
  });
});

// A connection a server can lose mid-request exists on PostgreSQL only.
(TEST_ENGINE === 'postgres' ? describe : describe.skip)(
  'when the database connection is lost',
  () => {
    // The lock wait of 20 seconds is longer than the 15 seconds allowed for polling below. With a
    // shorter one the decision could give up by itself before its connection is cut.
    const cut = serverPerTest({ consolePassword: CONSOLE_PASSWORD, lockWaitMs: 20_000 });

    test('a decision is answered 503 with Retry-After, never 500, and works once reconnected', async () => {
      const uid = 'cutOffUser1';
      const token = await registerUser(cut, uid);
      await call(cut, 'ogads.php', {
        token,
        multipart: proofForm({
          userid: uid,
          offer_id: '1',
          contact_type: 'whatsapp',
          contact_value: '1',
        }),
      });
      const operator = await new ConsoleClient(cut).signIn();
      const side = new pg.Client({ connectionString: cut.databaseUrl ?? '' });
      await side.connect();
      try {
        await side.query('BEGIN');
        await side.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [uid]);
        // Not awaited, because it cannot finish while the row is held and the test has to go on.
        // It uses post and not act, since act would throw on the expected 503.
        const waiting = operator.post('/console/proofs/1/approve');
        // The decision waits for the user's row; then every other connection is cut.
        const deadline = Date.now() + 15_000;
        // Polls until one lock request in the database is waiting, which is the sign that the
        // decision has reached the held row. Cutting earlier could hit it before it had started.
        // The pause through setImmediate lets the pending request make progress between queries.
        for (;;) {
          const { rows } = await side.query<{ n: number }>(
            'SELECT COUNT(*)::int AS n FROM pg_locks WHERE NOT granted',
          );
          if (rows[0]?.n === 1) break;
          if (Date.now() > deadline) throw new Error('the decision never waited for the lock');
          await new Promise((done) => setImmediate(done));
        }
        // Ends the other sessions on this database and spares only the one that runs the query, so
        // the side connection survives and keeps holding the row.
        await side.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
        const res = await waiting;
        expect(res.status).toBe(503);
        expect(res.headers['retry-after']).toBeDefined();
        expect(res.body).toContain('The database cannot be reached; nothing was changed.');
        // Frees the user's row; otherwise the attempts below would wait for it again.
        await side.query('ROLLBACK');
      } finally {
        await side.end();
      }
      // Pooled connections killed while idle fail once each at most; then the pool reconnects.
      for (let tries = 1; ; tries++) {
        const res = await operator.post('/console/proofs/1/approve');
        if (res.status === 303) break;
        expect(res.status).toBe(503);
        expect(tries).toBeLessThanOrEqual(10);
      }
      expect((await effectsOn(cut.sql, uid)).proofs).toEqual([
        expect.objectContaining({ status: 'approved' }),
      ]);
    });
  },
);
