/*
 * Drives the postback endpoint over real HTTP and checks both the answer and what it leaves in the
 * database. A test typically builds parameters with postback, signs and sends them with send, then
 * reads balances, ledger rows and proofs through the server's SQL handle. Refusals are checked by
 * comparing snapshots from before and after, so a stray write in the tables they cover fails the
 * test even when the status code is right. The later groups turn to who may send, which settings
 * stop the server from starting, and the sandbox wall, whose completion form ends in the same kind
 * of credit.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../src/admin_commands';
import { buildServer } from '../src/app';
import { escapeHtml } from '../src/console/html';
import { CONSOLE_PASSWORD, ConsoleClient, decode } from './console_client';
import {
  parseAllowList,
  POSTBACK_PATH,
  postbackQuery,
  senderAllowed,
} from '../src/rewards/postback';
import { referralCodeFor } from '../src/store';
import {
  adminEnv,
  apiOf,
  balancesOffLedger,
  call,
  proofForm,
  registerUser,
  serverPerTest,
  snapshotOf,
  TEST_ENGINE,
  TEST_PROJECT,
  type TestServer,
} from './helpers';
import type { TestSql } from './sql';
import { Client } from 'pg';

/**
 * Given both to the servers under test and to send, so the two must stay equal. It also has to
 * keep the minimum of 16 characters that the start-up cases near the end expect.
 */
const SECRET = 'postback-secret-for-tests-0123456789';

// Every test starts a server of its own, and some send 50 postbacks at once: a loaded machine
// may take its time.
jest.setTimeout(30_000);

interface Sent {
  status: number;
  text: string;
}

