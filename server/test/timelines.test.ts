/*
 * Checks the event lists that proofs and payouts carry: which steps they hold, in what order, and
 * with what note and actor. Decisions reach a running server the ways a real one gets them,
 * through the app's API, the operator console, the admin command and the offer wall's postback.
 * The helpers set up a user, a proof or a payout and return its id; the test then decides on that
 * id and reads the history back through the API. Helpers that take a server as an argument also
 * work for the restart test, which starts its own, while the others use the shared variable.
 */
import { runAdmin } from '../src/admin_commands';
import BetterSqlite3 from 'better-sqlite3';
import { databasePath } from '../src/db';
import { POSTBACK_PATH, postbackQuery } from '../src/rewards/postback';
import {
  apiOf,
  call,
  proofForm,
  registerUser,
  serverPerTest,
  startTestServer,
  type TestServer,
  grantCoins,
  adminEnv,
  TEST_ENGINE,
} from './helpers';
import { CONSOLE_PASSWORD, ConsoleClient } from './console_client';

const SECRET = 'postback-secret-for-timelines-0123';
/**
 * Cases reuse the same user and offer, such as 'contested' with offer 3 three times over, so
 * nothing may carry over from one test to the next.
 */
const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD, postbackSecret: SECRET });

/** The offer wall's signed word that the user completed the offer. */
async function postback(uid: string, offerId: number, transactionId: string): Promise<number> {
  // Built with the same secret the server is started with, so the server can match the signature
  // to these four fields.
  const query = postbackQuery(SECRET, {
    offer_id: String(offerId),
    user_id: uid,
    payout: '1.25',
    transaction_id: transactionId,
  });
  return (await fetch(`${server.origin}${POSTBACK_PATH}?${query}`)).status;
}

interface Event {
  type: string;
  at: string;
  note: string;
  /**
   * Missing on some events: a credit that follows the offer wall's approval names nobody.
   */
  by?: string;
  resubmission_allowed?: boolean;
}

async function submitProof(on: TestServer, uid: string, offerId: number): Promise<number> {
  // The helpers register the same uid again just to get a token, so registering must stay
  // repeatable; the first test does it for 'teller' on every submission and on reading the
  // history.
  const token = await registerUser(on, uid);
  const res = await call(on, 'ogads.php', {
    token,
    multipart: proofForm({
      userid: uid,
      offer_id: String(offerId),
      contact_type: 'whatsapp',
      contact_value: '9876543210',
    }),
  });
  // A refused submission stops the test here with the server's whole answer, instead of failing
  // later on a missing id.
  if (res.body.status !== 'success') throw new Error(JSON.stringify(res.body));
  return (apiOf(res.body).submission as { id: number }).id;
}

async function proofHistory(on: TestServer, uid: string) {
  const token = await registerUser(on, uid);
  const res = await call(on, `ogads.php?action=history&userid=${uid}`, { token });
  return apiOf(res.body).history as { id: number; status: string; events: Event[] }[];
}

async function payoutHistory(on: TestServer, uid: string) {
  const token = await registerUser(on, uid);
  const res = await call(on, `history.php?type=withdraw_status&userid=${uid}`, { token });
  const api = apiOf(res.body);
  return {
    upi: api.upi_requests as { id: number; status: string; events: Event[] }[],
    vouchers: api.redeem_codes as { id: number; redeem_code: string; events: Event[] }[],
  };
}

/**
 * Gives the user coins and asks for a payout, then returns the payout's id. A voucher method needs
 * no UPI id, hence the empty default.
 */
async function requestPayout(uid: string, methodId: number, upiId = ''): Promise<number> {
  const token = await registerUser(server, uid);
  // The coins must be there before the request is made. The refund case below counts on this
  // amount, expecting 1500 coins to come back.
  await grantCoins(server.sql, uid, 1500);
  const res = await call(server, 'withdraw.php', {
    token,
    form: { userid: uid, method_id: String(methodId), upiid: upiId },
  });
  if (res.body.status !== 'success') throw new Error(JSON.stringify(res.body));
  // The highest id is the new payout only because tests ask for one payout at a time; two requests
  // at once could both get the later id.
  return ((await server.sql.get('SELECT MAX(id) AS id FROM payouts')) as { id: number }).id;
}

