/*
 * Runs account deletion and data export over HTTP against a test server, then checks the result in
 * the database and in the store of proof pictures. A fixture first gives a user a proof, two
 * payouts and a voucher through the same endpoints a client would call, with values that can be
 * found again by a text search. Tests then record counts, sums or a whole snapshot, send the
 * request, and compare. Readings taken under the user's id must come before the deletion, because
 * afterwards the rows belong to a tombstone id. Catalogue queries branch on the engine, so the
 * same assertions serve SQLite and PostgreSQL.
 */
import { readdirSync } from 'node:fs';
import { Readable } from 'node:stream';
import { CANCELLED_PAYOUT_REMARK, TABLES_WITH_USER_ID, TOMBSTONE_PREFIX } from '../src/account';
import { uploadsDir } from '../src/db';
import { ProofFiles, stageFile } from '../src/uploads';
import type { TestSql } from './sql';
import {
  apiOf,
  call,
  grantCoins,
  IMAGE_BYTES,
  proofForm,
  registerUser,
  serverPerTest,
  snapshotOf,
  startTestServer,
  TEST_ENGINE,
  tokenFor,
} from './helpers';

/**
 * The tests count what is stored, for instance exactly one picture and exactly one deleted user,
 * so those numbers hold only while no rows or files carry over from an earlier test.
 */
const server = serverPerTest();

/** The stored proof pictures: files in the uploads folder on SQLite, rows on PostgreSQL. */
const uploads = async (): Promise<string[]> =>
  TEST_ENGINE === 'sqlite'
    ? readdirSync(uploadsDir(server.dataDir))
    : (await server.sql.all<{ name: string }>('SELECT name FROM proof_files ORDER BY name')).map(
        (r) => r.name,
      );

/**
 * What a test needs to act as the user and to search for them later. The token is the one field
 * not personal data; the others are what deletion must erase.
 */
interface Person {
  uid: string;
  token: string;
  name: string;
  email: string;
  image: string;
  contact: string;
  upi: string;
}

/** A user with a proof waiting, a UPI payout waiting, a voucher and a friend who used their code. */
async function activeUser(uid: string): Promise<Person> {
  // Each value contains the uid, so two people never share one and a leak can be traced to its
  // owner. For asha-0001, nine characters long, the contact becomes 9897asha-0001 and the UPI id
  // asha-0001@okbank.
  const person = {
    uid,
    name: `Name of ${uid}`,
    email: `${uid}@mail.example`,
    image: `https://pictures.example/${uid}.png`,
    contact: `98${uid.length}7${uid}`,
    upi: `${uid}@okbank`,
  };
  // Registration comes first because its token authorises the calls that follow.
  const token = await registerUser(server, uid, person);
  // Coins are granted ahead of the two withdrawals, which are paid from the balance.
  await grantCoins(server.sql, uid, 5000);
  await call(server, 'welcome_bonus.php', { token, form: { userid: uid } });
  const proof = await call(server, 'ogads.php', {
    token,
    multipart: proofForm({
      userid: uid,
      offer_id: '2',
      contact_type: 'whatsapp',
      contact_value: person.contact,
    }),
  });
  // The set-up is asserted step by step: if the proof or a payout had silently failed, later
  // checks that something is gone would pass without testing anything.
  expect(proof.body.status).toBe('success');
  // The UPI request is made before the voucher one, and the deletion test relies on that order
  // when it reads the payouts sorted by id. This one stays pending, while the voucher is issued at
  // once.
  const upi = await call(server, 'withdraw.php', {
    token,
    form: { userid: uid, method_id: '4', upiid: person.upi },
  });
  expect(upi.body.status).toBe('success');
  const voucher = await call(server, 'withdraw.php', {
    token,
    form: { userid: uid, method_id: '1', upiid: '' },
  });
  expect(voucher.body.status).toBe('success');
  return { ...person, token };
}

/**
 * Token and uid are separate arguments so that a test can ask for one user's account with another
 * user's token, or with none when the token is null.
 */
const deleteAs = (token: string | null, uid: string) =>
  call(server, 'account.php?action=delete', { token, form: { userid: uid } });

const exportAs = (token: string | null, uid: string) =>
  call(server, `account.php?action=export&userid=${encodeURIComponent(uid)}`, { token });

/** The tables of the schema, found in each engine's catalogue. */
async function schemaTables(sql: TestSql): Promise<string[]> {
  // Both queries return a column called name. SQLite's own internal tables are left out, and on
  // PostgreSQL only base tables of the current schema count, so views are not read twice.
  const rows = await sql.all<{ name: string }>(
    TEST_ENGINE === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
      : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
  );
  return rows.map((r) => r.name).sort();
}

