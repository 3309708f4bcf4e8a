/*
 * Records each answer twice, as the object a handler returned and as the text sent out, and
 * compares the two. Hooks put on the server before it listens fill a shared map, and the setup
 * then calls the endpoints with settings of unusual kinds. The first two tests only read that map,
 * so they depend on the whole setup having run. The last one makes its own request and rebuilds
 * the expected home answer from the store.
 */
import { homeCatalogMembers, userRecord, welcomeBonusRecord } from '../src/records';
import {
  apiOf,
  call,
  grantCoins,
  proofForm,
  registerUser,
  sharedServer,
  tokenFor,
} from './helpers';

// Answers are written by serializers compiled from their declared shapes. A shape that misses a
// member drops it from the wire, and one that names the wrong kind converts the value (a text
// "1500" into a number, 12.5 into 12, null into ""). Here every answer that went through a
// shape must decode to exactly what its handler returned.

interface Seen {
  route: string;
  url: string;
  payload: unknown;
  bytes: string;
}

/**
 * Keyed by request id, because the two halves of an entry arrive in separate hooks. An entry has
 * no bytes until onSend has run.
 */
const seen = new Map<string, Partial<Seen>>();
/**
 * Puts a handler's value into the form JSON can carry, so that a member set to undefined, which
 * JSON drops, does not count as a difference.
 */
const roundTrip = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

const server = sharedServer({
  beforeListen(app) {
    // Fastify runs this hook before the serializer, while the payload is still an object. It must
    // return the payload, since what it returns is what gets serialized.
    app.addHook('preSerialization', async (request, reply, payload) => {
      // Keeps only 200 answers of routes that declare a response shape; the others do not go
      // through the serializers under test.
      if (reply.statusCode === 200 && request.routeOptions.schema?.response !== undefined) {
        const route = `${request.method} ${request.routeOptions.url}`;
        seen.set(request.id, { route, url: request.url, payload });
      }
      return payload;
    });
    // By now the payload is the serialized text. Answers skipped by the hook above have no entry
    // and pass through untouched.
    app.addHook('onSend', async (request, _reply, payload) => {
      const entry = seen.get(request.id);
      if (entry && typeof payload === 'string') entry.bytes = payload;
      return payload;
    });
  },
});

const U = 'answerUser1';

