/*
 * Plays the app's part against the HTTP endpoints that pay coins: it registers users, claims,
 * claims again or many times at once, and checks the answer against the balance that home.php
 * reports. Refusals come in two forms, which the tests keep apart: bonus, coupon and referral
 * refusals answer 200 with an error in the body, while news and games use 404, 409 or 429.
 * Time-bound rules are tested by moving server.clock instead of waiting. The amounts expected are
 * those of the articles, games and coupons present when a test starts.
 */
import {
  apiOf,
  call,
  makeTestToken,
  registerUser,
  serverPerTest,
  tokenFor,
  snapshotOf,
} from './helpers';

/**
 * The tests count on a fresh database each time: LUCKY1 can be redeemed once in all, yet two tests
 * redeem it and each expects a success.
 */
const server = serverPerTest();

/**
 * Asks home.php, so a payment counts only if it shows in the balance a client is given.
 */
async function balanceOf(uid: string, token: string): Promise<number> {
  const home = await call(server, `home.php?userid=${uid}`, { token });
  return (apiOf(home.body).user as { coins: number }).coins;
}

describe('accounts', () => {
  // Sends all four fields each time, so a field the caller leaves blank reaches the server as an
  // empty value and is not simply absent.
  const signIn = (uid: string, name: string, email: string, image: string) =>
    call(server, 'auth.php', {
      token: tokenFor(server, uid),
      form: { userid: uid, name, email, image },
    });

  test('a later sign-in refreshes the profile, and blanks never wipe it', async () => {
    await signIn('returning01', 'Ravi', 'ravi@example.com', 'https://img.example.com/r.png');
    // Changes the name while the address is empty and the image is two spaces; the next call does
    // the reverse. The result must combine the latest value of each field that was not blank.
    await signIn('returning01', 'Ravi Kumar', '', '  ');
    const res = await signIn('returning01', '', 'ravi.k@example.com', '');
    // The code is ZENKO and the last five characters of returning01 in capitals, ING01. The 0
    // coins show that signing in, even three times, pays nothing.
    expect(apiOf(res.body).user).toMatchObject({
      name: 'Ravi Kumar',
      email: 'ravi.k@example.com',
      image: 'https://img.example.com/r.png',
      coins: 0,
      referral_code: 'ZENKOING01',
    });
  });

  test('a new account without a name is called Player', async () => {
    // Three spaces count as no name, just as an empty string would.
    const res = await signIn('nameless001', '   ', '', '');
    expect((apiOf(res.body).user as { name: string }).name).toBe('Player');
  });
});

describe('welcome bonus', () => {
  test('pays 500 once; the repeat is refused in the form the app shows', async () => {
    const token = await registerUser(server, 'newcomer001');
    const first = await call(server, 'welcome_bonus.php', {
      token,
      form: { userid: 'newcomer001' },
    });
    expect(first.status).toBe(200);
    expect(first.body.status).toBe('success');
    expect(apiOf(first.body).balance).toBe(500);

    const again = await call(server, 'welcome_bonus.php', {
      token,
      form: { userid: 'newcomer001' },
    });
    // The refusal is a 200 with the error in the body; a repeated news claim, in contrast, gets a
    // 409.
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ status: 'error', message: 'Bonus already claimed' });
    expect(await balanceOf('newcomer001', token)).toBe(500);

    // The offer must also be withdrawn on the home page, or the app would go on showing a bonus
    // that can no longer be claimed.
    const home = await call(server, 'home.php?userid=newcomer001', { token });
    expect(apiOf(home.body).welcome_bonus).toMatchObject({ eligible: false });
  });

  test('ten claims at once pay it once', async () => {
    const token = await registerUser(server, 'eagerUser01');
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(server, 'welcome_bonus.php', { token, form: { userid: 'eagerUser01' } }),
      ),
    );
    // Counts the answers, while the next line checks the coins. Both are needed, since a second
    // credit could hide behind an error answer.
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(1);
    expect(await balanceOf('eagerUser01', token)).toBe(500);
  });

  test('an unknown user is told so in words that make the app register and try again', async () => {
    // Makes a token without registering anyone, unlike registerUser, so the request is let in and
    // fails only because the account does not exist.
    const token = makeTestToken('notYetKnown1');
    const res = await call(server, 'welcome_bonus.php', {
      token,
      form: { userid: 'notYetKnown1' },
    });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('error');
    expect(String(res.body.message).toLowerCase()).toContain('user');
    // The app's retry: register as "Player" with a placeholder address, then claim again.
    await call(server, 'auth.php', {
      token,
      form: { userid: 'notYetKnown1', name: 'Player', email: 'player@example.com', image: '' },
    });
    // The same token and form as the first claim. Only the registration in between makes the
    // difference, and the failed attempt must not count as the one claim allowed.
    const retry = await call(server, 'welcome_bonus.php', {
      token,
      form: { userid: 'notYetKnown1' },
    });
    expect(retry.body.status).toBe('success');
    expect(apiOf(retry.body).balance).toBe(500);
  });

  test('no refusal of a known user mentions "user", so the app never re-registers one', async () => {
    const token = await registerUser(server, 'knownUser01');
    await call(server, 'welcome_bonus.php', { token, form: { userid: 'knownUser01' } });
    const again = await call(server, 'welcome_bonus.php', {
      token,
      form: { userid: 'knownUser01' },
    });
    // The status alone would not catch this: a refusal worded with "user" would still be an error,
    // but it would send the app down the registration path tested above.
    expect(String(again.body.message).toLowerCase()).not.toContain('user');
  });
});