/** Every text held anywhere in the database, to look for what must be gone. */
async function everyText(sql: TestSql): Promise<string> {
  // Rows are searched as JSON, where quotes and backslashes are escaped. The fixture's values
  // contain neither, so they would appear in this text exactly as stored.
  const texts: string[] = [];
  for (const name of await schemaTables(sql)) {
    // Names from the catalogue, quoted: nothing outside the test reaches this statement.
    texts.push(JSON.stringify(await sql.all(`SELECT * FROM "${name.replace(/"/g, '""')}"`)));
  }
  return texts.join('\n');
}

/**
 * Count and sum are compared together: a sum alone would miss two added rows of +50 and -50, and a
 * count alone would miss a changed amount.
 */
const ledgerTotals = (sql: TestSql) =>
  sql.get<{ n: number; sum: number }>('SELECT COUNT(*) AS n, SUM(amount) AS sum FROM ledger');

describe('deleting an account', () => {
  test('removes every personal field and screenshot, cancels the waiting payout, keeps the ledger', async () => {
    const asha = await activeUser('asha-0001');
    const friendToken = await registerUser(server, 'friend-0001');
    const code = (await server.store.user(asha.uid))?.referral_code ?? '';
    await call(server, 'referral.php', {
      token: friendToken,
      form: { userid: 'friend-0001', code },
    });
    // Proves that a picture was there to remove; otherwise the empty list expected after the
    // deletion would mean little.
    expect(await uploads()).toHaveLength(1);
    // Balance, ledger totals and voucher code are read now, since after the deletion nothing is
    // found under this uid.
    const balance = await server.store.balance(asha.uid);
    const totals = await ledgerTotals(server.sql);
    const voucherCode = (
      await server.sql.get<{ code: string }>(
        'SELECT v.code FROM voucher_codes v JOIN payouts p ON p.id = v.payout_id WHERE p.user_id = ?',
        asha.uid,
      )
    )?.code;

    const res = await deleteAs(asha.token, asha.uid);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: 'success',
      message: 'Your account has been deleted.',
      api: { deleted: true },
    });

    expect(await server.store.user(asha.uid)).toBeUndefined();
    expect(await uploads()).toEqual([]);
    const stored = await everyText(server.sql);
    // The friend's row is searched too. It pointed at this uid as its referrer, so the uid has to
    // be replaced there as well as in the user's own rows.
    for (const personal of [asha.uid, asha.name, asha.email, asha.image, asha.contact, asha.upi]) {
      expect(stored).not.toContain(personal);
    }

    // Exactly one row may carry deleted_at; a second would land in others and fail the next check.
    const [tomb, ...others] = await server.sql.all<Record<string, unknown>>(
      'SELECT * FROM users WHERE deleted_at IS NOT NULL',
    );
    expect(others).toEqual([]);
    expect(tomb).toMatchObject({
      name: '',
      email: '',
      image: '',
      referral_code: '',
      coins: balance,
    });
    const tombId = String(tomb?.id);
    expect(tombId.startsWith(TOMBSTONE_PREFIX)).toBe(true);
    // The ledger keeps every row and its sums; no refund for the cancelled payout.
    expect(await ledgerTotals(server.sql)).toEqual(totals);
    expect((await server.store.ledger(tombId)).map((l) => l.source)).not.toContain(
      'Payout refund: Bank UPI',
    );
    // The rows still exist under the tombstone id: the waiting payout is closed with a remark and
    // loses its UPI id, while the issued voucher keeps its status.
    const payouts = await server.sql.all<{
      mode: string;
      status: string;
      remarks: string | null;
      upiid: string | null;
    }>('SELECT mode, status, remarks, upiid FROM payouts WHERE user_id = ? ORDER BY id', tombId);
    expect(payouts).toEqual([
      { mode: 'UPI', status: 'rejected', remarks: CANCELLED_PAYOUT_REMARK, upiid: null },
      { mode: 'Code', status: 'issued', remarks: null, upiid: null },
    ]);
    // A voucher code already handed out stays the one issued.
    expect(
      (
        await server.sql.get<{ code: string }>(
          'SELECT v.code FROM voucher_codes v JOIN payouts p ON p.id = v.payout_id WHERE p.user_id = ?',
          tombId,
        )
      )?.code,
    ).toBe(voucherCode);
    expect(
      await server.sql.all(
        'SELECT status, contact_value, file_name FROM proofs WHERE user_id = ?',
        tombId,
      ),
    ).toEqual([{ status: 'rejected', contact_value: '', file_name: '' }]);
    // Nothing waits for review any more.
    expect(await server.store.pendingProofs()).toEqual([]);
    expect(await server.store.pendingPayouts()).toEqual([]);
    expect((await server.store.user('friend-0001'))?.referred_by).toBe(tombId);
    // The ledger still refuses every other change.
    await expect(server.sql.run('UPDATE ledger SET amount = amount + 1')).rejects.toThrow(
      'append-only',
    );
  });

  test('a second delete answers success and changes nothing', async () => {
    const asha = await activeUser('asha-0002');
    expect((await deleteAs(asha.token, asha.uid)).body.status).toBe('success');
    // Taken after the first deletion, so the comparison below measures only what the second one
    // does.
    const before = await snapshotOf(server.sql);
    const again = await deleteAs(asha.token, asha.uid);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ status: 'success', api: { deleted: false } });
    expect(await snapshotOf(server.sql)).toEqual(before);
  });

  // Tokens are given as functions because this table is built while the tests are being declared;
  // the server is used only once a test body calls them.
  test.each([
    ["another user's token", () => tokenFor(server, 'someone-else'), 401],
    ['no token', () => null, 401],
  ])('a request with %s is refused and changes nothing', async (_label, token, status) => {
    const asha = await activeUser('asha-0003');
    await registerUser(server, 'someone-else');
    const before = await snapshotOf(server.sql);
    const files = await uploads();
    expect((await deleteAs(token(), asha.uid)).status).toBe(status);
    expect((await exportAs(token(), asha.uid)).status).toBe(status);
    expect(await snapshotOf(server.sql)).toEqual(before);
    expect(await uploads()).toEqual(files);
  });

  // The method is part of the action: delete is refused as a GET and export as a POST, just like a
  // name that does not exist or no action.
  test.each([
    ['GET', 'account.php?action=delete&userid=x'],
    ['POST', 'account.php?action=export'],
    ['POST', 'account.php?action=remove'],
    ['POST', 'account.php'],
  ])('%s %s is an unknown action', async (method, path) => {
    const token = await registerUser(server, 'x');
    const res = await call(
      server,
      path,
      method === 'GET' ? { token } : { token, form: { userid: 'x' } },
    );
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Unknown action');
    expect(await server.store.user('x')).toBeDefined();
  });

  test('a deleted id signing in again starts a new account with no coins and no history', async () => {
    const asha = await activeUser('asha-0004');
    await deleteAs(asha.token, asha.uid);
    const home = await call(server, `home.php?userid=${asha.uid}`, { token: asha.token });
    expect(home.body.user_not_found).toBe(true);

    const token = await registerUser(server, asha.uid, { name: 'Asha again' });
    const user = apiOf((await call(server, `home.php?userid=${asha.uid}`, { token })).body)
      .user as Record<string, unknown>;
    expect(user).toMatchObject({ name: 'Asha again', coins: 0 });
    const ledger = apiOf(
      (await call(server, `history.php?userid=${asha.uid}&type=transactions`, { token })).body,
    );
    expect(ledger.history).toEqual([]);
    const payouts = apiOf(
      (await call(server, `history.php?userid=${asha.uid}&type=withdraw_status`, { token })).body,
    );
    expect(payouts).toMatchObject({ redeem_codes: [], upi_requests: [] });
    const proofs = apiOf(
      (await call(server, `ogads.php?action=history&userid=${asha.uid}`, { token })).body,
    );
    expect(proofs.history).toEqual([]);
    // The old account's earnings rank nobody.
    const board = apiOf((await call(server, `leaderboard.php?type=global`, { token })).body);
    expect(JSON.stringify(board)).not.toContain(TOMBSTONE_PREFIX);
    // The tombstone stays beside the new account under its own id, which is why the reused uid
    // finds no old rows.
    expect((await server.store.users()).filter((u) => u.deleted_at !== null)).toHaveLength(1);
  });

  test('an upload committed just before the deletion, still to take its name, leaves no picture', async () => {
    const asha = await activeUser('asha-0005');
    const dir = uploadsDir(server.dataDir);
    // Where an upload stands between its row's commit and its rename (see uploads.ts).
    const staged = await stageFile(dir, Readable.from([Buffer.from(IMAGE_BYTES.png)]));
    // The name must start with the staged id, because removal derives the temporary file from it:
    // the part before the dot plus .upload.
    const name = `${staged.id}.png`;
    // Writing the row through the store skips the publishing step, leaving the picture only in its
    // temporary file on either engine.
    const committed = await server.store.submitProof(asha.uid, 3, 'whatsapp', asha.contact, name);
    expect(committed.ok).toBe(true);

    expect((await deleteAs(asha.token, asha.uid)).body.status).toBe('success');
    // The upload's rename comes too late: its file is gone, and nothing takes the name.
    await expect(new ProofFiles(server.database, dir).publish(staged, name)).rejects.toThrow();
    expect(await uploads()).toEqual([]);
  });
});

