import { dataStamp } from '../src/data_stamp';
import { openDatabase } from '../src/db';
import { Store } from '../src/store';
import type { Db } from '../src/db';
import { apiOf, call, grant, registerUser, serverPerTest, tokenFor } from './helpers';

// home.php keeps whole answers while the database is unchanged; each write, wherever it comes
// from, must be in the very next answer.

const server = serverPerTest();

/** Runs a write through a connection of its own, as the admin command or a second server does. */
function fromAnotherConnection(write: (db: Db) => void): void {
  const other = openDatabase(server.dataDir);
  try {
    write(other);
  } finally {
    other.close();
  }
}

async function home(uid: string): Promise<Record<string, unknown>> {
  const res = await call(server, `home.php?userid=${uid}`, { token: tokenFor(server, uid) });
  return res.body;
}

const coins = async (uid: string) => (apiOf(await home(uid)).user as { coins: number }).coins;
const holdReason = async (uid: string) =>
  (apiOf(await home(uid)).hold as { reason: string } | undefined)?.reason ?? null;

describe('the home answer after a write', () => {
  test.each<[string, (uid: string) => void, (uid: string) => Promise<unknown>, unknown]>([
    ['coins credited by this server', (uid) => grant(server.db, uid, 70), coins, 70],
    [
      'coins credited by another connection',
      (uid) => fromAnotherConnection((db) => grant(db, uid, 70)),
      coins,
      70,
    ],
    [
      'a hold placed by another connection',
      (uid) =>
        fromAnotherConnection((db) => {
          expect(new Store(db).placeHold(uid, 'Checking this account').ok).toBe(true);
        }),
      holdReason,
      'Checking this account',
    ],
    [
      'a hold placed by this server',
      (uid) => expect(server.store.placeHold(uid, 'Checking this account').ok).toBe(true),
      holdReason,
      'Checking this account',
    ],
  ])('%s is in the next answer', async (_, write, read, expected) => {
    await registerUser(server, 'freshFan1');
    const before = await read('freshFan1');
    expect(await read('freshFan1')).toEqual(before);
    write('freshFan1');
    expect(await read('freshFan1')).toEqual(expected);
  });

  test('an account registered after a "user not found" answer is found', async () => {
    expect(await home('freshFan2')).toMatchObject({ status: 'error', user_not_found: true });
    await registerUser(server, 'freshFan2');
    expect(apiOf(await home('freshFan2')).user).toMatchObject({ userid: 'freshFan2', coins: 0 });
  });

  test('the stamp moves with every write and with nothing else', async () => {
    await registerUser(server, 'freshFan3');
    const stamp = dataStamp(server.db);
    const first = stamp();
    await home('freshFan3');
    server.store.ledger('freshFan3');
    expect(stamp()).toBe(first);
    grant(server.db, 'freshFan3', 5);
    const afterOwn = stamp();
    expect(afterOwn).not.toBe(first);
    fromAnotherConnection((db) => grant(db, 'freshFan3', 5));
    expect(stamp()).not.toBe(afterOwn);
  });
});

describe('a sign-in token accepted before', () => {
  test('is refused once it expires by the server clock, and its user stays signed out', async () => {
    await registerUser(server, 'freshFan4');
    const token = tokenFor(server, 'freshFan4');
    const home = (path = 'home.php?userid=freshFan4') => call(server, path, { token });
    expect((await home()).status).toBe(200);
    // An hour and the verifier's tolerance of a few seconds.
    server.clock.advance(3600 * 1000 + 10_000);
    expect((await home()).status).toBe(401);
    expect((await home('news.php?userid=freshFan4')).status).toBe(401);
  });
});