/** One GET from the given loopback address (an offer network's server, as far as we can tell). */
function get(server: { origin: string }, path: string, from = '127.0.0.1', method = 'GET') {
  // Uses node:http instead of fetch because localAddress picks the source address of the
  // connection, which the allow-list test needs in order to appear as 127.0.0.2.
  const { hostname, port } = new URL(server.origin);
  return new Promise<Sent>((resolve, reject) => {
    const req = httpRequest(
      { host: hostname, port: Number(port), path, method, localAddress: from },
      (res) => {
        let text = '';
        // Decodes across chunk boundaries, so a multi-byte character split between two chunks
        // still arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // The status code is optional in Node's types; the fallback 0 equals no expected status,
        // so such an answer would fail the assertion.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // A refused or broken connection fails the test at once instead of leaving the promise pending
    // until Jest's timeout.
    req.on('error', reject);
    req.end();
  });
}

/** Polls a condition until it holds, giving up after a generous bound. */
async function until(what: string, condition: () => Promise<boolean>): Promise<void> {
  // Half of the 30 seconds a test may take, so a condition that never holds is reported by name
  // before Jest's own timeout cuts in. The deadline is looked at only after the condition has come
  // out false.
  const deadline = Date.now() + 15_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    // Gives the event loop a turn between polls, so the pending requests and the server can make
    // progress.
    await new Promise((done) => setImmediate(done));
  }
}

/**
 * Shared by the whole file, so default transaction ids run txn-1, txn-2 and so on without
 * repeating between tests.
 */
let transactions = 0;

/**
 * Builds the unsigned parameters of an acceptable postback. Each call takes a new transaction id
 * unless extra names one, so to replay a postback a test must keep the returned object or fix the
 * id. Entries in extra replace the defaults or add to them.
 */
function postback(
  userId: string,
  offerId: number,
  extra: Partial<Record<string, string>> = {},
): Record<string, string> {
  transactions += 1;
  const params: Record<string, string> = {
    offer_id: String(offerId),
    user_id: userId,
    payout: '1.25',
    transaction_id: `txn-${transactions}`,
  };
  // An undefined value removes its parameter, which a plain object spread would not do: the key
  // would stay and could be sent as the text "undefined". With { transaction_id: undefined }, only
  // offer_id, user_id and payout are left.
  for (const [key, value] of Object.entries(extra)) {
    if (value === undefined) delete params[key];
    else params[key] = value;
  }
  return params;
}

function send(server: { origin: string }, params: Record<string, string>, secret = SECRET) {
  return get(server, `${POSTBACK_PATH}?${postbackQuery(secret, params)}`);
}

async function coinsOf(sql: TestSql, uid: string): Promise<number> {
  return ((await sql.get('SELECT coins FROM users WHERE id = ?', uid)) as { coins: number }).coins;
}

/**
 * Compares the first six characters, the length of "Offer:", instead of using LIKE, whose case
 * rules differ between SQLite and PostgreSQL. Ordering by id keeps the rows comparable with a
 * literal list.
 */
function offerLedger(sql: TestSql, uid: string) {
  return sql.all(
    "SELECT amount, source FROM ledger WHERE user_id = ? AND substr(source, 1, 6) = 'Offer:' ORDER BY id",
    uid,
  );
}

/** Everything a postback could change. */
async function state(sql: TestSql) {
  // Adds the review remarks and the recorded postbacks to the shared snapshot. Both queries are
  // ordered, because without that two equal states could come back in different row orders and
  // fail toEqual.
  return {
    ...(await snapshotOf(sql)),
    remarks: await sql.all('SELECT id, admin_remarks FROM proofs ORDER BY id'),
    postbacks: await sql.all('SELECT * FROM offer_postbacks ORDER BY transaction_id'),
  };
}

async function history(server: TestServer, uid: string, token: string) {
  const res = await call(server, `ogads.php?action=history&userid=${encodeURIComponent(uid)}`, {
    token,
  });
  return apiOf(res.body).history as Record<string, unknown>[];
}

/**
 * Takes whichever offer the seed lists first, so the tests compare credits with its own coins
 * value and not with a fixed number. An empty catalogue stops the test with a clear message.
 */
async function firstOffer(
  server: TestServer,
): Promise<{ id: number; title: string; coins: number }> {
  const offer = (await server.store.catalog()).offers[0];
  if (!offer) throw new Error('the seed has no offers');
  return offer;
}

describe('signed postbacks', () => {
  const server = serverPerTest({ postbackSecret: SECRET, consolePassword: CONSOLE_PASSWORD });

  test('the signature is the hex HMAC-SHA256 of the decoded parameters, sorted by name', async () => {
    // The colon and the slash make encoding matter: the query carries pb%3Auser%2F1, while the
    // signed text holds pb:user/1.
    const uid = 'pb:user/1';
    await registerUser(server, uid);
    const offer = await firstOffer(server);
    // Written out by hand instead of through postbackQuery, so the wire format is pinned
    // independently. If signing and checking changed together, the tests that use send would still
    // pass, but this one would fail.
    const signed = `offer_id=${offer.id}&payout=0.40&transaction_id=abc.1&user_id=${uid}`;
    const signature = createHmac('sha256', SECRET).update(signed).digest('hex');
    // A network writes the parameters in any order, encoded.
    const query = `user_id=${encodeURIComponent(uid)}&transaction_id=abc.1&signature=${signature}&payout=0.40&offer_id=${offer.id}`;
    expect(await get(server, `${POSTBACK_PATH}?${query}`)).toEqual({ status: 200, text: '1' });
    expect(await coinsOf(server.sql, uid)).toBe(offer.coins);
  });

  test('a signed postback credits the offer once and shows as approved in the history', async () => {
    const uid = 'pbOnce';
    const token = await registerUser(server, uid);
    const offer = await firstOffer(server);
    const params = postback(uid, offer.id);

    expect(await send(server, params)).toEqual({ status: 200, text: '1' });
    expect(await offerLedger(server.sql, uid)).toEqual([
      { amount: offer.coins, source: `Offer: ${offer.title}` },
    ]);
    // The user submitted no proof here, so the credit makes an approved entry by itself, with the
    // transaction id as its contact value and no image.
    const entries = await history(server, uid, token);
    expect(entries).toEqual([
      expect.objectContaining({
        offer_id: offer.id,
        status: 'approved',
        coin_reward: offer.coins,
        admin_remarks: 'Confirmed by the offer wall',
        contact_type: 'Offer wall',
        contact_value: params.transaction_id,
        proof_image: '',
      }),
    ]);
    const wall = apiOf((await call(server, `ogads.php?userid=${uid}`, { token })).body);
    expect((wall.offers as Record<string, unknown>[]).find((o) => o.id === offer.id)).toEqual(
      expect.objectContaining({ can_submit: false, claim_status: 'approved' }),
    );
    // The operator sees who approved it.
    const operator = await new ConsoleClient(server).signIn();
    const proofPage = decode((await operator.get(`/console/proofs/${entries[0]?.id}`)).body);
    expect(proofPage).toContain('No screenshot: the offer wall confirmed this offer.');
    expect(proofPage).toContain('Confirmed by the offer wall');

    // The same postback again, and another transaction for the same user and offer.
    const before = await state(server.sql);
    expect(await send(server, params)).toEqual({ status: 409, text: '0' });
    expect(await send(server, postback(uid, offer.id))).toEqual({ status: 409, text: '0' });
    expect(await state(server.sql)).toEqual(before);
  });

  // The two makers put different rules under load. With same-txn the repeated transaction id can
  // stop the extra copies; with fresh ids only the limit of one credit per user and offer can. The
  // maker runs once per request, so the second row really sends 50 different ids.
  test.each([
    [
      'the same postback',
      (uid: string, offerId: number) => postback(uid, offerId, { transaction_id: 'same-txn' }),
    ],
    ['fresh transaction ids', (uid: string, offerId: number) => postback(uid, offerId)],
  ])('50 parallel copies of %s credit once', async (_name, make) => {
    const uid = 'pbParallel';
    await registerUser(server, uid);
    const offer = await firstOffer(server);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => send(server, make(uid, offer.id))),
    );
    // One 200 and 49 answers of 409 account for all 50 requests, so a server error or a lock
    // timeout among them would fail the test too.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(49);
    expect(await coinsOf(server.sql, uid)).toBe(offer.coins);
    expect(await offerLedger(server.sql, uid)).toHaveLength(1);
    expect(await server.sql.get('SELECT COUNT(*) AS n FROM proofs')).toEqual({ n: 1 });
  });

  // PostgreSQL only: each postback locks its own user, so two users' postbacks of one transaction
  // id run side by side there; SQLite's one writer runs them one after the other.
  (TEST_ENGINE === 'postgres' ? test : test.skip)(
    'one transaction id for two users at once credits the first and answers 409 to the second',
    async () => {
      await registerUser(server, 'pbFirst');
      await registerUser(server, 'pbSecond');
      const offer = await firstOffer(server);
      // A second connection to the same database plays the other instance, so the test decides
      // exactly when the first postback commits.
      const side = new Client({ connectionString: server.databaseUrl ?? '' });
      await side.connect();
      try {
        // The first user's postback, another instance's, recorded and not yet committed.
        await side.query('BEGIN');
        // A single statement inserts the proof and passes its generated id on to the postback row.
        // It touches neither coins nor ledger, so the first user's balance and ledger stay in step
        // for the check at the end.
        await side.query(
          `WITH p AS (
             INSERT INTO proofs (user_id, offer_id, contact_type, contact_value, file_name, created_at)
             VALUES ($1, $2, 'Offer wall', 'shared-txn', '', 1) RETURNING id)
           INSERT INTO offer_postbacks (transaction_id, user_id, offer_id, payout, proof_id, received_at)
           SELECT 'shared-txn', $1, $2, '1.25', id, 1 FROM p`,
          ['pbFirst', offer.id],
        );
        // Deliberately not awaited: the answer depends on the transaction still open on the side
        // connection, so waiting here would keep the COMMIT below from being reached.
        const second = send(
          server,
          postback('pbSecond', offer.id, { transaction_id: 'shared-txn' }),
        );
        // Committing before the second postback has begun to wait would test only an ordinary
        // replay. The poll therefore looks for a lock request not yet granted, leaving out the
        // polling session itself.
        await until('the second postback to wait for the first', async () => {
          // COUNT returns a bigint, which pg hands over as a string; the cast to int makes n a
          // number.
          const r = await side.query(
            'SELECT COUNT(*)::int AS n FROM pg_locks WHERE NOT granted AND pid <> pg_backend_pid()',
          );
          return (r.rows[0] as { n: number }).n > 0;
        });
        // Makes the first postback's transaction id final, so the waiting one finds it taken and
        // has to undo its own work.
        await side.query('COMMIT');
        expect(await second).toEqual({ status: 409, text: '0' });
        // Nothing of the second one's credit is left.
        expect({
          coins: await coinsOf(server.sql, 'pbSecond'),
          ledger: await offerLedger(server.sql, 'pbSecond'),
          proofs: await server.sql.all('SELECT id FROM proofs WHERE user_id = ?', 'pbSecond'),
          off: await balancesOffLedger(server.sql),
        }).toEqual({ coins: 0, ledger: [], proofs: [], off: [] });
      } finally {
        // Also runs when an assertion fails before the COMMIT: closing the session rolls back its
        // open transaction and frees its locks, so the second postback is not left waiting.
        await side.end();
      }
    },
  );

  // Computes the signature apart from postbackQuery, so a case can sign one set of parameters and
  // send another. The order in which the object lists its keys does not matter, since they are
  // sorted first.
  const sign = (params: Record<string, string>, secret = SECRET) =>
    createHmac('sha256', secret)
      .update(
        Object.keys(params)
          .sort()
          .map((k) => `${k}=${params[k]}`)
          .join('&'),
      )
      .digest('hex');
  // Encodes the parameters and attaches the given signature as it is, without checking that the
  // two belong together.
  const query = (params: Record<string, string>, signature: string) =>
    `${new URLSearchParams(params).toString()}&signature=${signature}`;

  // Each row gives the expected status and a function that builds the whole query string. The 404
  // and 400 rows are signed with the server's own key, so their refusal comes from the content and
  // not from the signature. In the last row the decoded text would read sub_id=a&payout=9, which
  // looks the same as a separate payout parameter; such a value is refused because the signed text
  // would be ambiguous.
  test.each<[string, number, (uid: string, offerId: number) => string]>([
    [
      'a key other than ours',
      403,
      (u, o) => postbackQuery('another-secret-of-16+', postback(u, o)),
    ],
    [
      'a parameter changed after signing',
      403,
      (u, o) => {
        // The signature covers the original offer id while the query carries the next one, for
        // example signed for 3 and sent for 4.
        const params = postback(u, o);
        return query({ ...params, offer_id: String(o + 1) }, sign(params));
      },
    ],
    [
      'a parameter added after signing',
      403,
      (u, o) => {
        // The added sub_id is not among the parameters a postback needs, yet it must be covered by
        // the signature like the others.
        const params = postback(u, o);
        return query({ ...params, sub_id: 'x' }, sign(params));
      },
    ],
    [
      'an upper-case signature',
      403,
      (u, o) => query(postback(u, o), sign(postback(u, o)).toUpperCase()),
    ],
    ['no signature', 403, (u, o) => new URLSearchParams(postback(u, o)).toString()],
    ['a cut signature', 403, (u, o) => query(postback(u, o), sign(postback(u, o)).slice(0, 63))],
    ['an unknown offer', 404, (u) => postbackQuery(SECRET, postback(u, 99999))],
    ['an unknown user', 404, (_u, o) => postbackQuery(SECRET, postback('nobodyHere', o))],
    [
      'a missing transaction id',
      400,
      (u, o) => postbackQuery(SECRET, postback(u, o, { transaction_id: undefined })),
    ],
    [
      'a payout that is not an amount',
      400,
      (u, o) => postbackQuery(SECRET, postback(u, o, { payout: '-5' })),
    ],
    [
      'an offer id that is not a number',
      400,
      (u) => postbackQuery(SECRET, postback(u, 1, { offer_id: '1.0' })),
    ],
    [
      'a repeated parameter',
      400,
      (u, o) => {
        // The second offer_id repeats the same value, so it is the repetition itself that is
        // refused and not a contradiction between the two.
        const params = postback(u, o);
        return `${query(params, sign(params))}&offer_id=${o}`;
      },
    ],
    [
      'a value with "&" inside',
      400,
      (u, o) => postbackQuery(SECRET, { ...postback(u, o), sub_id: 'a&payout=9' }),
    ],
  ])('%s is refused and changes nothing', async (_name, status, make) => {
    const uid = 'pbRefused';
    await registerUser(server, uid);
    const offer = await firstOffer(server);
    // Taken after registration, so the new user's own rows are part of the baseline and only the
    // refused request could make a difference.
    const before = await state(server.sql);
    const params = make(uid, offer.id);
    expect(await get(server, `${POSTBACK_PATH}?${params}`)).toEqual({ status, text: '0' });
    expect(await state(server.sql)).toEqual(before);
    expect(await coinsOf(server.sql, uid)).toBe(0);
  });

  test('only GET credits: a HEAD probe or a POST changes nothing', async () => {
    const uid = 'pbMethods';
    await registerUser(server, uid);
    // One signed path serves all three methods. The closing GET returns 200, which shows that the
    // query was creditable all along and that the earlier refusals came from the method and used
    // nothing up.
    const path = `${POSTBACK_PATH}?${postbackQuery(SECRET, postback(uid, (await firstOffer(server)).id))}`;
    const before = await state(server.sql);
    // An answer to HEAD carries no body, so only its status is compared.
    expect((await get(server, path, '127.0.0.1', 'HEAD')).status).toBe(405);
    expect(await get(server, path, '127.0.0.1', 'POST')).toEqual({ status: 405, text: '0' });
    expect(await state(server.sql)).toEqual(before);
    expect((await get(server, path)).status).toBe(200);
  });

  test('a pending proof is approved by the postback and cannot be paid again', async () => {
    const uid = 'pbPending';
    const token = await registerUser(server, uid);
    const offer = await firstOffer(server);
    const submitted = await call(server, 'ogads.php', {
      token,
      multipart: proofForm({
        userid: uid,
        offer_id: String(offer.id),
        contact_type: 'whatsapp',
        contact_value: '9876543210',
      }),
    });
    const proofId = (apiOf(submitted.body).submission as { id: number }).id;

    expect(await send(server, postback(uid, offer.id))).toEqual({ status: 200, text: '1' });
    // The single row still has the submitted proof's id: the postback decided the waiting proof
    // instead of adding another. The contact value checked below is likewise the one the user
    // entered, not the transaction id.
    expect(await server.sql.all('SELECT id, status, admin_remarks FROM proofs')).toEqual([
      { id: proofId, status: 'approved', admin_remarks: 'Confirmed by the offer wall' },
    ]);
    const [entry] = await history(server, uid, token);
    expect(entry).toEqual(
      expect.objectContaining({ status: 'approved', contact_value: '9876543210' }),
    );

    // The reviewer comes to it afterwards: already decided, nothing paid.
    const before = await state(server.sql);
    const printed: string[] = [];
    // The command is expected to return 1 and to say through the print callback that the proof is
    // already approved, while the snapshot shows that no second payment was made.
    expect(
      await runAdmin(
        ['approve-proof', String(proofId)],
        server.dataDir,
        (l) => printed.push(l),
        adminEnv(server),
      ),
    ).toBe(1);
    expect(printed.join('\n')).toContain('approved');
    expect(await state(server.sql)).toEqual(before);
    expect(await coinsOf(server.sql, uid)).toBe(offer.coins);
  });

  test('an offer rejected with leave to resubmit is credited, and the leave is used up', async () => {
    const uid = 'pbRejected';
    const token = await registerUser(server, uid);
    const offer = await firstOffer(server);
    await call(server, 'ogads.php', {
      token,
      multipart: proofForm({
        userid: uid,
        offer_id: String(offer.id),
        contact_type: 'whatsapp',
        contact_value: '9876543210',
      }),
    });
    const [rejected] = await server.store.pendingProofs();
    // The last argument grants leave to resubmit. Asserting ok keeps the test from going on with a
    // proof that is still pending, which the postback would simply approve in place.
    expect((await server.store.rejectProof(rejected!.id, 'Blurry', true)).ok).toBe(true);

    expect((await send(server, postback(uid, offer.id))).status).toBe(200);
    // Unlike a pending proof, the rejected one stays as it was decided and a second, approved row
    // is added. Its flag drops to 0, so no leave to submit again remains for an offer already
    // paid.
    expect(
      await server.sql.all('SELECT status, resubmission_allowed FROM proofs ORDER BY id'),
    ).toEqual([
      { status: 'rejected', resubmission_allowed: 0 },
      { status: 'approved', resubmission_allowed: 0 },
    ]);
    expect(await coinsOf(server.sql, uid)).toBe(offer.coins);
  });

  test("the friend's first credited offer pays the inviter's bonus once, as an approval does", async () => {
    const inviter = 'pbInviterAAAAA';
    const friend = 'pbFriendBBBBB';
    await registerUser(server, inviter);
    const token = await registerUser(server, friend);
    const applied = await call(server, 'referral.php', {
      token,
      form: { userid: friend, code: referralCodeFor(inviter) },
    });
    expect(applied.body.status).toBe('success');
    // The test needs two different offers, because a second postback for the same one would be
    // refused and would say nothing about the bonus.
    const [first, second] = (await server.store.catalog()).offers;

    expect((await send(server, postback(friend, first!.id))).status).toBe(200);
    expect((await send(server, postback(friend, second!.id))).status).toBe(200);
    // Reads the inviter's whole ledger without filtering by source, so two credited offers must
    // leave exactly one entry of 200 and nothing else.
    expect(
      await server.sql.all(
        'SELECT amount, source FROM ledger WHERE user_id = ? ORDER BY id',
        inviter,
      ),
    ).toEqual([{ amount: 200, source: 'Referral: friend completed an offer' }]);
  });
});