describe('downloading one’s data', () => {
  test('holds exactly the user’s own rows, sent with no-store', async () => {
    const asha = await activeUser('asha-0006');
    const ravi = await activeUser('ravi-0006');
    const res = await exportAs(asha.token, asha.uid);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const data = apiOf(res.body);
    expect(data.profile).toMatchObject({
      userid: asha.uid,
      name: asha.name,
      email: asha.email,
      image: asha.image,
      coins: await server.store.balance(asha.uid),
    });
    // The export lists the ledger in the opposite order to the store. The array is copied before
    // reversing, as reverse changes it in place.
    const own = await server.store.ledger(asha.uid);
    expect(data.ledger).toEqual(
      [...own].reverse().map((l) => ({
        amount: l.amount,
        kind: l.kind,
        source: l.source,
        at: new Date(l.created_at).toISOString(),
      })),
    );
    expect(data.proofs).toEqual([
      expect.objectContaining({
        contact_value: asha.contact,
        screenshot_sent: true,
        status: 'pending',
      }),
    ]);
    expect(data.payouts).toEqual([
      expect.objectContaining({ mode: 'UPI', upi_id: asha.upi, status: 'pending' }),
      expect.objectContaining({ mode: 'Code', status: 'issued', voucher_code: expect.any(String) }),
    ]);
    const text = JSON.stringify(res.body);
    for (const other of [ravi.uid, ravi.name, ravi.email, ravi.contact, ravi.upi]) {
      expect(text).not.toContain(other);
    }
    // No screenshot's bytes or stored name.
    for (const file of await uploads()) expect(text).not.toContain(file.slice(0, 32));
  });

  test('lists the friends who used the code without naming them', async () => {
    const asha = await activeUser('asha-0007');
    const friendToken = await registerUser(server, 'friend-0007', { name: 'Secret Friend' });
    await call(server, 'referral.php', {
      token: friendToken,
      form: {
        userid: 'friend-0007',
        code: (await server.store.user(asha.uid))?.referral_code ?? '',
      },
    });
    const data = apiOf((await exportAs(asha.token, asha.uid)).body);
    expect(data.referrals).toMatchObject({
      used_a_friends_code: false,
      friends_invited: [{ first_offer_completed: false, joined_at: expect.any(String) }],
    });
    expect(JSON.stringify(data)).not.toMatch(/friend-0007|Secret Friend/);
    const friend = apiOf((await exportAs(friendToken, 'friend-0007')).body);
    expect(friend.referrals).toMatchObject({ used_a_friends_code: true, friends_invited: [] });
    expect(JSON.stringify(friend)).not.toContain(asha.uid);
  });
});

