/*
 * Drives a running server through its app API and its admin command to pin down what a hold on an
 * account blocks and what places one. Both suites share the table of claims: the first sends its
 * entries for a held account and again after the hold is lifted, the second repeats the welcome
 * bonus to pile up refusals. Accounts are brought to the wanted state through the admin command or
 * the test clock, and then answers, table contents or printed lines are compared. Order matters,
 * because a welcome bonus succeeds once and counts as a refusal from then on.
 */
import { runAdmin } from '../src/admin_commands';
import { AUTOMATIC_HOLD_REASON } from '../src/holds';
import { referralCodeFor } from '../src/store';
import {
  apiOf,
  call,
  type CallResult,
  grantCoins,
  proofForm,
  registerUser,
  serverPerTest,
  snapshotOf,
  type TestServer,
  tokenFor,
} from './helpers';

const SUPPORT = 'appeals@operator.test';
const REASON = 'Several accounts share this device';
/**
 * The referral entry below derives its code from this id, so a test that sends that entry has to
 * register this account first.
 */
const FRIEND = 'friend-0042';

/** Every claim that earns and every payout, as the app sends it. */
const CLAIMS: [string, (on: TestServer, uid: string, token: string) => Promise<CallResult>][] = [
  [
    'the welcome bonus',
    (on, uid, token) => call(on, 'welcome_bonus.php', { token, form: { userid: uid } }),
  ],
  [
    'a news article',
    (on, uid, token) => call(on, 'news.php', { token, form: { userid: uid, news_id: '1' } }),
  ],
  [
    'a game',
    (on, uid, token) =>
      call(on, 'games.php?action=claim', { token, form: { userid: uid, gameid: '1' } }),
  ],
  [
    'a coupon',
    (on, uid, token) =>
      call(on, 'redeemcode.php', { token, form: { userid: uid, code: 'WELCOME50' } }),
  ],
  [
    "a friend's referral code",
    (on, uid, token) =>
      call(on, 'referral.php', { token, form: { userid: uid, code: referralCodeFor(FRIEND) } }),
  ],
  [
    'an offer proof',
    (on, uid, token) =>
      call(on, 'ogads.php', {
        token,
        multipart: proofForm({
          userid: uid,
          offer_id: '4',
          contact_type: 'whatsapp',
          contact_value: '9876543210',
        }),
      }),
  ],
  [
    'a UPI payout',
    (on, uid, token) =>
      call(on, 'withdraw.php', {
        token,
        form: { userid: uid, method_id: '4', upiid: 'held@okbank' },
      }),
  ],
  [
    'a voucher',
    (on, uid, token) =>
      call(on, 'withdraw.php', { token, form: { userid: uid, method_id: '1', upiid: '' } }),
  ],
];

/**
 * Runs the admin command inside the test process and collects what it prints, so a test can check
 * the exit code and the lines together.
 */
async function admin(
  on: TestServer,
  ...argv: string[]
): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  // A server with a database URL hands it to the command through the environment; otherwise that
  // object is empty and the data directory is what leads to the server's data.
  const env = on.databaseUrl ? { DATABASE_URL: on.databaseUrl } : {};
  const code = await runAdmin(argv, on.dataDir, (line) => lines.push(line), env);
  return { code, lines };
}

async function homeOf(on: TestServer, uid: string, token: string) {
  return apiOf((await call(on, `home.php?userid=${uid}`, { token })).body);
}

