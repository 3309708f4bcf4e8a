/*
 * Checks that a kept home.php answer gives way as soon as the data or the token behind it is no
 * longer current. The main cases read an answer first, write through this server or through a
 * separate connection, and expect the new value in the next read. Others watch the data stamp
 * directly, or count store reads while twelve requests arrive together. The last one moves the
 * server's clock to show that a token accepted once is not accepted for good.
 */
import { dataStamp } from '../src/data_stamp';
import type { Database } from '../src/database/database';
import { openDatabase } from '../src/database/open';
import { Store } from '../src/store';
import {
  apiOf,
  call,
  grantCoins,
  rawConnect,
  registerUser,
  serverPerTest,
  TEST_ENGINE,
  tokenFor,
} from './helpers';
import { type TestSql, testSql } from './sql';

// home.php keeps whole answers while the database is unchanged; each write, wherever it comes
// from, must be in the very next answer.

const server = serverPerTest();

/** Runs a write through a connection of its own, as the admin command or a second server does. */
async function fromAnotherConnection(
  write: (other: { database: Database; sql: TestSql }) => Promise<void>,
): Promise<void> {
  const database = await openDatabase({ dataDir: server.dataDir, url: server.databaseUrl });
  // The callback may throw, for instance from an expectation inside it, and the extra connection
  // must be closed even then.
  try {
    await write({ database, sql: testSql(database) });
  } finally {
    await database.close();
  }
}

/**
 * Signs a new token for each call and returns the body as it came, error answers included, because
 * one test below needs to see the "user not found" answer.
 */
async function home(uid: string): Promise<Record<string, unknown>> {
  const res = await call(server, `home.php?userid=${uid}`, { token: tokenFor(server, uid) });
  return res.body;
}

const coins = async (uid: string) => (apiOf(await home(uid)).user as { coins: number }).coins;
/**
 * A missing hold becomes null, so the reads before and after a write compare as plain values.
 */
const holdReason = async (uid: string) =>
  (apiOf(await home(uid)).hold as { reason: string } | undefined)?.reason ?? null;

describe('the home answer after a write', () => {
  // The expected values are absolute, which works because each case starts from a newly registered
  // account: 0 coins plus 70 gives 70, and no hold turns into the given reason.
  test.each<[string, (uid: string) => Promise<void>, (uid: string) => Promise<unknown>, unknown]>([
    ['coins credited by this server', (uid) => grantCoins(server.sql, uid, 70), coins, 70],
    [
      'coins credited by another connection',
      (uid) => fromAnotherConnection((other) => grantCoins(other.sql, uid, 70)),
      coins,
      70,
    ],
    [
      'a hold placed by another connection',
      (uid) =>
        fromAnotherConnection(async (other) => {
          // A second store on the other connection places the hold, so the server's own store
          // object takes no part and cannot tell it about the change.
          const placed = await new Store(other.database).placeHold(uid, 'Checking this account');
          expect(placed.ok).toBe(true);
        }),
      holdReason,
      'Checking this account',
    ],
    [
      'a hold placed by this server',
      async (uid) => {
        expect((await server.store.placeHold(uid, 'Checking this account')).ok).toBe(true);
      },
      holdReason,
      'Checking this account',
    ],
  ])('%s is in the next answer', async (_, write, read, expected) => {
    await registerUser(server, 'freshFan1');
    const before = await read('freshFan1');
    // The repeated read gives the server the chance to answer from what it kept, so the write that
    // follows has a kept answer to displace.
    expect(await read('freshFan1')).toEqual(before);
    await write('freshFan1');
    expect(await read('freshFan1')).toEqual(expected);
  });

  test('an account registered after a "user not found" answer is found', async () => {
    // The negative answer comes first on purpose: if it were kept past the registration, the new
    // account would stay invisible.
    expect(await home('freshFan2')).toMatchObject({ status: 'error', user_not_found: true });
    await registerUser(server, 'freshFan2');
    expect(apiOf(await home('freshFan2')).user).toMatchObject({ userid: 'freshFan2', coins: 0 });
  });

  test('the stamp moves with every write, of this server or of another connection', async () => {
    await registerUser(server, 'freshFan3');
    // This yields a function that reads the current stamp on each call, so the same one can be
    // asked before and after a write.
    const stamp = dataStamp(server.database);
    const first = await stamp();
    await grantCoins(server.sql, 'freshFan3', 5);
    const afterOwn = await stamp();
    expect(afterOwn).not.toBe(first);
    await fromAnotherConnection((other) => grantCoins(other.sql, 'freshFan3', 5));
    // Compared with the stamp after the server's own write, not with the first one, so the other
    // connection's write has to move it by itself.
    expect(await stamp()).not.toBe(afterOwn);
  });

  // On PostgreSQL the stamp is the server's snapshot, which other databases' writes move too.
  (TEST_ENGINE === 'sqlite' ? test : test.skip)('reads leave the stamp as it was', async () => {
    await registerUser(server, 'freshFan5');
    const stamp = dataStamp(server.database);
    const first = await stamp();
    await home('freshFan5');
    await server.store.ledger('freshFan5');
    expect(await stamp()).toBe(first);
  });
});