test('with AUTH_MODE=off nothing proves who asks: deletion and export are refused', async () => {
  // This needs a server of its own with authentication off, closed in the finally block even when
  // an assertion fails.
  const open = await startTestServer({ authMode: 'off' });
  try {
    await call(open, 'auth.php', {
      form: { userid: 'u1', name: 'U', email: 'u@x.example', image: '' },
    });
    const del = await call(open, 'account.php?action=delete', { form: { userid: 'u1' } });
    expect(del.status).toBe(403);
    expect(String(del.body.message)).toContain('AUTH_MODE=off');
    expect((await call(open, 'account.php?action=export&userid=u1')).status).toBe(403);
    expect((await open.store.user('u1'))?.name).toBe('U');
  } finally {
    await open.close();
  }
});

test('deletion moves the rows of every table that has a user_id column', async () => {
  const withUserId: string[] = [];
  for (const table of await schemaTables(server.sql)) {
    const columns =
      TEST_ENGINE === 'sqlite'
        ? await server.sql.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', table)
        : await server.sql.all<{ name: string }>(
            'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
            table,
          );
    if (columns.some((c) => c.name === 'user_id')) withUserId.push(table);
  }
  // A new table with a user_id column fails here until the constant lists it. The constant is
  // copied before sorting, so other users of it keep their order.
  expect([...TABLES_WITH_USER_ID].sort()).toEqual(withUserId.sort());
});