/**
 * Runs an admin command inside the test process on the server's own data folder. It resolves to
 * the command's result, where the tests expect 0 for success, and the empty callback is there to
 * do nothing.
 */
function admin(...argv: string[]): Promise<number> {
  return runAdmin(argv, server.dataDir, () => undefined, adminEnv(server));
}

/**
 * Leaves out time and actor, so that a whole timeline can be compared exactly, including its
 * length and order.
 */
const steps = (events: Event[]) => events.map((e) => [e.type, e.note]);

describe('a proof tells its own story', () => {
  test('rejected with a reason, resubmitted and approved: every step once, oldest first', async () => {
    const first = await submitProof(server, 'teller', 1);
    // The server's clock is moved by hand, so the gap between submission and rejection is exactly
    // one minute however long the requests take.
    server.clock.advance(60_000);
    const operator = await new ConsoleClient(server).signIn();
    await operator.get(`/console/proofs/${first}`);
    await operator.post(`/console/proofs/${first}/reject`, {
      remarks: 'The screenshot does not show the verified number',
      allow_resubmit: '1',
    });
    server.clock.advance(60_000);
    const second = await submitProof(server, 'teller', 1);
    server.clock.advance(60_000);
    await operator.get(`/console/proofs/${second}`);
    await operator.post(`/console/proofs/${second}/approve`);

    // The newest proof comes first in the history, so the resubmission is taken before the
    // rejected one.
    const [latest, earlier] = await proofHistory(server, 'teller');
    expect(earlier?.id).toBe(first);
    expect(steps(earlier?.events ?? [])).toEqual([
      ['submitted', ''],
      ['rejected', 'The screenshot does not show the verified number'],
    ]);
    expect(latest?.id).toBe(second);
    // The second proof's timeline starts with the two steps of the first and goes on from there,
    // while the first proof's own list above ends at its rejection.
    expect(steps(latest?.events ?? [])).toEqual([
      ['submitted', ''],
      ['rejected', 'The screenshot does not show the verified number'],
      ['resubmitted', ''],
      ['approved', 'Approved by the operator'],
      ['credited', '300 coins credited'],
    ]);
    const events = latest?.events ?? [];
    // Index 1 is the rejection carried over from the first proof and index 3 the approval of the
    // second.
    expect(events[1]).toMatchObject({ by: 'operator', resubmission_allowed: true });
    expect(events[3]).toMatchObject({ by: 'operator' });
    // Times are the server's, in UTC, one minute apart as the clock moved.
    const times = events.map((e) => Date.parse(e.at));
    expect(times[1]! - times[0]!).toBe(60_000);
    expect(times[2]! - times[1]!).toBe(60_000);
    // The differences above would come out the same for times without a zone, so the UTC mark is
    // checked on its own.
    expect(events.every((e) => e.at.endsWith('Z'))).toBe(true);
  });

  test.each([
    ['its pending proof', true],
    ['no proof at all', false],
  ])('approved by the offer wall with %s', async (_name, sent) => {
    // Without a proof the user must still exist. The postback then has to open the entry itself,
    // which is why its 'submitted' step names the offer wall instead of the user.
    if (sent) await submitProof(server, 'walled', 3);
    else await registerUser(server, 'walled');
    expect(await postback('walled', 3, `txn-${sent ? 'a' : 'b'}`)).toBe(200);
    const [entry] = await proofHistory(server, 'walled');
    // A missing actor is turned into null, so the credit's lack of one is compared too.
    expect(entry?.events.map((e) => [e.type, e.by ?? null, e.note])).toEqual([
      ['submitted', sent ? 'user' : 'offer_wall', ''],
      ['approved', 'offer_wall', 'Confirmed by the offer wall'],
      ['credited', null, '200 coins credited'],
    ]);
  });

  test('a rejection without a second chance says so', async () => {
    const id = await submitProof(server, 'closed', 2);
    // No option for a resubmission is given, so the rejection must come out with
    // resubmission_allowed false.
    expect(await admin('reject-proof', String(id), '--remarks', 'Duplicate account')).toBe(0);
    const [entry] = await proofHistory(server, 'closed');
    expect(entry?.events.at(-1)).toMatchObject({
      type: 'rejected',
      note: 'Duplicate account',
      resubmission_allowed: false,
    });
  });

  test.each([
    ['approve and reject', ['approve', 'reject']],
    ['approve twice', ['approve', 'approve']],
    ['reject twice', ['reject', 'reject']],
  ])('two operators deciding at once (%s) leave one decision', async (_name, actions) => {
    const id = await submitProof(server, 'contested', 3);
    // Both operators sign in and open the proof while it is still undecided, so neither starts
    // from a page that shows the other's decision.
    const operators = await Promise.all(
      actions.map(async () => {
        const client = await new ConsoleClient(server).signIn();
        await client.get(`/console/proofs/${id}`);
        return client;
      }),
    );
    // Sent together, and the answers are not checked, because either request may be the one that
    // comes too late.
    await Promise.all(
      operators.map((client, i) =>
        client.post(`/console/proofs/${id}/${actions[i]}`, { remarks: `Operator ${i} says no` }),
      ),
    );
    const [entry] = await proofHistory(server, 'contested');
    const types = entry?.events.map((e) => e.type) ?? [];
    expect(types[0]).toBe('submitted');
    // Who wins is left open, but the steps must fit the final status: approved gives submitted,
    // approved, credited, and rejected gives submitted, rejected, with nothing of the losing
    // decision.
    expect(types.slice(1)).toEqual(
      entry?.status === 'approved' ? ['approved', 'credited'] : ['rejected'],
    );
    const credits = (await server.sql.get(
      "SELECT COUNT(*) AS n FROM ledger WHERE user_id = 'contested' AND substr(source, 1, 6) = 'Offer:'",
    )) as { n: number };
    // The ledger is counted as well, since a second approval could pay twice without showing in
    // the timeline; two credits would give 2 here.
    expect(credits.n).toBe(entry?.status === 'approved' ? 1 : 0);
  });

  test('the events outlive a restart, and rows older than them read sensibly', async () => {
    // Starts its own server because the test has to stop it and open the same data again.
    const start = await startTestServer();
    const dataDir = start.dataDir;
    const approved = await submitProof(start, 'old-timer', 1);
    const rejected = await submitProof(start, 'old-timer', 2);
    await start.store.approveProof(approved);
    await start.store.rejectProof(rejected, 'Blurry picture', true);
    const before = await proofHistory(start, 'old-timer');
    // Stopped before the data is opened again, so the second server can show only what was stored
    // and nothing held in the first one's memory.
    await start.app.close();

    const databaseUrl = start.databaseUrl;
    const again = await startTestServer({ dataDir, databaseUrl, seed: false });
    try {
      const after = await proofHistory(again, 'old-timer');
      expect(after.map((h) => h.events)).toEqual(before.map((h) => h.events));
    } finally {
      await again.app.close();
    }

    // Only a SQLite database can be older than the events (the rest runs on SQLite only).
    if (TEST_ENGINE !== 'sqlite') return;
    // A database from before events were kept: its rows get the events their columns tell.
    // Such a database has no record of migrations either: they all run on it at the next start.
    const db = new BetterSqlite3(databasePath(dataDir));
    // The events, the mark that they were filled in and the list of migrations all go, so the next
    // start finds no sign that the work was done. The proofs and their columns stay, as the source
    // to rebuild from.
    db.exec(
      "DELETE FROM status_events; DELETE FROM meta WHERE key = 'status_events_backfilled'; DROP TABLE schema_migrations",
    );
    db.close();
    const upgraded = await startTestServer({ dataDir, seed: false });
    try {
      const history = await proofHistory(upgraded, 'old-timer');
      // Rebuilt from the proofs alone: offer 2 was sent last and so comes first, and the approved
      // proof gets its credit step back as well.
      expect(history.map((h) => [h.id, h.events.map((e) => e.type)])).toEqual([
        [rejected, ['submitted', 'rejected']],
        [approved, ['submitted', 'approved', 'credited']],
      ]);
      expect(history[0]?.events[1]).toMatchObject({
        note: 'Blurry picture',
        resubmission_allowed: true,
      });
    } finally {
      await upgraded.close();
    }
  });
});

