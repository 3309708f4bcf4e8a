import { capRefusal, dailyEarnCapOf, dayStart } from '../src/rewards/daily_cap';
import { apiOf, call, registerUser, serverPerTest, tokenFor, snapshotOf } from './helpers';

// The operator's cap on coins a user earns a UTC day from games and articles.

const U = 'cappedUser01';
const SECOND = 1000;
// Ten minutes before midnight UTC.
const LATE = Date.UTC(2027, 0, 2, 23, 50, 0);

describe('a cap of 40 coins a day', () => {
  const server = serverPerTest({ dailyEarnCap: 40, clockStart: LATE });

  const post = (path: string, form: Record<string, string>) =>
    call(server, path, { token: tokenFor(server, U), form: { userid: U, ...form } });

  beforeEach(async () => {
    await registerUser(server, U);
  });

  test('the claim that would cross it is refused with the time, and the next day pays', async () => {
    // The welcome bonus is not a game or an article: it does not count.
    expect((await post('welcome_bonus.php', {})).body.status).toBe('success');
    expect((await post('games.php?action=claim', { gameid: '2' })).status).toBe(200); // 15
    expect((await post('news.php', { news_id: '1' })).status).toBe(200); // 20, 35 in all

    const before = await snapshotOf(server.sql);
    const refused = await post('games.php?action=claim', { gameid: '1' }); // 10 would make 45
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({
      status: 'error',
      retry_after: 600,
      earn_again_at: '2027-01-03T00:00:00.000Z',
    });
    expect(String(refused.body.message)).toContain(
      "You have reached today's limit of 40 coins from games and news. You can earn again from 00:00 UTC (2027-01-03T00:00:00Z).",
    );
    expect(refused.headers.get('retry-after')).toBe('600');
    const news = await post('news.php', { news_id: '2' }); // 25 would make 60
    expect(news.status).toBe(429);
    expect(await snapshotOf(server.sql)).toEqual(before);

    server.clock.advance(600 * SECOND);
    const paid = await post('games.php?action=claim', { gameid: '1' });
    expect(paid.status).toBe(200);
    expect(apiOf(paid.body).coins).toBe(10);
    expect((await post('news.php', { news_id: '2' })).status).toBe(200);
    expect(await server.store.balance(U)).toBe(500 + 15 + 20 + 10 + 25);
  });

  test('a claim that reaches the cap exactly is paid', async () => {
    await server.sql.run('UPDATE games SET coins = 40 WHERE id = 3');
    expect((await post('games.php?action=claim', { gameid: '3' })).status).toBe(200);
    expect((await post('news.php', { news_id: '4' })).status).toBe(429);
  });

  test('parallel claims cannot pass it together', async () => {
    const answers = await Promise.all(
      [1, 2, 3, 4].map((id) => post('news.php', { news_id: String(id) })),
    );
    const paid = answers.filter((a) => a.status === 200).length;
    expect(answers.filter((a) => a.status === 429)).toHaveLength(4 - paid);
    expect(await server.store.balance(U)).toBeLessThanOrEqual(40);
  });
});

describe('without a cap', () => {
  const server = serverPerTest({ clockStart: LATE });

  test('every game and article pays', async () => {
    const token = await registerUser(server, U);
    for (const id of [1, 2, 3, 4]) {
      const res = await call(server, 'news.php', { token, form: { userid: U, news_id: `${id}` } });
      expect(res.status).toBe(200);
    }
    for (const id of [1, 2, 3]) {
      const res = await call(server, 'games.php?action=claim', {
        token,
        form: { userid: U, gameid: `${id}` },
      });
      expect(res.status).toBe(200);
    }
    expect(await server.store.balance(U)).toBe(80 + 35);
  });
});

describe('the day boundary and the setting', () => {
  test.each([
    ['midnight itself', Date.UTC(2027, 0, 3), Date.UTC(2027, 0, 3)],
    ['a millisecond before', Date.UTC(2027, 0, 3) - 1, Date.UTC(2027, 0, 2)],
    ['a day before 1970', Date.UTC(1969, 11, 31, 12), Date.UTC(1969, 11, 31)],
  ])('%s belongs to its UTC day', (_case, at, start) => {
    expect(dayStart(at)).toBe(start);
  });

  test('the refusal at a second before midnight says one second', () => {
    expect(capRefusal(10, 10, 1, Date.UTC(2027, 0, 2, 23, 59, 59))).toMatchObject({
      retryAfterSeconds: 1,
      earnAgainAt: '2027-01-03T00:00:00.000Z',
    });
  });

  test.each([
    [undefined, null],
    ['', null],
    ['0', null],
    [' 250 ', 250],
  ])('SANDBOX_DAILY_EARN_CAP=%p is %p', (value, cap) => {
    expect(dailyEarnCapOf(value)).toBe(cap);
  });

  test.each(['-5', '12.5', 'lots'])('SANDBOX_DAILY_EARN_CAP=%p stops the start', (value) => {
    expect(() => dailyEarnCapOf(value)).toThrow(/whole number/);
  });
});