describe('an account on hold', () => {
  const server = serverPerTest({ supportEmail: SUPPORT });

  // The 5000 coins go in before the hold, so a payout refused later cannot be put down to an empty
  // balance. The hold's exit code is checked here, because a hold that silently failed would make
  // the later refusals hard to explain.
  async function heldUser(uid: string): Promise<string> {
    await registerUser(server, FRIEND);
    const token = await registerUser(server, uid);
    await grantCoins(server.sql, uid, 5000);
    expect((await admin(server, 'hold', uid, '--reason', REASON)).code).toBe(0);
    return token;
  }

  test.each(CLAIMS)(
    'is refused %s, quoting the reason and the appeal address',
    async (_n, claim) => {
      const token = await heldUser('held-0001');
      // Taken after the hold is placed, so a difference found later comes from the claim and not
      // from the setup.
      const before = await snapshotOf(server.sql);
      const res = await claim(server, 'held-0001', token);
      expect(res.body.status).toBe('error');
      expect(res.body.message).toBe(
        `Your account is on hold: “${REASON}”. Earning and payouts are paused; your coins are safe. To appeal, write to ${SUPPORT}.`,
      );
      // The two timed claims answer with an error status, as their other refusals do.
      expect([200, 403]).toContain(res.status);
      const after = await snapshotOf(server.sql);
      // Tables are compared by name rather than as one whole snapshot, so a write to a table
      // outside this list does not fail the test.
      for (const table of ['ledger', 'users', 'proofs', 'payouts', 'news_claims', 'game_claims']) {
        expect(after[table]).toEqual(before[table]);
      }
    },
  );

  test('home carries the hold, and the coins stay visible', async () => {
    // Read before the hold is placed. With the second reading further down it brackets the hold's
    // time, and both use the machine's clock, not the server's adjustable one.
    const placing = Date.now();
    const token = await heldUser('held-0002');
    const home = await homeOf(server, 'held-0002', token);
    const hold = home.hold as { reason: string; since: string; appeal_to: string };
    expect(hold.reason).toBe(REASON);
    expect(hold.appeal_to).toBe(SUPPORT);
    // The operator's time: the admin command's clock.
    expect(Date.parse(hold.since)).toBeGreaterThanOrEqual(placing);
    expect(Date.parse(hold.since)).toBeLessThanOrEqual(Date.now());
    expect((home.user as { coins: number }).coins).toBe(5000);
    await admin(server, 'unhold', 'held-0002');
    // Once lifted, the field is missing from the answer altogether; a null would fail here.
    expect((await homeOf(server, 'held-0002', token)).hold).toBeUndefined();
  });

  test('lifting it gives every action back; what waited is still there', async () => {
    const uid = 'held-0003';
    await registerUser(server, FRIEND);
    const token = await registerUser(server, uid);
    await grantCoins(server.sql, uid, 5000);
    // Entries are picked by position: 5 is the offer proof and 6 the UPI payout. Reordering the
    // table would change what this test sets up.
    const proof = await CLAIMS[5]![1](server, uid, token);
    expect(proof.body.status).toBe('success');
    const payout = await CLAIMS[6]![1](server, uid, token);
    expect(payout.body.status).toBe('success');
    await admin(server, 'hold', uid, '--reason', REASON);
    const held = await snapshotOf(server.sql);
    expect((await admin(server, 'unhold', uid)).code).toBe(0);
    // Nothing moved while held or by lifting it.
    expect((await snapshotOf(server.sql)).ledger).toEqual(held.ledger);
    // Each subquery is used as a single value, so it needs exactly one row, and at this point the
    // user has one proof and one payout. The loop below sends more payout requests, so this check
    // has to stay ahead of it.
    const pending = await server.sql.get(
      'SELECT (SELECT status FROM proofs WHERE user_id = ?) AS proof, (SELECT status FROM payouts WHERE user_id = ?) AS payout',
      uid,
      uid,
    );
    expect(pending).toEqual({ proof: 'pending', payout: 'pending' });
    // The UPI payout is sent a second time here while the first is still pending, and must succeed
    // again. The claims run one after another on the same account, so its balance has to cover
    // both this payout and the voucher.
    for (const [name, claim] of CLAIMS) {
      if (name === 'an offer proof') continue; // the one above still waits
      const res = await claim(server, uid, token);
      // The name is compared along with the status so that a failure tells which claim it was.
      expect([name, res.body.status]).toEqual([name, 'success']);
    }
  });

  test('the command needs a reason and a known account, and says when there is nothing to lift', async () => {
    await registerUser(server, 'held-0004');
    // Exit code 2 answers a hold with a missing or blank reason. Code 1 answers a command that is
    // complete but cannot be applied: an unknown account, no hold to lift, or an account already
    // held.
    expect((await admin(server, 'hold', 'held-0004')).code).toBe(2);
    expect((await admin(server, 'hold', 'held-0004', '--reason', '   ')).code).toBe(2);
    expect((await admin(server, 'hold', 'nobody', '--reason', REASON)).code).toBe(1);
    expect(await admin(server, 'unhold', 'held-0004')).toMatchObject({ code: 1 });
    expect((await admin(server, 'hold', 'held-0004', '--reason', REASON)).code).toBe(0);
    expect((await admin(server, 'hold', 'held-0004', '--reason', 'again')).code).toBe(1);
    // One row with the first reason shows that the failed attempts stored nothing, and that the
    // second hold neither replaced the reason nor added a row.
    const rows = await server.sql.all('SELECT reason, lifted_at FROM holds');
    expect(rows).toEqual([{ reason: REASON, lifted_at: null }]);
  });
});