describe('who may send a postback', () => {
  describe('with an allow-list', () => {
    const server = serverPerTest({
      postbackSecret: SECRET,
      postbackAllow: '127.0.0.2, 10.0.0.0/8',
    });

    test('a sender outside the list is refused; one on it is credited', async () => {
      const uid = 'pbAllow';
      await registerUser(server, uid);
      const path = `${POSTBACK_PATH}?${postbackQuery(SECRET, postback(uid, (await firstOffer(server)).id))}`;
      const before = await state(server.sql);
      expect(await get(server, path, '127.0.0.1')).toEqual({ status: 403, text: '0' });
      expect(await state(server.sql)).toEqual(before);
      expect(await get(server, path, '127.0.0.2')).toEqual({ status: 200, text: '1' });
    });
  });

  test.each([
    ['127.0.0.2', '127.0.0.2', true],
    ['127.0.0.2', '127.0.0.3', false],
    // An IPv4 peer as a dual-stack socket reports it.
    ['127.0.0.2', '::ffff:127.0.0.2', true],
    ['10.0.0.0/8', '10.200.3.4', true],
    ['10.0.0.0/8', '11.0.0.1', false],
    ['2001:db8::/32', '2001:db8:0:1::5', true],
    ['2001:db8::/32', '2001:db9::5', false],
    ['203.0.113.7 2001:db8::1', '2001:db8::1', true],
    ['127.0.0.1', undefined, false],
  ])('the list "%s" lets %s through: %s', (list, peer, allowed) => {
    const parsed = parseAllowList(list);
    if (!parsed) throw new Error('no list');
    expect(senderAllowed(parsed, peer)).toBe(allowed);
  });

  describe('without a secret', () => {
    const server = serverPerTest();

    test('the endpoint is off: even a well-formed signed postback is refused', async () => {
      const uid = 'pbOff';
      await registerUser(server, uid);
      const before = await snapshotOf(server.sql);
      // send signs with SECRET, which this server was never given, so without a key of its own it
      // answers 403 and does not fall back to accepting unsigned senders.
      expect(await send(server, postback(uid, (await firstOffer(server)).id))).toEqual({
        status: 403,
        text: '0',
      });
      expect(await snapshotOf(server.sql)).toEqual(before);
    });

    test('the sandbox wall is closed and the wall link is the setting', async () => {
      const token = await registerUser(server, 'pbNoWall');
      const wall = apiOf((await call(server, 'ogads.php?userid=pbNoWall', { token })).body);
      // With no sandbox wall the app is given the link from the catalogue's settings unchanged,
      // not a signed link for this user.
      expect(wall.wall_url).toBe((await server.store.catalog()).settings.ogads.wall_url);
      expect((await get(server, '/app/sandbox/wall')).status).toBe(404);
    });
  });

  test.each([
    ['a secret that is too short', { postbackSecret: 'short' }, /at least 16/],
    ['the wall page without a secret', { sandboxWall: true }, /needs SANDBOX_POSTBACK_SECRET/],
    [
      'an allow-list entry that is no address',
      { postbackSecret: SECRET, postbackAllow: '127.0.0.1, example.com' },
      /example\.com/,
    ],
    [
      'a network with too long a prefix',
      { postbackSecret: SECRET, postbackAllow: '10.0.0.0/33' },
      /10\.0\.0\.0\/33/,
    ],
  ])('%s stops the server from starting', async (_name, settings, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pz-postback-'));
    try {
      // Calls buildServer directly because the start itself has to fail inside the assertion,
      // which a server started before the test would not allow. The case's settings are spread
      // last, on top of an otherwise plain configuration.
      await expect(
        buildServer({
          dataDir,
          authMode: 'emulator',
          firebaseProjectId: TEST_PROJECT,
          ...settings,
        }),
      ).rejects.toThrow(message);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the sandbox offer wall', () => {
  const server = serverPerTest({ postbackSecret: SECRET, sandboxWall: true });

  // Gets the link the way the app does, from the wall response, so user, expires and sig are the
  // values the server itself issued.
  async function wallLink(uid: string): Promise<{ token: string; link: URL }> {
    const token = await registerUser(server, uid);
    const wall = apiOf((await call(server, `ogads.php?userid=${uid}`, { token })).body);
    return { token, link: new URL(String(wall.wall_url)) };
  }

  /** The completion form of an offer on the page, as the browser would post it. */
  async function complete(link: URL, offerId: number, change: Record<string, string> = {}) {
    // Copies the three signed values out of the link, as the page's form would send them. The
    // entries in change come last and replace them, which lets a test alter one value and keep the
    // rest genuine.
    const fields = new URLSearchParams({
      user: link.searchParams.get('user') ?? '',
      expires: link.searchParams.get('expires') ?? '',
      sig: link.searchParams.get('sig') ?? '',
      offer_id: String(offerId),
      ...change,
    });
    const res = await fetch(`${server.origin}/app/sandbox/wall/complete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: fields.toString(),
    });
    return { status: res.status, text: await res.text() };
  }

  test("the app's wall link is the user's own page, and completing an offer there credits it once", async () => {
    const uid = 'wallUser';
    const { token, link } = await wallLink(uid);
    expect(`${link.origin}${link.pathname}`).toBe(`${server.origin}/app/sandbox/wall`);
    expect(link.searchParams.get('user')).toBe(uid);
    const offer = await firstOffer(server);

    const shown = await fetch(link);
    expect(shown.status).toBe(200);
    // The page's address carries the signature in its query, and this policy keeps that address
    // out of Referer headers.
    expect(shown.headers.get('referrer-policy')).toBe('no-referrer');
    const body = await shown.text();
    // The title stands in the page in escaped form, so comparing it raw would fail for one that
    // contains a character such as "&".
    expect(body).toContain(`aria-label="Complete ${escapeHtml(offer.title)}"`);

    const done = await complete(link, offer.id);
    expect(done.status).toBe(200);
    expect(done.text).toContain(
      `${escapeHtml(offer.title)} completed: ${offer.coins} coins credited`,
    );
    expect(await coinsOf(server.sql, uid)).toBe(offer.coins);
    expect((await history(server, uid, token))[0]).toEqual(
      expect.objectContaining({ offer_id: offer.id, status: 'approved' }),
    );

    // Sends the same form with the same link again. The link still works until it expires; what
    // can happen only once is the credit, so the page reports it and the balance stays put.
    const again = await complete(link, offer.id);
    expect(again.text).toContain('already credited');
    expect(await coinsOf(server.sql, uid)).toBe(offer.coins);
  });

  test.each([
    ['another user named in the link', { user: 'wallVictim' }],
    ['a forged signature', { sig: 'a'.repeat(64) }],
    ['a later expiry', { expires: '99999999999' }],
  ])('%s is refused and credits nothing', async (_name, change) => {
    // The other user has to exist, or the first case could be refused merely because the name is
    // unknown.
    await registerUser(server, 'wallVictim');
    const { link } = await wallLink('wallAttacker');
    const before = await state(server.sql);
    const answer = await complete(link, (await firstOffer(server)).id, change);
    expect(answer.status).toBe(403);
    expect(answer.text).toContain('not valid or has expired');
    const page = new URL(link);
    // Applies the same change to the page's own address, since showing the wall and completing an
    // offer must both check the link.
    for (const [key, value] of Object.entries(change)) page.searchParams.set(key, value);
    expect((await fetch(page)).status).toBe(403);
    expect(await state(server.sql)).toEqual(before);
  });

  test('a link stops working after 30 minutes', async () => {
    const { link } = await wallLink('wallLate');
    // Moves the server's clock instead of waiting. The two steps land at 29 and 31 minutes after
    // the link was issued, one on each side of the 30-minute limit.
    server.clock.advance(29 * 60 * 1000);
    expect((await fetch(link)).status).toBe(200);
    server.clock.advance(2 * 60 * 1000);
    const before = await state(server.sql);
    expect((await fetch(link)).status).toBe(403);
    expect((await complete(link, (await firstOffer(server)).id)).status).toBe(403);
    expect(await state(server.sql)).toEqual(before);
  });
});
