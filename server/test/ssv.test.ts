import { createPublicKey, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app';
import { NOT_VERIFIED_MESSAGE } from '../src/rewards/ad_rewards';
import { VerifierKeys } from '../src/rewards/ssv';
import {
  apiOf,
  call,
  registerUser,
  serverPerTest,
  snapshotOf,
  startTestServer,
  type StartOptions,
  TEST_ENGINE,
  TEST_PROJECT,
  type TestServer,
} from './helpers';
import { createTestDatabase } from './pg_db';

// The ad network's signed reward callbacks, checked with real P-256 signatures against a key
// list served over loopback, and the coupon claims that depend on them.

const MINUTE = 60 * 1000;

function p256(): KeyObject {
  return generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
}

function listEntry(keyId: number, key: KeyObject) {
  const publicKey = createPublicKey(key);
  return {
    keyId,
    pem: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    base64: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
  };
}

/** A key list on loopback: what it serves can change, and it can stop answering at all. */
interface KeyListServer {
  url: string;
  /** Requests it has received. */
  hits: number;
  serve(list: unknown): void;
  /** Accept requests and never answer them. */
  hang(): void;
  close(): Promise<void>;
}

async function keyListServer(): Promise<KeyListServer> {
  let body = JSON.stringify({ keys: [] });
  let hanging = false;
  const state = { hits: 0 };
  const server: Server = createServer((_req, res) => {
    state.hits += 1;
    if (hanging) return;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/verifier-keys.json`,
    get hits() {
      return state.hits;
    },
    serve(list) {
      body = JSON.stringify(list);
      hanging = false;
    },
    hang() {
      hanging = true;
    },
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

interface Reward {
  user_id: string;
  custom_data: string;
  timestamp: number;
  transaction_id: string;
  reward_amount?: string;
}

/** A callback query string as the network writes it, signed by `key` under `keyId`. */
function signedQuery(key: KeyObject, keyId: number, reward: Reward): string {
  const content = new URLSearchParams([
    ['ad_network', '5450213213286189855'],
    ['ad_unit', '1234567890'],
    ['custom_data', reward.custom_data],
    ['reward_amount', reward.reward_amount ?? '10'],
    ['reward_item', 'coins'],
    ['timestamp', String(reward.timestamp)],
    ['transaction_id', reward.transaction_id],
    ['user_id', reward.user_id],
  ]).toString();
  const signature = sign('sha256', Buffer.from(content), { key, dsaEncoding: 'der' });
  return `${content}&signature=${signature.toString('base64url')}&key_id=${keyId}`;
}

const callback = (server: TestServer, query: string) =>
  call({ apiUrl: `${server.origin}/app/ssv` }, `admob?${query}`);

const rewardRows = (server: TestServer) =>
  server.sql.all<{
    transaction_id: string;
    user_id: string;
    nonce: string;
    used_at: number | null;
  }>('SELECT * FROM ad_rewards ORDER BY received_at, transaction_id');

const KEY_ID = 1234567890;
const networkKey = p256();
const otherKey = p256();
let keyList: KeyListServer;
let transactions = 0;

// Both kinds of server read the loopback list, whose address is known only once it listens.
const plain: StartOptions = {};
const verified: StartOptions = { verifiedRewards: true };
beforeAll(async () => {
  keyList = await keyListServer();
  plain.ssvKeysUrl = keyList.url;
  verified.ssvKeysUrl = keyList.url;
});
afterAll(() => keyList.close());
beforeEach(() => keyList.serve({ keys: [listEntry(KEY_ID, networkKey)] }));

/** A fresh reward of `user` for `nonce`, written now by the server's clock. */
function reward(server: TestServer, user: string, nonce: string, ageMs = 0): Reward {
  transactions += 1;
  return {
    user_id: user,
    custom_data: nonce,
    timestamp: server.clock.now - ageMs,
    transaction_id: `tx${transactions}-${Date.now()}`,
  };
}

describe('the reward callback', () => {
  const server = serverPerTest(plain);

  test('a signed callback is recorded once; its repeat is answered 200 and records nothing', async () => {
    const query = signedQuery(networkKey, KEY_ID, reward(server, 'ssvUser1', 'nonce-a'));
    const first = await callback(server, query);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ status: 'success', message: 'Reward recorded' });
    const again = await callback(server, query);
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ status: 'success', message: 'Reward already recorded' });
    expect(await rewardRows(server)).toEqual([
      expect.objectContaining({ user_id: 'ssvUser1', nonce: 'nonce-a', used_at: null }),
    ]);
  });

  const tampered = (query: string) => query.replace('reward_amount=10', 'reward_amount=99');
  test.each<[string, (s: TestServer) => string, number]>([
    [
      'a changed parameter',
      (s) => tampered(signedQuery(networkKey, KEY_ID, reward(s, 'ssvUser2', 'n'))),
      403,
    ],
    [
      'a key id the list does not hold',
      (s) => signedQuery(networkKey, KEY_ID + 1, reward(s, 'ssvUser2', 'n')),
      403,
    ],
    [
      'a signature by a key not in the list',
      (s) => signedQuery(otherKey, KEY_ID, reward(s, 'ssvUser2', 'n')),
      403,
    ],
    [
      'a timestamp over an hour old',
      (s) => signedQuery(networkKey, KEY_ID, reward(s, 'ssvUser2', 'n', 61 * MINUTE)),
      403,
    ],
    [
      'a timestamp far in the future',
      (s) => signedQuery(networkKey, KEY_ID, reward(s, 'ssvUser2', 'n', -10 * MINUTE)),
      403,
    ],
    [
      'an unsigned call',
      (s) => signedQuery(networkKey, KEY_ID, reward(s, 'ssvUser2', 'n')).split('&signature=')[0]!,
      400,
    ],
    [
      'a signature that is not base64url',
      (s) =>
        signedQuery(networkKey, KEY_ID, reward(s, 'ssvUser2', 'n')).replace(
          /signature=[^&]+/,
          'signature=%3Cscript%3E',
        ),
      400,
    ],
  ])('%s is refused and records nothing', async (_name, make, status) => {
    const res = await callback(server, make(server));
    expect(res.status).toBe(status);
    expect(res.body.status).toBe('error');
    expect(await rewardRows(server)).toEqual([]);
  });

  test('made-up key ids do not make the server fetch the key list on every request', async () => {
    const before = keyList.hits;
    for (let i = 1; i <= 5; i += 1) {
      const res = await callback(
        server,
        signedQuery(networkKey, KEY_ID + i, reward(server, 'ssvUser3', 'n')),
      );
      expect(res.status).toBe(403);
    }
    // One fetch for the first callback; the unknown ids after it are judged by that list.
    expect(keyList.hits - before).toBe(1);
  });

  test('a key list that never answers refuses callbacks within a few seconds', async () => {
    keyList.hang();
    const query = signedQuery(networkKey, KEY_ID, reward(server, 'ssvUser4', 'n'));
    const started = performance.now();
    const res = await callback(server, query);
    expect(performance.now() - started).toBeLessThan(8000);
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('60');
    const hits = keyList.hits;
    // The next callback right after does not queue up behind another fetch.
    expect((await callback(server, query)).status).toBe(503);
    expect(keyList.hits).toBe(hits);
    expect(await rewardRows(server)).toEqual([]);
  }, 20_000);
});

describe('the verifier keys', () => {
  test('a key added to the list is found once the refetch pause is over', async () => {
    let now = 1_000_000;
    const keys = new VerifierKeys(keyList.url, { minRefetchMs: MINUTE, now: () => now });
    expect('found' in (await keys.lookup(String(KEY_ID)))).toBe(true);
    keyList.serve({ keys: [listEntry(KEY_ID, networkKey), listEntry(77, otherKey)] });
    expect(await keys.lookup('77')).toEqual({ missing: 'unknown' });
    now += MINUTE;
    expect('found' in (await keys.lookup('77'))).toBe(true);
    expect(keys.fetches).toBe(2);
  });

  test.each([
    ['not JSON', 'not json'],
    ['no "keys"', { keyz: [] }],
    ['an RSA key', { keys: [{ keyId: KEY_ID, pem: rsaPem() }] }],
  ])('a list with %s verifies nothing', async (_name, list) => {
    keyList.serve(list);
    const keys = new VerifierKeys(keyList.url);
    expect('missing' in (await keys.lookup(String(KEY_ID)))).toBe(true);
  });
});

function rsaPem(): string {
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return publicKey.export({ format: 'pem', type: 'spki' }).toString();
}

describe('coupon claims with verified rewards', () => {
  const server = serverPerTest(verified);
  const redeem = (token: string, uid: string, code: string, nonce?: string) =>
    call(server, 'redeemcode.php', {
      token,
      form: nonce === undefined ? { userid: uid, code } : { userid: uid, code, ad_nonce: nonce },
    });
  const watched = async (uid: string, nonce: string) => {
    const res = await callback(server, signedQuery(networkKey, KEY_ID, reward(server, uid, nonce)));
    expect(res.status).toBe(200);
  };

  test('a confirmed advert pays one coupon, and only once', async () => {
    const token = await registerUser(server, 'couponSsv1');
    await watched('couponSsv1', 'nonce-1');
    const paid = await redeem(token, 'couponSsv1', 'ZENKO100', 'nonce-1');
    expect(apiOf(paid.body)).toMatchObject({ status: 'success', coins: 100, balance: 100 });
    expect((await rewardRows(server))[0]?.used_at).toEqual(expect.any(Number));
    // The same advert cannot pay a second code.
    const again = await redeem(token, 'couponSsv1', 'WELCOME50', 'nonce-1');
    expect(again.body).toMatchObject({ status: 'error', message: NOT_VERIFIED_MESSAGE });
    expect(apiOf(again.body)).toEqual({ status: 'error', message: NOT_VERIFIED_MESSAGE });
  });

  test.each<[string, string | undefined]>([
    ['without a nonce', undefined],
    ['with a nonce no callback confirmed', 'never-watched'],
  ])(
    'a claim %s is refused and changes nothing',
    async (_name, nonce) => {
      const token = await registerUser(server, 'couponSsv2');
      const before = await snapshotOf(server.sql);
      const res = await redeem(token, 'couponSsv2', 'ZENKO100', nonce);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ status: 'error', message: NOT_VERIFIED_MESSAGE });
      expect(apiOf(res.body)).toEqual({ status: 'error', message: NOT_VERIFIED_MESSAGE });
      expect(await snapshotOf(server.sql)).toEqual(before);
    },
    15_000,
  );

  test("another user's advert pays nothing, and stays its owner's", async () => {
    const owner = await registerUser(server, 'couponSsv3');
    const thief = await registerUser(server, 'couponSsv4');
    await watched('couponSsv3', 'owners-nonce');
    const stolen = await redeem(thief, 'couponSsv4', 'ZENKO100', 'owners-nonce');
    expect(stolen.body).toMatchObject({ status: 'error', message: NOT_VERIFIED_MESSAGE });
    const own = await redeem(owner, 'couponSsv3', 'ZENKO100', 'owners-nonce');
    expect(own.body.status).toBe('success');
  });

  test('a refused code leaves the advert unused for the next claim', async () => {
    const token = await registerUser(server, 'couponSsv5');
    await watched('couponSsv5', 'nonce-5');
    const wrong = await redeem(token, 'couponSsv5', 'NOSUCHCODE', 'nonce-5');
    expect(wrong.body).toMatchObject({ status: 'error', message: 'Invalid or expired code' });
    expect((await rewardRows(server))[0]?.used_at).toBeNull();
    expect((await redeem(token, 'couponSsv5', 'WELCOME50', 'nonce-5')).body.status).toBe('success');
  });

  test('a confirmation older than ten minutes pays nothing', async () => {
    const token = await registerUser(server, 'couponSsv6');
    await watched('couponSsv6', 'nonce-6');
    server.clock.advance(10 * MINUTE + 1);
    const res = await redeem(token, 'couponSsv6', 'ZENKO100', 'nonce-6');
    expect(res.body).toMatchObject({ status: 'error', message: NOT_VERIFIED_MESSAGE });
  });

  test('a callback arriving a second after the claim still pays it', async () => {
    const token = await registerUser(server, 'couponSsv7');
    // Delivered once the claim is waiting for it, and a second later still.
    const late = once(server.app.adRewards, 'waiting').then(async ([uid, nonce]) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await watched(uid as string, nonce as string);
    });
    const res = await redeem(token, 'couponSsv7', 'ZENKO100', 'late-nonce');
    await late;
    expect(apiOf(res.body)).toMatchObject({ status: 'success', coins: 100 });
    expect((await rewardRows(server))[0]).toMatchObject({
      nonce: 'late-nonce',
      used_at: expect.any(Number),
    });
  }, 15_000);

  test('parallel claims on one advert pay once', async () => {
    const token = await registerUser(server, 'couponSsv8');
    await watched('couponSsv8', 'nonce-8');
    const answers = await Promise.all(
      ['ZENKO100', 'WELCOME50', 'LUCKY1'].map((code) =>
        redeem(token, 'couponSsv8', code, 'nonce-8'),
      ),
    );
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(1);
  });
});

describe('coupon claims without verified rewards', () => {
  const server = serverPerTest(plain);

  test('pay as before, whatever "ad_nonce" says', async () => {
    const token = await registerUser(server, 'couponPlain1');
    const res = await call(server, 'redeemcode.php', {
      token,
      form: { userid: 'couponPlain1', code: 'ZENKO100', ad_nonce: 'anything' },
    });
    expect(apiOf(res.body)).toMatchObject({ status: 'success', coins: 100 });
  });
});

describe('the sandbox ad network', () => {
  let server: TestServer;
  let dataDir: string;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pz-ssv-'));
    server = await startTestServer({
      dataDir,
      verifiedRewards: true,
      sandboxAdSigner: true,
      ssvKeysUrl: keyList.url,
    });
    // The backend's own list, relayed by the loopback list (the backend's port is only known now).
    const own = await call({ apiUrl: `${server.origin}/app/ssv` }, 'keys.json');
    keyList.serve(own.body);
  });
  afterEach(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const watch = (token: string, uid: string, nonce: string) =>
    call(server, 'sandbox_ad.php', {
      token,
      form: {
        userid: uid,
        ad_unit: 'sandbox-rewarded',
        custom_data: nonce,
        reward_amount: '10',
        reward_item: 'coins',
      },
    });

  test('its advert signs and delivers the callback, and the coupon it gates pays', async () => {
    const token = await registerUser(server, 'sandboxAd1');
    const watched = await watch(token, 'sandboxAd1', 'nonce-s1');
    expect(watched.status).toBe(200);
    expect(watched.body.status).toBe('success');
    expect(await rewardRows(server)).toEqual([
      expect.objectContaining({ user_id: 'sandboxAd1', nonce: 'nonce-s1', used_at: null }),
    ]);
    const res = await call(server, 'redeemcode.php', {
      token,
      form: { userid: 'sandboxAd1', code: 'ZENKO100', ad_nonce: 'nonce-s1' },
    });
    expect(apiOf(res.body)).toMatchObject({ status: 'success', coins: 100 });
  });

  // A key of the data folder's own is SQLite's: on PostgreSQL the setting gives it (below).
  (TEST_ENGINE === 'sqlite' ? test : test.skip)(
    'its key stays in the data folder, readable by its owner only, across restarts',
    async () => {
      const first = (await call({ apiUrl: `${server.origin}/app/ssv` }, 'keys.json')).body;
      expect((statSync(join(dataDir, 'ssv_signing_key.pem')).mode & 0o777).toString(8)).toBe('600');
      await server.close();
      server = await startTestServer({ dataDir, seed: false, sandboxAdSigner: true });
      const again = (await call({ apiUrl: `${server.origin}/app/ssv` }, 'keys.json')).body;
      expect(again).toEqual(first);
    },
  );

  // Instances on one PostgreSQL database need not share a folder: each would sign with a key of
  // its own, and a callback would verify only where that instance's list was read.
  (TEST_ENGINE === 'postgres' ? test : test.skip)(
    'on PostgreSQL, its key must be given: without one the server does not start',
    async () => {
      const database = await createTestDatabase();
      const folder = mkdtempSync(join(tmpdir(), 'pz-ssv-'));
      try {
        await expect(
          buildServer({
            dataDir: folder,
            databaseUrl: database.url,
            authMode: 'emulator',
            firebaseProjectId: TEST_PROJECT,
            sandboxAdSigner: true,
          }),
        ).rejects.toThrow(/SANDBOX_SSV_SIGNING_KEY must be set/);
        expect(existsSync(join(folder, 'ssv_signing_key.pem'))).toBe(false);
      } finally {
        await database.drop();
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );

  test("its callbacks do not verify against a list without its key (the network's own)", async () => {
    keyList.serve({ keys: [listEntry(KEY_ID, networkKey)] });
    const token = await registerUser(server, 'sandboxAd2');
    const watched = await watch(token, 'sandboxAd2', 'nonce-s2');
    expect(watched.status).toBe(502);
    expect(await rewardRows(server)).toEqual([]);
  });

  test("a signed-in user cannot watch on another user's behalf", async () => {
    await registerUser(server, 'sandboxAd3');
    const other = await registerUser(server, 'sandboxAd4');
    expect((await watch(other, 'sandboxAd3', 'nonce-s3')).status).toBe(401);
    expect(await rewardRows(server)).toEqual([]);
  });
});

describe('without the sandbox ad network', () => {
  const server = serverPerTest(plain);
  test.each([
    ['GET', 'keys.json'],
    ['POST', 'sandbox_ad.php'],
  ])('%s %s is not found', async (method, path) => {
    const base = path === 'keys.json' ? `${server.origin}/app/ssv` : server.apiUrl;
    const res = await call({ apiUrl: base }, path, {
      method,
      form: method === 'POST' ? { userid: 'x' } : undefined,
    });
    expect(res.status).toBe(404);
  });
});