describe('the refusal rule', () => {
  const server = serverPerTest({ supportEmail: SUPPORT, holdAfterRefusals: 3 });

  /** A refused claim: the welcome bonus once more. */
  const refusedClaim = (uid: string, token: string) => CLAIMS[0]![1](server, uid, token);

  // The limit of 3 has to be exceeded, not just reached: three refusals leave the account free and
  // the fourth puts it on hold.
  test.each([
    [3, false],
    [4, true],
  ])('after %p refused claims in an hour the account is held: %p', async (refusals, heldNow) => {
    const uid = 'eager-0001';
    const token = await registerUser(server, uid);
    // This first claim succeeds and does not count, so the case of 4 refusals sends five claims in
    // all.
    expect((await refusedClaim(uid, token)).body.status).toBe('success');
    for (let i = 0; i < refusals; i++) {
      // Even the fourth refusal, the one that tips the account over, still carries the bonus's own
      // message; the hold shows only in what is asked afterwards.
      expect((await refusedClaim(uid, token)).body.message).toBe('Bonus already claimed');
    }
    const home = await homeOf(server, uid, token);
    expect(home.hold === undefined ? null : (home.hold as { reason: string }).reason).toBe(
      heldNow ? AUTOMATIC_HOLD_REASON : null,
    );
    const listed = (await admin(server, 'holds')).lines.join('\n');
    expect(listed.includes(AUTOMATIC_HOLD_REASON)).toBe(heldNow);
  });

  test('refusals spread over more than an hour do not add up', async () => {
    const uid = 'patient-0001';
    await refusedClaim(uid, await registerUser(server, uid));
    // The refusals fall at minutes 0, 25, 50, 75, 100 and 125. Any one hour holds at most three of
    // them, such as 25, 50 and 75, which stays within the limit.
    for (let i = 0; i < 6; i++) {
      // A fresh token each time: the clock passes the old one's hour.
      expect((await refusedClaim(uid, tokenFor(server, uid))).body.status).toBe('error');
      server.clock.advance(25 * 60 * 1000);
    }
    // This is the check that decides the test, since a claim stopped by a hold would also have
    // answered with an error inside the loop.
    expect((await homeOf(server, uid, tokenFor(server, uid))).hold).toBeUndefined();
  });

  test('the refusals kept are the last hour’s, of every account', async () => {
    const [early, late] = ['early-0001', 'late-0001'];
    await refusedClaim(early, await registerUser(server, early));
    await refusedClaim(early, tokenFor(server, early));
    // One millisecond more than an hour, so the early refusal is out of the window whichever way
    // its edge is counted.
    server.clock.advance(60 * 60 * 1000 + 1);
    await refusedClaim(late, await registerUser(server, late));
    await refusedClaim(late, tokenFor(server, late));
    // The later account's refusal took the earlier one's, now over an hour old, away.
    const kept = await server.sql.all('SELECT user_id FROM refused_claims ORDER BY at');
    expect(kept).toEqual([{ user_id: late }]);
  });

  test('automatic holds are listed before the operator’s', async () => {
    const manual = 'manual-0001';
    // The operator's hold is placed first, so a list in plain order of placing would show it on
    // top and fail.
    await registerUser(server, manual);
    await admin(server, 'hold', manual, '--reason', REASON);
    server.clock.advance(1000);
    const uid = 'eager-0002';
    const token = await registerUser(server, uid);
    // One success and four refusals, which is just past the limit of 3.
    for (let i = 0; i < 5; i++) await refusedClaim(uid, token);
    const lines = (await admin(server, 'holds')).lines;
    // The first printed line is skipped. Comparing the whole array also pins the number of listed
    // holds to two.
    expect(lines.slice(1).map((l) => l.includes(uid))).toEqual([true, false]);
  });
});