describe('news', () => {
  test('an article pays once and then leaves the list; a repeat is a 409', async () => {
    const token = await registerUser(server, 'reader00001');
    // Fetches the list anew at each call, so the checks before and after a claim see the server's
    // current answer. Only the ids are kept, in the order the server gives them.
    const listed = async () =>
      (
        apiOf((await call(server, 'news.php?userid=reader00001', { token })).body).news as {
          id: number;
          coins: number;
        }[]
      ).map((n) => n.id);
    expect(await listed()).toEqual([1, 2, 3, 4]);

    const claim = await call(server, 'news.php', {
      token,
      form: { userid: 'reader00001', news_id: '2' },
    });
    expect(claim.status).toBe(200);
    // The first number is what this article paid, the second the balance afterwards. They are
    // equal only because the account started at 0.
    expect(apiOf(claim.body)).toEqual({ coins: 25, user_coins: 25 });
    expect(await listed()).toEqual([1, 3, 4]);

    const repeat = await call(server, 'news.php', {
      token,
      form: { userid: 'reader00001', news_id: '2' },
    });
    expect(repeat.status).toBe(409);
    expect(repeat.body.status).toBe('error');
    // Still 25, so the 409 did not pay a second time.
    expect(await balanceOf('reader00001', token)).toBe(25);
  });

  test('an unknown article is a 409 and pays nothing', async () => {
    const token = await registerUser(server, 'reader00002');
    const before = await snapshotOf(server.sql);
    const res = await call(server, 'news.php', {
      token,
      form: { userid: 'reader00002', news_id: '999' },
    });
    expect(res.status).toBe(409);
    // Compares the snapshots as a whole and not just the balance, so a claim recorded without a
    // payment would show up as well.
    expect(await snapshotOf(server.sql)).toEqual(before);
  });

  test('50 parallel claims of one article credit it once', async () => {
    const token = await registerUser(server, 'reader00003');
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        call(server, 'news.php', { token, form: { userid: 'reader00003', news_id: '1' } }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // With the line above, this accounts for all 50 answers: a losing claim must be a clear 409,
    // never a busy or failed request.
    expect(answers.filter((a) => a.status === 409)).toHaveLength(49);
    expect(await balanceOf('reader00003', token)).toBe(20);
    // One ledger row as well as one payment of 20, so the history cannot list a claim that the
    // balance does not hold.
    expect(await server.store.ledger('reader00003')).toHaveLength(1);
  });

  test('parallel claims of distinct articles are all credited', async () => {
    const token = await registerUser(server, 'reader00004');
    // The opposite of the test before: claims by one user that do not conflict must not push each
    // other out.
    const answers = await Promise.all(
      ['1', '2', '3', '4'].map((id) =>
        call(server, 'news.php', { token, form: { userid: 'reader00004', news_id: id } }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // Adds up to 80. If two claims read the same old balance and each wrote back its own sum, one
    // payment would be lost and the total would fall short.
    expect(await balanceOf('reader00004', token)).toBe(20 + 25 + 20 + 15);
  });
});

describe('games', () => {
  const claim = (token: string, uid: string, gameid: string) =>
    call(server, 'games.php?action=claim', { token, form: { userid: uid, gameid } });

  test('a game pays at most once per 60 s per user and game', async () => {
    const token = await registerUser(server, 'gamer000001');
    const first = await claim(token, 'gamer000001', '1');
    expect(first.status).toBe(200);
    expect(apiOf(first.body).coins).toBe(10);

    // Leaves one second of the 60 to run, which is why Retry-After, counted in seconds, must say
    // 1.
    server.clock.advance(59_000);
    const early = await claim(token, 'gamer000001', '1');
    expect(early.status).toBe(429);
    expect(early.body.status).toBe('error');
    expect(early.headers.get('retry-after')).toBe('1');

    // Another game, and another player, are not held back by it.
    expect((await claim(token, 'gamer000001', '2')).status).toBe(200);
    // The wait is kept for each pair of user and game: player one gets game 2 and player two gets
    // game 1, both within the same minute.
    const other = await registerUser(server, 'gamer000002');
    expect((await claim(other, 'gamer000002', '1')).status).toBe(200);

    // Brings the time since the first claim to exactly 60,000 ms, and at that boundary the claim
    // is already allowed. It also shows that the refused attempt at 59 s did not start the wait
    // again.
    server.clock.advance(1_000);
    expect((await claim(token, 'gamer000001', '1')).status).toBe(200);
    // Game 1 paid 10 twice and game 2 paid 15 once, 35 in all; the early claim added nothing.
    expect(await balanceOf('gamer000001', token)).toBe(10 + 15 + 10);
  });

  test('parallel claims of one game pay once', async () => {
    const token = await registerUser(server, 'gamer000003');
    // The clock is not moved between these, so all twenty fall within one waiting period and a
    // single one may pay.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => claim(token, 'gamer000003', '3')),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(19);
  });

  test('an unknown game is a 404 and pays nothing', async () => {
    const token = await registerUser(server, 'gamer000004');
    const res = await claim(token, 'gamer000004', '77');
    // A game that does not exist is a 404, where an unknown article is a 409.
    expect(res.status).toBe(404);
    expect(await balanceOf('gamer000004', token)).toBe(0);
  });
});

describe('coupon codes', () => {
  const redeem = (token: string, uid: string, code: string) =>
    call(server, 'redeemcode.php', { token, form: { userid: uid, code } });

  test('a code pays once per user, with surrounding blanks but only in its own capitals', async () => {
    const token = await registerUser(server, 'couponUser1');
    // Coupon codes are compared with their capitals as they stand, unlike referral codes, which
    // are accepted in either case.
    const lower = await redeem(token, 'couponUser1', 'welcome50');
    expect(lower.body).toMatchObject({ status: 'error', message: 'Invalid or expired code' });
    // The blanks on both sides are dropped before the code is looked up. The success also shows
    // that the miss in small letters did not count as a use.
    const first = await redeem(token, 'couponUser1', ' WELCOME50 ');
    expect(first.body.status).toBe('success');
    // The payload carries a status of its own beside the outer one. Coins is what the code paid
    // and balance the total after it, both 50 on a new account.
    expect(apiOf(first.body)).toMatchObject({ status: 'success', coins: 50, balance: 50 });
    const again = await redeem(token, 'couponUser1', 'WELCOME50');
    expect(again.body.status).toBe('error');
    expect(String(again.body.message)).toMatch(/already/i);
    expect(await balanceOf('couponUser1', token)).toBe(50);
  });

  test('a code stops at its use limit', async () => {
    const a = await registerUser(server, 'couponUser2');
    const b = await registerUser(server, 'couponUser3');
    expect((await redeem(a, 'couponUser2', 'LUCKY1')).body.status).toBe('success');
    // This user has never redeemed the code, so the refusal can only come from its overall limit,
    // which the first user has used up.
    const late = await redeem(b, 'couponUser3', 'LUCKY1');
    expect(late.body).toMatchObject({ status: 'error' });
    expect(String(late.body.message)).toMatch(/limit/);
    expect(await balanceOf('couponUser3', b)).toBe(0);
  });

  test('parallel redemptions by many users never exceed the limit', async () => {
    const users = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        registerUser(server, `racer000${i}`).then((t) => ({ t, uid: `racer000${i}` })),
      ),
    );
    // Eight different users with one redemption each, so the rule of once per user cannot refuse
    // any of them. Only the limit of the code itself keeps seven out.
    const answers = await Promise.all(users.map((u) => redeem(u.t, u.uid, 'LUCKY1')));
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(1);
  });

  test.each([
    ['an expired code', 'OLDCODE'],
    ['an unknown code', 'NOSUCHCODE'],
    ['blanks only', '   '],
  ])('%s is refused as "Invalid or expired code"', async (_name, code) => {
    const token = await registerUser(server, 'couponUser4');
    const before = await snapshotOf(server.sql);
    const res = await redeem(token, 'couponUser4', code);
    // The three causes share one status and one message, so the answer does not tell an expired
    // code from one that never existed.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'error', message: 'Invalid or expired code' });
    // The app reads the verdict from the payload.
    expect(apiOf(res.body)).toEqual({ status: 'error', message: 'Invalid or expired code' });
    // A refused code must leave no trace, neither coins nor a counted use.
    expect(await snapshotOf(server.sql)).toEqual(before);
  });
});

describe('referral codes', () => {
  const apply = (token: string, uid: string, code: string) =>
    call(server, 'referral.php', { token, form: { userid: uid, code } });

  test("a friend's code pays the friend 100 at once and only once", async () => {
    const inviter = await registerUser(server, 'inviter-AB12C');
    const friend = await registerUser(server, 'friend00001');
    // The code of "inviter-AB12C" is ZENKO + its last five letters and digits.
    const res = await apply(friend, 'friend00001', 'zenkoab12c');
    expect(res.body.status).toBe('success');
    // The amount is read from the top level of the body here, not from the payload that apiOf
    // unwraps.
    expect(res.body.coins).toBe(100);
    expect(await balanceOf('friend00001', friend)).toBe(100);
    // Only the friend is paid; the owner of the code still has 0 after the application.
    expect(await balanceOf('inviter-AB12C', inviter)).toBe(0);

    const profile = await call(server, 'home.php?userid=friend00001', { token: friend });
    // The profile carries a flag for this, so a client can tell that a code was applied without
    // trying another.
    expect((apiOf(profile.body).user as { referral_applied: boolean }).referral_applied).toBe(true);

    const repeat = await apply(friend, 'friend00001', 'ZENKOAB12C');
    expect(repeat.body.status).toBe('error');
    expect(String(repeat.body.message).toLowerCase()).toContain('already');
    expect(await balanceOf('friend00001', friend)).toBe(100);
  });

  test("one's own code is refused in any letter case", async () => {
    const token = await registerUser(server, 'selfish0001');
    const before = await snapshotOf(server.sql);
    // The last five characters of selfish0001 are h0001, so its code is ZENKOH0001, sent here in
    // small letters. A comparison that minded the case would miss that the code is the user's own.
    const res = await apply(token, 'selfish0001', 'zenkoh0001');
    expect(res.body).toMatchObject({
      status: 'error',
      message: 'You cannot use your own referral code.',
    });
    expect(await snapshotOf(server.sql)).toEqual(before);
  });

  test('an unknown code is refused and the user may still apply a real one', async () => {
    await registerUser(server, 'inviter-ZZ999');
    const token = await registerUser(server, 'friend00002');
    const wrong = await apply(token, 'friend00002', 'ZENKOQQQQQ');
    expect(wrong.body.status).toBe('error');
    // The word "already" is reserved for a user who has applied a code, because the app closes the
    // code field when it reads it. A mere typing error must not have that effect.
    expect(String(wrong.body.message).toLowerCase()).not.toContain('already');
    expect((await apply(token, 'friend00002', 'ZENKOZZ999')).body.status).toBe('success');
  });

  test('parallel applications pay once', async () => {
    await registerUser(server, 'inviter-PP777');
    const token = await registerUser(server, 'friend00003');
    // All ten carry the same valid code, so nothing but the rule of one application per user can
    // refuse nine of them.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => apply(token, 'friend00003', 'ZENKOPP777')),
    );
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(1);
    expect(await balanceOf('friend00003', token)).toBe(100);
  });
});

describe('ledger', () => {
  test('the activity history lists every movement, newest first, summing to the balance', async () => {
    const token = await registerUser(server, 'ledgerUser1');
    // Three payments from three different sources, made one after another so that their order in
    // the history is known: 500, then 20, then 100.
    await call(server, 'welcome_bonus.php', { token, form: { userid: 'ledgerUser1' } });
    await call(server, 'news.php', { token, form: { userid: 'ledgerUser1', news_id: '3' } });
    await call(server, 'redeemcode.php', {
      token,
      form: { userid: 'ledgerUser1', code: 'ZENKO100' },
    });
    const res = await call(server, 'history.php?userid=ledgerUser1&type=transactions', { token });
    const history = apiOf(res.body).history as { source: string; amount: string }[];
    // Amounts arrive as text with their sign, the latest payment first.
    expect(history.map((h) => h.amount)).toEqual(['+100', '+20', '+500']);
    expect(history.map((h) => h.source)).toEqual([
      'Coupon: ZENKO100',
      expect.stringMatching(/^News: /),
      'Welcome Bonus',
    ]);
    // Number reads the leading plus sign, so the texts add up as 100 + 20 + 500 = 620, which must
    // equal the balance home.php gives.
    const sum = history.reduce((total, h) => total + Number(h.amount), 0);
    expect(sum).toBe(await balanceOf('ledgerUser1', token));
  });

  test('the database itself refuses a movement that would make a balance negative', async () => {
    await registerUser(server, 'ledgerUser2');
    // Writes to the ledger table directly, past the rules of the store. The account holds 0 coins,
    // so a movement of -1 would take it below zero. The promise is not awaited here but handed to
    // the expectation, which needs the rejection. The pattern there covers the wording of both
    // engines.
    const overdraw = server.sql.run(
      "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES ('ledgerUser2', -1, 'spend', 'x', 0)",
    );
    // Matched by its message: the driver's error may come from another test file's realm.
    await expect(overdraw).rejects.toMatchObject({
      message: expect.stringMatching(/CHECK|check constraint/),
    });
    // The refused insert must be undone as a whole: the balance stays at 0 and no ledger row
    // remains.
    expect(await server.store.balance('ledgerUser2')).toBe(0);
    expect(await server.store.ledger('ledgerUser2')).toEqual([]);
  });
});

describe('leaderboard', () => {
  test('daily, weekly and global rank the coins earned in their period, highest first', async () => {
    const early = await registerUser(server, 'earlyBird01', { name: 'Early' });
    await call(server, 'welcome_bonus.php', { token: early, form: { userid: 'earlyBird01' } });
    // Sets up three points in time: Early earns 500 on day 0, Mid 25 on day 3, and on day 8 Today
    // earns 15 and Early another 100.
    server.clock.advance(3 * 24 * 3600 * 1000);
    const mid = await registerUser(server, 'midWeek0001', { name: 'Mid' });
    await call(server, 'news.php', { token: mid, form: { userid: 'midWeek0001', news_id: '2' } });
    server.clock.advance(5 * 24 * 3600 * 1000);
    const today = await registerUser(server, 'todayOnly01', { name: 'Today' });
    await call(server, 'news.php', { token: today, form: { userid: 'todayOnly01', news_id: '4' } });
    await call(server, 'redeemcode.php', {
      token: tokenFor(server, 'earlyBird01'),
      form: { userid: 'earlyBird01', code: 'ZENKO100' },
    });

    // Joins name and coins into one text for each row, so a single comparison checks the order,
    // the names and the sums. The request carries no token, so the ranking can be read without
    // signing in.
    const ranking = async (type: string) =>
      (
        apiOf((await call(server, `leaderboard.php?type=${type}`)).body).data as {
          name: string;
          coins: number;
        }[]
      ).map((r) => `${r.name}:${r.coins}`);
    // Only the payments of day 8 count. Early shows the 100 of that day and not the full balance.
    expect(await ranking('daily')).toEqual(['Early:100', 'Today:15']);
    // Day 3 lies five days back and is included, day 0 lies eight days back and is not. Early
    // therefore still has 100 here, without the welcome bonus.
    expect(await ranking('weekly')).toEqual(['Early:100', 'Mid:25', 'Today:15']);
    // With no limit of time the bonus counts too, and Early reaches 500 + 100 = 600.
    expect(await ranking('global')).toEqual(['Early:600', 'Mid:25', 'Today:15']);
  });
});
