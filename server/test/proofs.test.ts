/*
 * Runs the life of an offer proof against a live test server. A user posts a picture for an offer
 * over HTTP, the admin command approves or rejects it in process, and the results are read back
 * through the API, the store, the ledger and the stored pictures. The admin command needs the
 * proof's id, which only the history call gives here, so a review test submits first, then reads
 * the history, then decides. Refusals are checked from both ends: the answer the user gets, and
 * that no picture, row or coins were left behind.
 */
import { readdirSync } from 'node:fs';
import { runAdmin } from '../src/admin_commands';
import { uploadsDir } from '../src/db';
import {
  apiOf,
  atLeast,
  call,
  IMAGE_BYTES,
  proofForm,
  registerUser,
  serverPerTest,
  snapshotOf,
  adminEnv,
  TEST_ENGINE,
} from './helpers';

/**
 * Checks such as an empty upload list or a ledger total over all users count on no proofs being
 * left from an earlier test. The helpers below read its fields when called, not when they are
 * defined.
 */
const server = serverPerTest();

/** The stored screenshots: files in the data folder, or rows of proof_files on PostgreSQL. */
const uploads = async () =>
  TEST_ENGINE === 'sqlite'
    ? readdirSync(uploadsDir(server.dataDir))
    : (await server.sql.all<{ name: string }>('SELECT name FROM proof_files')).map((r) => r.name);

/**
 * Sends one proof as the given user, with a JPEG unless told otherwise. The contact value has a
 * space on each side, and the first test expects the history to show it without them, so trimming
 * is covered here too.
 */
const submit = (
  token: string,
  uid: string,
  offerId: string,
  image: Uint8Array | null = IMAGE_BYTES.jpeg,
) =>
  call(server, 'ogads.php', {
    token,
    multipart: proofForm(
      { userid: uid, offer_id: offerId, contact_type: 'whatsapp', contact_value: ' 9876543210 ' },
      image,
    ),
  });

/**
 * Gives undefined when the offer is not in the list. A missing offer therefore fails the checks
 * below, whether they expect can_submit to be true or false.
 */
async function offerState(uid: string, token: string, offerId: number) {
  const offers = apiOf((await call(server, `ogads.php?userid=${uid}`, { token })).body).offers as {
    id: number;
    can_submit: boolean;
    claim_status: string;
  }[];
  return offers.find((o) => o.id === offerId);
}

/**
 * Entries come newest first, and the tests that submit twice depend on that order when they take
 * the result apart.
 */
async function historyOf(uid: string, token: string) {
  return apiOf((await call(server, `ogads.php?action=history&userid=${uid}`, { token })).body)
    .history as {
    id: number;
    offer_id: number;
    status: string;
    resubmission_allowed: boolean;
    admin_remarks: string | null;
    proof_image: string;
    contact_value: string;
  }[];
}