beforeAll(async () => {
  // Operator settings of odd kinds, which must reach the app as stored.
  const setting = (key: string, value: string) =>
    server.sql.run(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  await setting(
    'featured_offer',
    JSON.stringify({
      badge_text: 'NEW',
      title: 'Featured',
      description: 'd',
      tag_primary: 'a',
      tag_secondary: 'b',
      coin_reward: 12.5,
      image: 'featured.jpg',
      destination_url: '/app/api/ad.php',
      extra: [1, 'two', null],
    }),
  );
  // Mixed kinds on purpose: a shape that declared target_coins a number would send 1500 for
  // "1500", and an integer target_inr would send 10 for 10.25.
  await setting(
    'welcome_bonus',
    JSON.stringify({ amount: 500, target_coins: '1500', target_inr: 10.25 }),
  );
  await setting('info', JSON.stringify({ appname: 'Pemo Zenko', version_code: 7, beta: true }));
  await server.sql.run("UPDATE meta SET value = 'odd-settings' WHERE key = 'catalog_version'");
  // The settings were written straight to the tables, so the calls wait until the running server
  // has had time to take them up. The 12.5 expected in the home answer depends on it.
  await new Promise((done) => setTimeout(done, 250));

  const token = await registerUser(server, U, { name: 'Asha' });
  await registerUser(server, 'answerFrnd1');
  await grantCoins(server.sql, U, 20000);
  const post = (path: string, form: Record<string, string>) =>
    call(server, path, { token, form: { userid: U, ...form } });
  const get = (path: string) => call(server, path, { token });
  await post('auth.php', { name: 'Asha', email: 'asha@example.com', image: '' });
  // The second round repeats every claim, to bring out the answers for something already claimed
  // as well as the first ones.
  for (let i = 0; i < 2; i++) {
    await post('welcome_bonus.php', {});
    await post('games.php?action=start', { gameid: '1' });
    await post('games.php?action=claim', { gameid: '1' });
    await post('news.php?action=open', { news_id: '1' });
    await post('news.php', { news_id: '1' });
    await post('redeemcode.php', { code: 'WELCOME50' });
    await post('referral.php', { code: 'ZENKOFRND1' });
  }
  await post('withdraw.php', { method_id: '1', upiid: 'REDEEM_CODE' });
  await post('withdraw.php', { method_id: '4', upiid: 'asha@okbank' });
  // A malformed UPI id, for the refusal form of the withdrawal answer.
  await post('withdraw.php', { method_id: '4', upiid: 'not a upi id' });
  const proof = { userid: U, offer_id: '1', contact_type: 'phone', contact_value: '98765' };
  for (let i = 0; i < 2; i++)
    await call(server, 'ogads.php', { token, multipart: proofForm(proof) });
  for (const path of [
    'info.php',
    'games.php',
    `news.php?userid=${U}`,
    'wallpapers.php',
    `ogads.php?userid=${U}`,
    `ogads.php?action=history&userid=${U}`,
    'withdraw.php',
    `history.php?userid=${U}&type=transactions`,
    `history.php?userid=${U}&type=withdraw_status`,
    'leaderboard.php?type=daily',
    'leaderboard.php?type=global',
  ]) {
    await get(path);
  }
  // This id has a token but no registered account, so home.php answers for a user it does not
  // know.
  await call(server, 'home.php?userid=nobody0001', { token: tokenFor(server, 'nobody0001') });
});

test('every answer written through its shape decodes to what its handler returned', () => {
  const checked = [...seen.values()];
  // Each endpoint above, in its success and its refusal forms.
  // Every shape was used, in the success and the refusal forms of its endpoint.
  expect([...new Set(checked.map((s) => s.route))].sort()).toEqual([
    'GET /app/api/games.php',
    'GET /app/api/history.php',
    'GET /app/api/home.php',
    'GET /app/api/info.php',
    'GET /app/api/leaderboard.php',
    'GET /app/api/news.php',
    'GET /app/api/ogads.php',
    'GET /app/api/wallpapers.php',
    'GET /app/api/withdraw.php',
    'POST /app/api/auth.php',
    'POST /app/api/games.php',
    'POST /app/api/news.php',
    'POST /app/api/ogads.php',
    'POST /app/api/redeemcode.php',
    'POST /app/api/referral.php',
    'POST /app/api/welcome_bonus.php',
    'POST /app/api/withdraw.php',
  ]);
  for (const { url, payload, bytes } of checked) {
    // The url sits on both sides so that a failure names the request. Missing bytes become null,
    // which cannot equal an answer object, so a lost capture fails too.
    expect({ url, answer: JSON.parse(bytes ?? 'null') }).toEqual({
      url,
      answer: roundTrip(payload),
    });
  }
});

test('operator settings reach the app as stored: reals stay reals, texts stay texts', () => {
  const info = [...seen.values()].find((s) => s.url === '/app/api/info.php');
  // Checked in the raw text, where 7 and "7" or true and "true" are easy to tell apart.
  expect(info?.bytes).toContain('"version_code":7');
  expect(info?.bytes).toContain('"beta":true');
});

test('the home answer holds every member of its records, the catalogue part included', async () => {
  const token = tokenFor(server, U);
  // Uses fetch directly because the raw text is needed below, not just the decoded body.
  const res = await fetch(`${server.apiUrl}/home.php?userid=${U}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const text = await res.text();
  const user = await server.store.user(U);
  if (!user) throw new Error('the user is gone');
  const catalog = await server.store.catalog();
  // Built from the stored user and catalogue, not from the captured payload, so a member lost
  // before serialization would show up as well.
  expect(JSON.parse(text)).toEqual(
    roundTrip({
      status: 'success',
      api: {
        user: userRecord(user),
        welcome_bonus: welcomeBonusRecord(catalog, user),
        ...homeCatalogMembers(server.origin, catalog),
      },
    }),
  );
  expect(text).toContain('"coin_reward":12.5');
  expect(text).toContain('"target_coins":"1500"');
  expect(text).toContain('"target_inr":10.25');
  expect(text).toContain('"extra":[1,"two",null]');
  expect(apiOf(JSON.parse(text) as Record<string, unknown>).featured_offer).toBeDefined();
});
