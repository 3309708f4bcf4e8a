/*
 * Checks who may act for a user in each of the three auth modes. The emulator block sends one
 * user's calls with another user's token, with none, and with tokens that each have something
 * wrong, and compares database snapshots to show that refused writes leave no trace. The off mode
 * gets a short-lived server of its own. The firebase block signs its own RS256 tokens, serves the
 * matching public key on loopback and talks to a spawned server process. Its last test stops that
 * process, so it has to stay last.
 */
import type { ChildProcess } from 'node:child_process';
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  call,
  type CallOptions,
  makeTestToken,
  proofForm,
  registerUser,
  sharedServer,
  spawnMain,
  startTestServer,
  TEST_PROJECT,
  grantCoins,
  snapshotOf,
} from './helpers';

const ALICE = 'aliceUid0001';
const BOB = 'bobUid000002';

describe('emulator tokens', () => {
  const server = sharedServer();
  let aliceToken: string;
  let bobToken: string;

  beforeAll(async () => {
    aliceToken = await registerUser(server, ALICE);
    bobToken = await registerUser(server, BOB);
    // Gives a withdrawal under the wrong token something to spend, and lets the one under Alice's
    // own token succeed later in this block.
    await grantCoins(server.sql, ALICE, 5000);
  });

  // Every call that acts for Alice, as the app makes it.
  const aliceCalls: [string, string, Omit<CallOptions, 'token'>][] = [
    [
      'auth.php',
      'auth.php',
      { form: { userid: ALICE, name: 'Mallory', email: 'm@example.com', image: '' } },
    ],
    ['home.php', `home.php?userid=${ALICE}`, {}],
    ['games.php claim', 'games.php?action=claim', { form: { userid: ALICE, gameid: '1' } }],
    ['news.php list', `news.php?userid=${ALICE}`, {}],
    ['news.php claim', 'news.php', { form: { userid: ALICE, news_id: '1' } }],
    ['welcome_bonus.php', 'welcome_bonus.php', { form: { userid: ALICE } }],
    ['ogads.php wall', `ogads.php?userid=${ALICE}`, {}],
    ['ogads.php history', `ogads.php?action=history&userid=${ALICE}`, {}],
    [
      'withdraw.php request',
      'withdraw.php',
      { form: { userid: ALICE, method_id: '1', upiid: 'REDEEM_CODE' } },
    ],
    ['redeemcode.php', 'redeemcode.php', { form: { userid: ALICE, code: 'WELCOME50' } }],
    ['referral.php', 'referral.php', { form: { userid: ALICE, code: 'ZENKO00002' } }],
    ['history.php payouts', `history.php?userid=${ALICE}&type=withdraw_status`, {}],
    ['history.php transactions', `history.php?userid=${ALICE}&type=transactions`, {}],
  ];

  // Bob's token is valid in itself, so the 401 must come from comparing its user with the userid
  // in the request. If the auth.php row got through, Alice would be renamed to Mallory and the
  // snapshots would differ.
  test.each(aliceCalls)(
    "%s refuses Bob's token with 401 and changes nothing",
    async (_name, path, opts) => {
      const before = await snapshotOf(server.sql);
      const res = await call(server, path, { ...opts, token: bobToken });
      expect(res.status).toBe(401);
      expect(res.body.status).toBe('error');
      expect(typeof res.body.message).toBe('string');
      expect(await snapshotOf(server.sql)).toEqual(before);
    },
  );

  test.each(aliceCalls)(
    '%s refuses a request without a token with 401',
    async (_name, path, opts) => {
      const before = await snapshotOf(server.sql);
      const res = await call(server, path, { ...opts, token: null });
      expect(res.status).toBe(401);
      expect(await snapshotOf(server.sql)).toEqual(before);
    },
  );

  // Here the userid is a multipart field, not part of the query or of a plain form, so the
  // comparison with the token has to work for this kind of body too.
  test("the proof upload refuses Bob's token and keeps no file", async () => {
    const before = await snapshotOf(server.sql);
    const res = await call(server, 'ogads.php', {
      token: bobToken,
      multipart: proofForm({
        userid: ALICE,
        offer_id: '1',
        contact_type: 'phone',
        contact_value: '99999',
      }),
    });
    expect(res.status).toBe(401);
    expect(await snapshotOf(server.sql)).toEqual(before);
  });

  test('an upload without a token is refused before its picture is read', async () => {
    // The picture is 4 * 1024 * 1024 = 4,194,304 bytes, large enough for the body not to arrive in
    // one piece with the headers.
    const big = new Uint8Array(4 * 1024 * 1024);
    big.set([0xff, 0xd8, 0xff]);
    const before = await snapshotOf(server.sql);
    const res = await call(server, 'ogads.php', {
      multipart: proofForm(
        { userid: ALICE, offer_id: '1', contact_type: 'phone', contact_value: '99999' },
        big,
      ),
    });
    expect(res.status).toBe(401);
    expect(await snapshotOf(server.sql)).toEqual(before);
  });

  // Sends the same form as the withdraw.php row above. Its success shows that the earlier refusals
  // were about the token and not about the form.
  test("Alice's own token is accepted where Bob's was refused", async () => {
    const res = await call(server, 'withdraw.php', {
      token: aliceToken,
      form: { userid: ALICE, method_id: '1', upiid: 'REDEEM_CODE' },
    });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('success');
  });

  // Token times are counted in whole seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  /** A token with one time claim written as raw JSON text, which JSON.stringify cannot give. */
  const withRawTime = (uid: string, claim: 'exp' | 'iat' | 'nbf', text: string) => {
    // The claim is first written as 0 and then swapped in the decoded JSON: for exp and "1e400",
    // "exp":0 becomes "exp":1e400. JSON.stringify would write Infinity as null. The final dot
    // leaves the signature part empty, as in an unsigned token.
    const [head = '', body = ''] = makeTestToken(uid, { claims: { [claim]: 0 } }).split('.');
    const json = Buffer.from(body, 'base64url')
      .toString('utf8')
      .replace(`"${claim}":0`, `"${claim}":${text}`);
    return `${head}.${Buffer.from(json).toString('base64url')}.`;
  };
  // Each row holds a name, a function that makes the token and an optional Authorization header.
  // The functions run inside the test, so times count from that moment: a token issued 7200
  // seconds ago that lasts 3600 ran out an hour ago.
  test.each<[string, () => string | null, string | null]>([
    ['another project', () => makeTestToken(ALICE, { projectId: 'some-other-project' }), null],
    [
      'an expired token',
      () => makeTestToken(ALICE, { issuedAt: now() - 7200, expiresIn: 3600 }),
      null,
    ],
    ['a token issued in the future', () => makeTestToken(ALICE, { issuedAt: now() + 3600 }), null],
    [
      'a token that claims RS256 but has no signature',
      () => makeTestToken(ALICE, { alg: 'RS256' }),
      null,
    ],
    [
      'a token with a signature the emulator never writes',
      () => `${makeTestToken(ALICE)}c2lnbmF0dXJl`,
      null,
    ],
    ['user_id and sub that differ', () => makeTestToken(ALICE, { claims: { user_id: BOB } }), null],
    ['a token without sub', () => makeTestToken(ALICE, { claims: { sub: undefined } }), null],
    [
      'an audience of another project',
      () => makeTestToken(ALICE, { claims: { aud: 'other' } }),
      null,
    ],
    [
      'a token not valid before an hour from now',
      () => makeTestToken(ALICE, { claims: { nbf: now() + 3600 } }),
      null,
    ],
    ['a token whose nbf is no time', () => makeTestToken(ALICE, { claims: { nbf: 'soon' } }), null],
    // JSON numbers too large for a double read as Infinity: a token that would never expire.
    ['a token that expires at 1e400', () => withRawTime(ALICE, 'exp', '1e400'), null],
    ['a token issued at -1e400', () => withRawTime(ALICE, 'iat', '-1e400'), null],
    ['a token valid from -1e400', () => withRawTime(ALICE, 'nbf', '-1e400'), null],
    ['a token whose exp is a fraction', () => withRawTime(ALICE, 'exp', `${now() + 3600}.5`), null],
    ['a token whose iat is no time', () => makeTestToken(ALICE, { claims: { iat: 'now' } }), null],
    [
      'a token with a header extension it calls critical',
      () => makeTestToken(ALICE, { header: { crit: ['http://example.com/ext'] } }),
      null,
    ],
    ['text that is no token at all', () => 'not-a-token', null],
    ['a Basic credential', () => null, `Basic ${Buffer.from('alice:pw').toString('base64')}`],
  ])('home.php refuses %s', async (_name, makeToken, authorization) => {
    // Null means the row has no token and brings its own header, as the Basic row does. It is
    // turned into undefined so that the token option counts as not given.
    const token = makeToken();
    const res = await call(server, `home.php?userid=${ALICE}`, {
      token: token ?? undefined,
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(res.status).toBe(401);
    expect(res.body.status).toBe('error');
  });

  // The counterpart of the refused nbf rows: the claim is compared with the clock, and its mere
  // presence is no reason to refuse.
  test('a token that became valid a minute ago is accepted', async () => {
    const token = makeTestToken(ALICE, { claims: { nbf: now() - 60 } });
    expect((await call(server, `home.php?userid=${ALICE}`, { token })).status).toBe(200);
  });

  // These answers belong to no single user. withdraw.php is here without a form; the same path
  // with a withdrawal form was refused above when the token was missing.
  test.each([
    'info.php',
    'games.php',
    'wallpapers.php',
    'withdraw.php',
    'leaderboard.php?type=global',
  ])('%s needs no token', async (path) => {
    const res = await call(server, path);
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('success');
  });
});

describe('AUTH_MODE=off', () => {
  test('trusts the "userid" without any token', async () => {
    // Needs its own server, because the shared one of the block above does check tokens.
    const server = await startTestServer({ authMode: 'off' });
    try {
      const reg = await call(server, 'auth.php', {
        form: { userid: 'plainClient1', name: 'Kiosk', email: '', image: '' },
      });
      expect(reg.status).toBe(200);
      const home = await call(server, 'home.php?userid=plainClient1');
      expect(home.status).toBe(200);
      // The name from the form comes back, so the first call really created the account under the
      // bare userid.
      expect(
        ((home.body.api as Record<string, unknown>).user as Record<string, unknown>).name,
      ).toBe('Kiosk');
    } finally {
      await server.close();
    }
  });
});

// Real Firebase tokens are RS256, checked against a published key set: here a key set served on
// loopback stands in for Google's, and the real server process is started in firebase mode.
describe('AUTH_MODE=firebase', () => {
  // Well above Jest's usual 5 seconds, because the setup waits for a separate server process to
  // start.
  jest.setTimeout(30000);
  const signingKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Its public half is never put in the key set. Tokens signed with it still carry the kid
  // 'test-key', so the server finds a key for them and has to refuse them on the signature itself.
  const strangerKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let keySet: Server;
  let child: ChildProcess;
  let apiUrl = '';
  let dataDir = '';
  // Collects everything the process prints. It is searched for the address, quoted when the start
  // fails, and read again by the SIGTERM test.
  let output = '';

  // Builds a token by hand: header and payload in base64url, joined by a dot, then the signature
  // over exactly that text. Overrides are spread last and so replace the defaults; { aud:
  // 'elsewhere' } changes the audience and leaves the rest valid.
  function signed(
    key: KeyObject,
    uid: string,
    overrides: Record<string, unknown> = {},
    kid = 'test-key',
  ): string {
    const iat = Math.floor(Date.now() / 1000);
    const header = Buffer.from(JSON.stringify({ alg: 'RS256', kid, typ: 'JWT' })).toString(
      'base64url',
    );
    const payload = Buffer.from(
      JSON.stringify({
        iss: `https://securetoken.google.com/${TEST_PROJECT}`,
        aud: TEST_PROJECT,
        sub: uid,
        user_id: uid,
        iat,
        exp: iat + 3600,
        auth_time: iat,
        ...overrides,
      }),
    ).toString('base64url');
    // With an RSA key, Node's sign uses PKCS#1 v1.5 padding by default, which together with
    // SHA-256 is what RS256 stands for.
    const signature = sign('sha256', Buffer.from(`${header}.${payload}`), key).toString(
      'base64url',
    );
    return `${header}.${payload}.${signature}`;
  }

  beforeAll(async () => {
    // Only the public half is exported. The kid added to it below must equal the default kid in
    // signed(), or the server could not match token and key.
    const jwk = signingKey.publicKey.export({ format: 'jwk' });
    keySet = createServer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ keys: [{ ...jwk, kid: 'test-key', alg: 'RS256', use: 'sig' }] }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // wait must come before the port is read and handed to the child process.
    await new Promise<void>((done) => keySet.listen(0, '127.0.0.1', done));
    const keyPort = (keySet.address() as AddressInfo).port;
    dataDir = mkdtempSync(join(tmpdir(), 'pz-firebase-'));
    child = spawnMain(dataDir, {
      AUTH_MODE: 'firebase',
      FIREBASE_PROJECT_ID: TEST_PROJECT,
      FIREBASE_JWKS_URL: `http://127.0.0.1:${keyPort}/jwks`,
    });
    // Resolves when the child prints its address, which also gives its port. The pattern runs over
    // all the output so far, since one line may arrive split over two chunks.
    apiUrl = await new Promise<string>((done, fail) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) done(`${match[1]}/app/api`);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      // An exit before the address appears fails the setup with the output as the reason. A later
      // exit changes nothing, because the promise is already settled.
      child.on('exit', (code) => fail(new Error(`server exited (${code}): ${output}`)));
    });
  });

  afterAll(async () => {
    // After the SIGTERM test exitCode is 0 and this step is skipped; waiting for a second exit
    // event would hang. It is still needed when that test did not run.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
    await new Promise((done) => keySet.close(done));
    // Removed only after the process has ended, so nothing is still writing there.
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a token signed by a published key is accepted for its own uid', async () => {
    // The token's sub and user_id are the uid given here, and the form names the same one. The
    // account it creates is the one the refusals below ask for.
    const token = signed(signingKey.privateKey, 'firebaseUser1');
    const reg = await call({ apiUrl }, 'auth.php', {
      token,
      form: { userid: 'firebaseUser1', name: 'Real Person', email: 'real@example.com', image: '' },
    });
    expect(reg.status).toBe(200);
    const home = await call({ apiUrl }, 'home.php?userid=firebaseUser1', { token });
    expect(home.status).toBe(200);
    expect(home.body.status).toBe('success');
  });

  // Every row asks for firebaseUser1. The emulator token is of the kind accepted in the first
  // block, so its refusal shows that this mode insists on a signature. The last row is correctly
  // signed and fails only because it belongs to another uid.
  test.each<[string, () => string]>([
    ['a token signed by an unknown key', () => signed(strangerKey.privateKey, 'firebaseUser1')],
    ['an unsigned emulator token', () => makeTestToken('firebaseUser1')],
    [
      'a token for another project',
      () => signed(signingKey.privateKey, 'firebaseUser1', { aud: 'elsewhere' }),
    ],
    [
      'an expired token',
      () =>
        signed(signingKey.privateKey, 'firebaseUser1', {
          exp: Math.floor(Date.now() / 1000) - 600,
        }),
    ],
    ['a token of another user', () => signed(signingKey.privateKey, 'someoneElse1')],
  ])('%s is refused with 401', async (_name, makeToken) => {
    const res = await call({ apiUrl }, 'home.php?userid=firebaseUser1', { token: makeToken() });
    expect(res.status).toBe(401);
  });

  test('SIGTERM closes the server cleanly', async () => {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Code 0
    // means the process ended by itself; one killed by the signal would report null.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).toContain('closing the sandbox backend');
  });
});