/**
 * Calls the admin command in this process and collects its printed lines. In these tests the code
 * is 0 for a decision that was made, 1 for a proof that cannot be decided, and 2 for a call
 * without its remarks.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, server.dataDir, (l) => lines.push(l), adminEnv(server));
  return { code, out: lines.join('\n') };
}

describe('proof upload', () => {
  test('a proof is kept for review and its picture can be looked at by its stored name', async () => {
    const token = await registerUser(server, 'prover00001');
    const res = await submit(token, 'prover00001', '2');
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('success');

    const [entry] = atLeast(await historyOf('prover00001', token), 1);
    expect(entry).toMatchObject({ offer_id: 2, status: 'pending', contact_value: '9876543210' });
    // Stored under a name of the server's own, with the type its bytes show, not ".webp".
    expect(entry.proof_image).toMatch(/\/app\/files\/[0-9a-f]{32}\.jpg$/);
    // The address is used just as the history gives it and without a token, so it must be absolute
    // and open to a plain GET.
    const picture = await fetch(entry.proof_image);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(IMAGE_BYTES.jpeg);
    // A waiting proof already closes the offer, before anyone has decided on it.
    expect(await offerState('prover00001', token, 2)).toMatchObject({
      can_submit: false,
      claim_status: 'pending',
    });
    expect((await admin('proofs')).out).toContain('prover00001');
  });

  test.each(Object.entries(IMAGE_BYTES))('a %s picture is accepted', async (_format, bytes) => {
    const token = await registerUser(server, 'prover00002');
    expect((await submit(token, 'prover00002', '1', bytes)).body.status).toBe('success');
  });

  test('a picture of exactly 5 MB is accepted', async () => {
    const token = await registerUser(server, 'prover00003');
    // 5 * 1024 * 1024 is 5,242,880 bytes, so the limit itself still passes. Only the start is PNG
    // data and the rest is zeros, which means the server must accept a picture by its leading
    // bytes without decoding it.
    const big = new Uint8Array(5 * 1024 * 1024);
    big.set(IMAGE_BYTES.png);
    expect((await submit(token, 'prover00003', '1', big)).body.status).toBe('success');
  });

  // The status tells the reasons apart: 415 for bytes that are not a known picture, 400 for a file
  // with no bytes, 413 for one that is too large.
  test.each<[string, Uint8Array, number]>([
    ['a text file', new TextEncoder().encode('just some words, no picture'), 415],
    ['an HTML page', new TextEncoder().encode('<html><script>alert(1)</script></html>'), 415],
    ['a PDF', new TextEncoder().encode('%PDF-1.7 fake'), 415],
    ['a truncated PNG signature', IMAGE_BYTES.png.slice(0, 5), 415],
    ['an empty file', new Uint8Array(0), 400],
    [
      'a 6 MB picture',
      (() => {
        const b = new Uint8Array(6 * 1024 * 1024);
        // The JPEG start makes the type acceptable, so size is the only ground left for the
        // refusal.
        b.set(IMAGE_BYTES.jpeg);
        return b;
      })(),
      413,
    ],
  ])('%s is refused with a 4xx JSON error, keeping nothing', async (_name, bytes, status) => {
    const token = await registerUser(server, 'prover00004');
    // Taken after registering, because that writes rows of its own. Any difference found later
    // comes from the refused submission.
    const before = await snapshotOf(server.sql);
    const res = await submit(token, 'prover00004', '1', bytes);
    expect(res.status).toBe(status);
    expect(res.body.status).toBe('error');
    expect(typeof res.body.message).toBe('string');
    expect(await snapshotOf(server.sql)).toEqual(before);
    expect(await uploads()).toEqual([]);
  });

  test('an offer accepts one open proof at a time', async () => {
    const token = await registerUser(server, 'prover00005');
    expect((await submit(token, 'prover00005', '1')).body.status).toBe('success');
    const again = await submit(token, 'prover00005', '1');
    // Breaking a rule of the offer is answered with 200 and an error in the body, unlike the
    // unusable files above, which get a 4xx status.
    expect(again.status).toBe(200);
    expect(again.body.status).toBe('error');
    expect(String(again.body.message)).toMatch(/under review/);
    expect(await uploads()).toHaveLength(1);
    // Another offer is free.
    expect((await submit(token, 'prover00005', '3')).body.status).toBe('success');
  });

  test('parallel submissions for one offer keep exactly one proof and one file', async () => {
    const token = await registerUser(server, 'prover00006');
    // The ten requests overlap, so several may find the offer free before one of them has stored
    // its proof. Counting successes, history entries and files separately catches a loser that was
    // told no but still left a row or a picture behind.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => submit(token, 'prover00006', '4')),
    );
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(1);
    expect(await historyOf('prover00006', token)).toHaveLength(1);
    expect(await uploads()).toHaveLength(1);
  });

  test('an unknown offer is refused in the form the app shows', async () => {
    const token = await registerUser(server, 'prover00007');
    const res = await submit(token, 'prover00007', '999');
    expect(res.body).toMatchObject({ status: 'error', message: 'Unknown offer' });
    expect(await uploads()).toEqual([]);
  });
});

describe('review', () => {
  test('approval credits the offer once; the offer is then closed', async () => {
    const token = await registerUser(server, 'reviewed001');
    await submit(token, 'reviewed001', '1');
    const [entry] = atLeast(await historyOf('reviewed001', token), 1);
    const approved = await admin('approve-proof', String(entry.id));
    expect(approved.code).toBe(0);
    expect(await server.store.balance('reviewed001')).toBe(300);
    // A second approval must fail and leave the balance at 300. Paying again would make it 600.
    expect((await admin('approve-proof', String(entry.id))).code).toBe(1);
    expect(await server.store.balance('reviewed001')).toBe(300);

    expect((await historyOf('reviewed001', token))[0]?.status).toBe('approved');
    expect(await offerState('reviewed001', token, 1)).toMatchObject({
      can_submit: false,
      claim_status: 'approved',
    });
    // Approval is final for the user as well: a new proof for the same offer is turned down and
    // pays nothing.
    const again = await submit(token, 'reviewed001', '1');
    expect(again.body.status).toBe('error');
    expect(await server.store.balance('reviewed001')).toBe(300);
  });

  test('a rejection without resubmission closes the offer and shows the remarks', async () => {
    const token = await registerUser(server, 'reviewed002');
    await submit(token, 'reviewed002', '1');
    const [entry] = atLeast(await historyOf('reviewed002', token), 1);
    expect(
      (await admin('reject-proof', String(entry.id), '--remarks', 'Screenshot is blurred')).code,
    ).toBe(0);
    expect((await historyOf('reviewed002', token))[0]).toMatchObject({
      status: 'rejected',
      resubmission_allowed: false,
      admin_remarks: 'Screenshot is blurred',
    });
    // can_submit is only what the app is told, so the next line also sends a proof to see that the
    // server itself refuses it.
    expect((await offerState('reviewed002', token, 1))?.can_submit).toBe(false);
    expect((await submit(token, 'reviewed002', '1')).body.status).toBe('error');
    expect(await server.store.balance('reviewed002')).toBe(0);
  });

  test('a rejection that allows resubmission reopens the offer for one new proof', async () => {
    const token = await registerUser(server, 'reviewed003');
    await submit(token, 'reviewed003', '2');
    const [entry] = atLeast(await historyOf('reviewed003', token), 1);
    expect(
      (await admin('reject-proof', String(entry.id), '--remarks', 'Wrong app', '--allow-resubmit'))
        .code,
    ).toBe(0);
    expect((await historyOf('reviewed003', token))[0]?.resubmission_allowed).toBe(true);
    expect((await offerState('reviewed003', token, 2))?.can_submit).toBe(true);

    expect((await submit(token, 'reviewed003', '2')).body.status).toBe('success');
    // Newest first: the proof just sent, then the rejected one it replaces.
    const [fresh, old] = atLeast(await historyOf('reviewed003', token), 2);
    expect(fresh.status).toBe('pending');
    // The permission was used up by the new proof.
    expect(old).toMatchObject({ status: 'rejected', resubmission_allowed: false });
    // Refused because the new proof is pending and the old permission is spent. One rejection buys
    // one more try, not an open door.
    expect((await submit(token, 'reviewed003', '2')).body.status).toBe('error');
  });

  test('rejecting needs remarks; an unknown proof is reported', async () => {
    // Without remarks the call is wrong in itself and ends with 2. The next call is well formed
    // but names no existing proof, which gives 1.
    expect((await admin('reject-proof', '1')).code).toBe(2);
    expect((await admin('approve-proof', '12345')).code).toBe(1);
  });

  // The code used here ends in the last five characters of the inviter's id, QW12E.
  test("the inviter earns 200 on the friend's first approved offer only", async () => {
    await registerUser(server, 'inviter-QW12E');
    const friend = await registerUser(server, 'invitedFrnd');
    expect(
      (
        await call(server, 'referral.php', {
          token: friend,
          form: { userid: 'invitedFrnd', code: 'ZENKOQW12E' },
        })
      ).body.status,
    ).toBe('success');
    await submit(friend, 'invitedFrnd', '1');
    await submit(friend, 'invitedFrnd', '2');
    // History is newest first, so the later proof, for offer 2, comes out before the one for offer
    // 1.
    const [second, first] = atLeast(await historyOf('invitedFrnd', friend), 2);
    const approval = await admin('approve-proof', String(first.id));
    expect(approval.out).toContain('inviter-QW12E');
    expect(await server.store.balance('inviter-QW12E')).toBe(200);
    // The friend's second approval pays the friend but adds nothing for the inviter, who stays at
    // 200.
    await admin('approve-proof', String(second.id));
    expect(await server.store.balance('inviter-QW12E')).toBe(200);
    // Offer 1 pays 300 and offer 2 pays 250. The other 100 comes with the invite code, since a
    // user who entered none has exactly 300 after offer 1 is approved.
    expect(await server.store.balance('invitedFrnd')).toBe(100 + 300 + 250);
  });

  test('a user without a referrer pays no inviter', async () => {
    const token = await registerUser(server, 'loneUser001');
    await submit(token, 'loneUser001', '3');
    const [entry] = atLeast(await historyOf('loneUser001', token), 1);
    const approval = await admin('approve-proof', String(entry.id));
    expect(approval.out).not.toMatch(/inviter/i);
    // Sums the ledger over all users, so a reward booked to anyone else would push the total above
    // the 200 that offer 3 pays.
    const earned = (await server.sql.get(
      'SELECT COALESCE(SUM(amount), 0) AS total FROM ledger',
    )) as { total: number };
    expect(earned.total).toBe(200);
  });
});