describe('a payout tells its own story', () => {
  // Each case gives a name, the decision to carry out on the payout's id, and the full timeline
  // expected afterwards.
  test.each([
    [
      'paid with the reference the operator entered (console)',
      async (id: number) => {
        const operator = await new ConsoleClient(server).signIn();
        await operator.get('/console/payouts');
        await operator.post(`/console/payouts/${id}/pay`, { reference: 'UTR 4012 7788 9911' });
      },
      [
        ['requested', 'Bank UPI'],
        ['paid', 'UPI reference UTR 4012 7788 9911'],
      ],
    ],
    [
      'paid with a reference (npm run admin)',
      async (id: number) => {
        expect(await admin('pay', String(id), '--reference', 'AXIS88812')).toBe(0);
      },
      [
        ['requested', 'Bank UPI'],
        ['paid', 'UPI reference AXIS88812'],
      ],
    ],
    [
      'rejected with a reason, refunded',
      async (id: number) => {
        // A rejection adds two steps, the reason and then the return of the 1500 coins the payout
        // had taken.
        expect(
          await admin('reject-payout', String(id), '--remarks', 'The UPI id does not exist'),
        ).toBe(0);
      },
      [
        ['requested', 'Bank UPI'],
        ['rejected', 'The UPI id does not exist'],
        ['refunded', '1500 coins returned to your balance'],
      ],
    ],
  ])('a UPI payout %s', async (_name, decide, expected) => {
    const id = await requestPayout('payee', 4, 'payee@okbank');
    await decide(id);
    const { upi } = await payoutHistory(server, 'payee');
    expect(upi.map((p) => p.id)).toEqual([id]);
    expect(steps(upi[0]?.events ?? [])).toEqual(expected);
  });

  test('a voucher is requested and paid at once, with its code', async () => {
    await requestPayout('voucher-user', 1);
    const { vouchers } = await payoutHistory(server, 'voucher-user');
    const [voucher] = vouchers;
    // No operator acts here. The expected code is read from the same entry, so the test does not
    // depend on which voucher code is handed out.
    expect(steps(voucher?.events ?? [])).toEqual([
      ['requested', 'Play Store Voucher'],
      ['paid', `Voucher code ${voucher?.redeem_code}`],
    ]);
  });

  test('paying twice at once leaves one payment', async () => {
    const id = await requestPayout('twice', 4, 'twice@okbank');
    const operators = await Promise.all(
      [1, 2].map(async () => {
        const client = await new ConsoleClient(server).signIn();
        await client.get('/console/payouts');
        return client;
      }),
    );
    await Promise.all(
      operators.map((client, i) =>
        client.post(`/console/payouts/${id}/pay`, { reference: `REF-${i}` }),
      ),
    );
    const { upi } = await payoutHistory(server, 'twice');
    // Only the types are compared, because the note may carry REF-0 or REF-1 depending on which
    // request came first.
    expect(upi[0]?.events.map((e) => e.type)).toEqual(['requested', 'paid']);
  });
});
