import { balancesOffLedger, grantCoins } from './helpers';
import {
  type Instance,
  placeArgs,
  type RaceDatabase,
  raceDatabase,
  raceWorkers,
  startInstance,
} from './race_processes';

jest.setTimeout(90000);

const PROCESSES = 6;
const TRIES = 20;
const PARALLEL = 100;

// One process never interleaves two of its own transactions the way separate processes on the
// same database can (the server and the admin command, or several server instances), so the
// rules must hold across processes too.
describe('rules across processes on one database', () => {
  let race: RaceDatabase;

  beforeAll(async () => {
    race = await raceDatabase();
  });
  afterAll(async () => {
    await race.close();
  });

  const inProcesses = async (rule: string, userId: string) =>
    (
      await raceWorkers(
        'race_worker.ts',
        Array.from({ length: PROCESSES }, () => [...placeArgs(race), rule, userId, String(TRIES)]),
      )
    ).map(Number);

  test.each([
    ['an article pays once', 'news', 1],
    ['the welcome bonus pays once', 'welcome', 1],
  ])('%s', async (_name, rule, expected) => {
    const userId = `race-${rule}`;
    await race.store.registerUser(userId, 'Racer', 'racer@example.com', '');
    const wins = await inProcesses(rule, userId);
    expect(wins.reduce((a, b) => a + b, 0)).toBe(expected);
    expect(await balancesOffLedger(race.sql)).toEqual([]);
  });

  test('payouts from one balance never overdraw it', async () => {
    const userId = 'race-upi';
    await race.store.registerUser(userId, 'Racer', 'racer@example.com', '');
    await grantCoins(race.sql, userId, 5000);
    const wins = await inProcesses('upi', userId);
    // 5000 coins buy three payouts of 1500.
    expect(wins.reduce((a, b) => a + b, 0)).toBe(3);
    expect(await race.sql.get('SELECT coins FROM users WHERE id = ?', userId)).toEqual({
      coins: 500,
    });
    expect(await balancesOffLedger(race.sql)).toEqual([]);
  });
});

interface Answer {
  status: number;
  body: { status?: string };
}

// Behind a load balancer, parallel requests of one user land on different instances.
describe('rules across two server instances on one database', () => {
  let race: RaceDatabase;
  let instances: Instance[];

  beforeAll(async () => {
    race = await raceDatabase();
    instances = await Promise.all([startInstance(race), startInstance(race)]);
  });
  afterAll(async () => {
    for (const instance of instances ?? []) await instance.stop();
    await race?.close();
  });

  /**
   * PARALLEL requests at once, every other one to the second instance. One answered 503 (busy:
   * a lock waited for past its limit on a loaded machine) is sent again, as the app would.
   */
  const atOnce = (path: string, form: (i: number) => Record<string, string>) =>
    Promise.all(
      Array.from({ length: PARALLEL }, async (_, i): Promise<Answer> => {
        const instance = instances[i % instances.length] as Instance;
        let answer: Answer | null = null;
        for (let tries = 0; tries < 20 && (answer === null || answer.status === 503); tries++) {
          const res = await fetch(`${instance.origin}/app/api/${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(form(i)).toString(),
          });
          answer = { status: res.status, body: (await res.json()) as Answer['body'] };
        }
        return answer as Answer;
      }),
    );

  const successes = (answers: Answer[]) => {
    // A refusal is an answer of the rules, never the server failing.
    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
    return answers.filter((a) => a.status === 200 && a.body.status === 'success').length;
  };

  test.each([
    ['an article pays once', 'news.php', { news_id: '1' }],
    ['the welcome bonus pays once', 'welcome_bonus.php', {}],
  ])('%s', async (_name, path, form) => {
    const userId = `pair-${path.replace('.php', '')}`;
    await race.store.registerUser(userId, 'Racer', 'racer@example.com', '');
    const answers = await atOnce(path, () => ({ userid: userId, ...form }));
    expect(successes(answers)).toBe(1);
    expect(await race.sql.all('SELECT kind FROM ledger WHERE user_id = ?', userId)).toEqual([
      { kind: 'earn' },
    ]);
    expect(await balancesOffLedger(race.sql)).toEqual([]);
  });

  test('payouts from one balance never overdraw it', async () => {
    const userId = 'pair-upi';
    await race.store.registerUser(userId, 'Racer', 'racer@example.com', '');
    await grantCoins(race.sql, userId, 5000);
    const answers = await atOnce('withdraw.php', () => ({
      userid: userId,
      method_id: '4',
      upiid: 'racer@upi',
    }));
    expect(successes(answers)).toBe(3);
    expect(await race.sql.get('SELECT coins FROM users WHERE id = ?', userId)).toEqual({
      coins: 500,
    });
    expect(await balancesOffLedger(race.sql)).toEqual([]);
  });

  test('each voucher code goes to one payout, and the stock is never oversold', async () => {
    // Fifty users with the price of one voucher each, asking twice; ten codes in stock.
    const users = Array.from({ length: PARALLEL / 2 }, (_, i) => `pair-voucher-${i}`);
    for (const userId of users) {
      await race.store.registerUser(userId, 'Racer', `${userId}@example.com`, '');
      await grantCoins(race.sql, userId, 1500);
    }
    const answers = await atOnce('withdraw.php', (i) => ({
      userid: users[i % users.length] as string,
      method_id: '1',
      upiid: '',
    }));
    expect(successes(answers)).toBe(10);
    const issued = await race.sql.all<{ payout_id: number; user_id: string }>(
      `SELECT v.payout_id, p.user_id FROM voucher_codes v JOIN payouts p ON p.id = v.payout_id
        WHERE v.method_id = 1`,
    );
    expect(issued).toHaveLength(10);
    expect(new Set(issued.map((v) => v.payout_id)).size).toBe(10);
    // One voucher a user: the balance buys no second one.
    expect(new Set(issued.map((v) => v.user_id)).size).toBe(10);
    expect(await balancesOffLedger(race.sql)).toEqual([]);
  });
});