// On PostgreSQL the stamp also moves with other databases' commits on the server (other test
// files), so two requests may rightly see different stamps there.
(TEST_ENGINE === 'sqlite' ? describe : describe.skip)('requests that miss together', () => {
  test('share one read of the answer, and each gets it whole', async () => {
    await registerUser(server, 'freshFan6');
    await grantCoins(server.sql, 'freshFan6', 40);
    // The spy still calls the real method; it only counts how often the user is read from the
    // store.
    const reads = jest.spyOn(server.store, 'user');
    try {
      // Pipelined on one connection in one write, so they all arrive before the stamp is read.
      const client = await rawConnect(server);
      // Only the last request asks for the connection to be closed. Without that the server could
      // keep it open, and the wait for the close below might not end.
      const ask = (last: boolean) =>
        `GET /app/api/home.php?userid=freshFan6 HTTP/1.1\r\nHost: test\r\n` +
        `Authorization: Bearer ${tokenFor(server, 'freshFan6')}\r\n` +
        (last ? 'Connection: close\r\n' : '') +
        '\r\n';
      client.socket.write(Array.from({ length: 12 }, (_, i) => ask(i === 11)).join(''));
      await client.closed;
      // Splitting at each status line leaves pieces such as "200 OK…", because the lookahead keeps
      // the code in the piece. The empty piece before the first answer is dropped, and the body
      // starts four characters after the start of the blank-line marker.
      const bodies = client
        .received()
        .split(/HTTP\/1\.1 (?=\d{3} )/)
        .filter(Boolean)
        .map((answer) => {
          expect(answer.startsWith('200 ')).toBe(true);
          return answer.slice(answer.indexOf('\r\n\r\n') + 4);
        });
      expect(bodies).toHaveLength(12);
      expect(reads).toHaveBeenCalledTimes(1);
      for (const body of bodies) expect(body).toBe(bodies[0]);
      const first = JSON.parse(bodies[0] ?? '{}') as Record<string, unknown>;
      expect((apiOf(first).user as { coins: number }).coins).toBe(40);
    } finally {
      reads.mockRestore();
    }
  });
});

describe('a sign-in token accepted before', () => {
  test('is refused once it expires by the server clock, and its user stays signed out', async () => {
    await registerUser(server, 'freshFan4');
    const token = tokenFor(server, 'freshFan4');
    // Reuses the one token signed above, unlike the helper at the top of the file, which signs a
    // new one per call and would hide the expiry.
    const home = (path = 'home.php?userid=freshFan4') => call(server, path, { token });
    expect((await home()).status).toBe(200);
    // An hour and the verifier's tolerance of a few seconds.
    server.clock.advance(3600 * 1000 + 10_000);
    expect((await home()).status).toBe(401);
    // A second endpoint is asked so that the refusal is not shown for home.php alone.
    expect((await home('news.php?userid=freshFan4')).status).toBe(401);
  });
});
