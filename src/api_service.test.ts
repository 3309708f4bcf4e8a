/*
 * Checks ApiService against a scripted backend: what each call sends, how an answer becomes a
 * result or an error, and when the cached coin balance may change. An answer is scripted before
 * the call, either as a standing one with `always` or as a single queued one with `reply`,
 * optionally for one path. The test then inspects the recorded requests and the outcome.
 * ApiService holds its user id, balance, base URL and token provider as shared static state, so
 * balance tests first set a known value, 42 or 100, that an unwanted change would disturb.
 * Failures fall into separate kinds: ApiError for a refusal, ResponseTypeError for JSON of the
 * wrong shape, JsonFormatError for unreadable text, and the HTTP client's own error for transport.
 */
import { ApiError, ApiService, JsonFormatError, ResponseTypeError } from './api_service';
import { PLACEHOLDER_EMAIL } from './config';
import { parseJson, type JsonList, type JsonObject } from './json';
import {
  itemAt,
  scriptedBackend,
  unreachableBaseUrl,
  type RecordedRequest,
  type ScriptedAnswer,
} from './test_support';

const server = scriptedBackend();

/**
 * Hands back the rejection value itself, so that a test can check its class, message and text form
 * in separate assertions.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands after the try block because, thrown inside it, this error would be caught and returned
  // as if it were the failure of the call under test.
  throw new Error('expected the call to fail');
}

/**
 * Returns the sole recorded request and throws when there are none or several, so a call that
 * sends a request twice fails even if each copy is correct.
 */
function only(): RecordedRequest {
  const [request, ...more] = server.requests;
  if (request === undefined || more.length > 0) {
    throw new Error(`expected one request, got ${server.requests.length}`);
  }
  return request;
}

type Call = () => Promise<JsonObject | JsonList>;

describe('request forms and results', () => {
  // Holds members both inside and beside "api". A result of just the marker proves that the call
  // unwrapped "api" and dropped the rest; applyReferralCode is expected to return the whole body
  // instead.
  const payload = { api: { marker: 'payload' }, status: 'success', message: 'top' };
  const p = '/app/api';

  // Each row gives the call, the method, the path with its query, the form fields (null for a
  // request without a body), the answer and the expected result. Calls are wrapped in functions so
  // that nothing is sent before the answer is scripted. Form values travel as text, so a reward
  // amount of 10 arrives as "10", and `ad_nonce` is left out altogether when no nonce is given.
  test.each<[string, Call, string, string, Record<string, string> | null, unknown, unknown]>([
    [
      'checkAuth',
      () => ApiService.checkAuth('u1', 'Ann', 'ann@example.com', 'http://img/a.png'),
      'POST',
      `${p}/auth.php`,
      { userid: 'u1', name: 'Ann', email: 'ann@example.com', image: 'http://img/a.png' },
      payload,
      { marker: 'payload' },
    ],
    [
      'getHome',
      () => ApiService.getHome('u1'),
      'GET',
      `${p}/home.php?userid=u1`,
      null,
      payload,
      { marker: 'payload' },
    ],
    [
      'getProfile',
      () => ApiService.getProfile('u1'),
      'GET',
      `${p}/home.php?userid=u1`,
      null,
      payload,
      { marker: 'payload' },
    ],
    [
      'getAppInfo',
      () => ApiService.getAppInfo(),
      'GET',
      `${p}/info.php`,
      null,
      payload,
      { marker: 'payload' },
    ],
    [
      'getGames',
      () => ApiService.getGames(),
      'GET',
      `${p}/games.php`,
      null,
      payload,
      { marker: 'payload' },
    ],
    [
      'claimGameReward',
      () => ApiService.claimGameReward('u1', 'g7'),
      'POST',
      `${p}/games.php?action=claim`,
      { userid: 'u1', gameid: 'g7' },
      payload,
      { marker: 'payload' },
    ],
    [
      'getNews',
      () => ApiService.getNews('u1'),
      'GET',
      `${p}/news.php?userid=u1`,
      null,
      payload,
      { marker: 'payload' },
    ],
    [
      'claimNewsReward',
      () => ApiService.claimNewsReward('u1', '12'),
      'POST',
      `${p}/news.php`,
      { userid: 'u1', news_id: '12' },
      payload,
      { marker: 'payload' },
    ],
    [
      'getWallpapers',
      () => ApiService.getWallpapers(),
      'GET',
      `${p}/wallpapers.php`,
      null,
      payload,
      { marker: 'payload' },
    ],
    [
      'getOgAds',
      () => ApiService.getOgAds('u1'),
      'GET',
      `${p}/ogads.php?userid=u1`,
      null,
      payload,
      { marker: 'payload' },
    ],
    [
      'getOgAdsHistory',
      () => ApiService.getOgAdsHistory('u1'),
      'GET',
      `${p}/ogads.php?action=history&userid=u1`,
      null,
      { api: { history: [{ id: 1 }, { id: 2 }] } },
      [{ id: 1 }, { id: 2 }],
    ],
    [
      'getWithdrawMethods',
      () => ApiService.getWithdrawMethods(),
      'GET',
      `${p}/withdraw.php`,
      null,
      payload,
      { marker: 'payload' },
    ],
    [
      'submitWithdraw',
      () => ApiService.submitWithdraw('u1', 'm2', 'ann@upi'),
      'POST',
      `${p}/withdraw.php`,
      { userid: 'u1', method_id: 'm2', upiid: 'ann@upi' },
      payload,
      { marker: 'payload' },
    ],
    [
      'claimRedeemCode',
      () => ApiService.claimRedeemCode('u1', 'FREE50'),
      'POST',
      `${p}/redeemcode.php`,
      { userid: 'u1', code: 'FREE50' },
      payload,
      { marker: 'payload' },
    ],
    [
      'claimRedeemCode with the advert nonce',
      () => ApiService.claimRedeemCode('u1', 'FREE50', 'n0nce'),
      'POST',
      `${p}/redeemcode.php`,
      { userid: 'u1', code: 'FREE50', ad_nonce: 'n0nce' },
      payload,
      { marker: 'payload' },
    ],
    [
      'confirmSandboxReward',
      () => ApiService.confirmSandboxReward('u1', 'unit-1', 'n0nce', { amount: 10, type: 'coins' }),
      'POST',
      `${p}/sandbox_ad.php`,
      {
        userid: 'u1',
        ad_unit: 'unit-1',
        custom_data: 'n0nce',
        reward_amount: '10',
        reward_item: 'coins',
      },
      payload,
      { marker: 'payload' },
    ],
    [
      'applyReferralCode',
      () => ApiService.applyReferralCode('u1', 'ABC123'),
      'POST',
      `${p}/referral.php`,
      { userid: 'u1', code: 'ABC123' },
      payload,
      payload,
    ],
    [
      'getWithdrawHistory',
      () => ApiService.getWithdrawHistory('u1'),
      'GET',
      `${p}/history.php?userid=u1&type=withdraw_status`,
      null,
      payload,
      { marker: 'payload' },
    ],
    [
      'getHistory',
      () => ApiService.getHistory('u1'),
      'GET',
      `${p}/history.php?userid=u1&type=transactions`,
      null,
      payload,
      { marker: 'payload' },
    ],
    [
      'getLeaderboard',
      () => ApiService.getLeaderboard('weekly'),
      'GET',
      `${p}/leaderboard.php?type=weekly`,
      null,
      payload,
      { marker: 'payload' },
    ],
  ])(
    '%s sends %s %s and returns its result',
    async (_name, call, method, url, fields, answer, result) => {
      server.always({ body: answer as ScriptedAnswer['body'] });
      await expect(call()).resolves.toEqual(result);
      const request = only();
      expect(request.method).toBe(method);
      expect(request.url).toBe(url);
      if (fields === null) {
        // A request without form fields must have neither a body nor a content type, so a GET that
        // carried an empty form would be caught here.
        expect(request.body).toHaveLength(0);
        expect(request.headers['content-type']).toBeUndefined();
      } else {
        // The pattern is anchored only at the start, so a charset parameter after the media type
        // is accepted.
        expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
        expect(request.form()).toEqual(fields);
      }
      // This test sets no token provider, and the header is then expected to be absent, not
      // present without a value.
      expect(request.headers.authorization).toBeUndefined();
    },
  );

  // The two queued answers are used in order, first a missing "history", then a null one. Both
  // mean an empty list, while a text in its place is refused, so a changed server format does not
  // pass for an empty history.
  test('getOgAdsHistory gives an empty list when "history" is missing or null, and refuses other kinds', async () => {
    server.reply({ body: { api: {} } }).reply({ body: { api: { history: null } } });
    await expect(ApiService.getOgAdsHistory('u1')).resolves.toEqual([]);
    await expect(ApiService.getOgAdsHistory('u1')).resolves.toEqual([]);
    server.reply({ body: { api: { history: 'none' } } });
    await expect(ApiService.getOgAdsHistory('u1')).rejects.toBeInstanceOf(ResponseTypeError);
  });

  // The name contains the characters that form encoding itself uses. Sent raw, the "&" in "Ann &
  // Bob" would end the field early, and the "+" in "1+2" would be read back as a space.
  test('form fields with reserved and non-ASCII characters arrive intact', async () => {
    server.always({ body: payload });
    const name = "Ann & Bob = 1+2 100% (ok)! 'q' ✓ é";
    await ApiService.checkAuth('u 1', name, 'a+b@example.com', 'http://x/?a=1&b=2');
    expect(only().form()).toEqual({
      userid: 'u 1',
      name,
      email: 'a+b@example.com',
      image: 'http://x/?a=1&b=2',
    });
  });

  // Spaces must become %20, and non-ASCII text is encoded from its UTF-8 bytes, so "é" turns into
  // %C3%A9. Left raw, the "&" in the second row would begin a new parameter and the "#" would cut
  // off the rest of the query, `type` included.
  test.each([
    ['an ordinary id', 'AbC123xyz', 'AbC123xyz'],
    ['reserved characters', 'a b&c=d/e?f#g', 'a%20b%26c%3Dd%2Fe%3Ff%23g'],
    ['non-ASCII', 'é₹', '%C3%A9%E2%82%B9'],
  ])('query values with %s are percent-encoded', async (_case, id, encoded) => {
    server.always({ body: payload });
    await ApiService.getWithdrawHistory(id);
    const request = only();
    expect(request.url).toBe(`${p}/history.php?userid=${encoded}&type=withdraw_status`);
    // Checks the other direction as well: decoding the query must give back the original id, which
    // would fail if it had been encoded twice.
    expect(request.query.get('userid')).toBe(id);
    expect(request.query.get('type')).toBe('withdraw_status');
  });
});

describe('failures', () => {
  // Each call has a fixed message of its own. submitOgAdsClaim and claimWelcomeBonus have no row
  // because they treat a status other than 200 differently, as their own tests show.
  test.each<[string, Call, string]>([
    ['checkAuth', () => ApiService.checkAuth('u1', 'n', 'e', 'i'), 'Failed to auth'],
    ['getHome', () => ApiService.getHome('u1'), 'Failed fetching home'],
    ['getProfile', () => ApiService.getProfile('u1'), 'Failed fetching profile'],
    ['getAppInfo', () => ApiService.getAppInfo(), 'Failed fetching app info'],
    ['getGames', () => ApiService.getGames(), 'Failed fetching games'],
    ['claimGameReward', () => ApiService.claimGameReward('u1', 'g'), 'Failed to claim game reward'],
    ['getNews', () => ApiService.getNews('u1'), 'Failed to load news'],
    ['claimNewsReward', () => ApiService.claimNewsReward('u1', '1'), 'Failed to claim news reward'],
    ['getWallpapers', () => ApiService.getWallpapers(), 'Failed to load wallpapers'],
    ['getOgAds', () => ApiService.getOgAds('u1'), 'Failed to load OGAds'],
    ['getOgAdsHistory', () => ApiService.getOgAdsHistory('u1'), 'Failed to load OGAds history'],
    ['getWithdrawMethods', () => ApiService.getWithdrawMethods(), 'Failed to load withdraw'],
    ['submitWithdraw', () => ApiService.submitWithdraw('u1', 'm', 'x'), 'Failed to submit'],
    ['claimRedeemCode', () => ApiService.claimRedeemCode('u1', 'c'), 'Failed to claim code'],
    [
      'confirmSandboxReward',
      () => ApiService.confirmSandboxReward('u1', 'unit', 'n', { amount: 1, type: 'coins' }),
      'Failed to confirm the advert',
    ],
    [
      'applyReferralCode',
      () => ApiService.applyReferralCode('u1', 'c'),
      'Failed to apply referral code',
    ],
    [
      'getWithdrawHistory',
      () => ApiService.getWithdrawHistory('u1'),
      'Failed fetching withdraw history',
    ],
    ['getHistory', () => ApiService.getHistory('u1'), 'Failed to load history'],
    ['getLeaderboard', () => ApiService.getLeaderboard('daily'), 'Failed to load rank'],
  ])('%s answered 500 raises "%s"', async (_name, call, message) => {
    ApiService.coins = 42;
    // A balance of 1 stands both under "api" and at the top level, so a call that read the body of
    // a failed answer would move the cached 42.
    server.always({ status: 500, body: { api: { user: { coins: 1 } }, coins: 1 } });
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect((error as ApiError).message).toBe(message);
    // The "Exception: " prefix belongs to the text form only; `message` stays without it. Code
    // that displays an error has to choose between the two.
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(ApiService.coins).toBe(42);
  });

  // Success means 200 and nothing else: 201 and 204 are refused along with the redirect and the
  // 404. The 204 case is scripted without a body, since that status cannot carry one.
  test.each([201, 204, 302, 404])('status %d is a failure too', async (status) => {
    server.always({ status, body: status === 204 ? undefined : { api: {} } });
    // Given an error object, Jest's toThrow compares the message and not the class, so this line
    // alone does not prove that an ApiError was raised.
    await expect(ApiService.getGames()).rejects.toThrow(new ApiError('Failed fetching games'));
  });

  // Unlike the other calls, this one does not turn a failed status into an error, so the server's
  // own message, here about a pending proof, reaches the caller as data.
  test('submitOgAdsClaim returns the body of any status', async () => {
    server.always({ status: 500, body: { status: 'error', message: 'Proof already pending' } });
    await expect(ApiService.submitOgAdsClaim('u1', 3, 'email', 'a@b.c')).resolves.toEqual({
      status: 'error',
      message: 'Proof already pending',
    });
  });

  // Every body here is valid JSON of the wrong shape. For ordinary calls a missing or null "api"
  // counts as wrong; the two news calls fall back to the whole body in those cases, so their rows
  // use a text body and a numeric "api" instead.
  test.each<[string, Call, string]>([
    ['a list body', () => ApiService.getGames(), '[1, 2]'],
    ['no "api"', () => ApiService.getGames(), '{"status": "success"}'],
    ['"api" null', () => ApiService.getWallpapers(), '{"api": null}'],
    ['"api" a list', () => ApiService.getLeaderboard('daily'), '{"api": [1]}'],
    ['"api" a text', () => ApiService.getHome('u1'), '{"api": "x"}'],
    ['"api" a number', () => ApiService.checkAuth('u', 'n', 'e', 'i'), '{"api": 1.0}'],
    ['a text body for news', () => ApiService.getNews('u1'), '"news"'],
    ['"api" a number for news', () => ApiService.claimNewsReward('u1', '1'), '{"api": 5}'],
    ['a list body for referral', () => ApiService.applyReferralCode('u1', 'c'), '[]'],
    ['a list body for a proof', () => ApiService.submitOgAdsClaim('u1', 1, 'email', 'e'), '[]'],
  ])('%s is a type error', async (_case, call, body) => {
    server.always({ body });
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(ResponseTypeError);
    expect(error).toBeInstanceOf(TypeError);
    // Code that catches ApiError to show a server refusal will not catch these.
    expect(error).not.toBeInstanceOf(ApiError);
  });

  // An error page sent with status 200 gets past the status check, so it has to be stopped when
  // the body is parsed, before the balance is touched.
  test('an HTML error page with status 200 is a format error and leaves the balance alone', async () => {
    ApiService.coins = 42;
    server.always({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
    });
    const error = await failureOf(ApiService.getHome('u1'));
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(ApiService.coins).toBe(42);
  });

  test('a transport failure is the HTTP client error itself', async () => {
    ApiService.baseUrl = await unreachableBaseUrl();
    // A plain fetch to the same unreachable address provides the expected error, so the test does
    // not depend on the wording or class that a particular runtime uses.
    const direct = await failureOf(fetch(`${ApiService.baseUrl}/games.php`));
    const error = await failureOf(ApiService.getGames());
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).not.toBeInstanceOf(JsonFormatError);
    expect(error).not.toBeInstanceOf(ResponseTypeError);
    expect((error as Error).constructor).toBe((direct as Error).constructor);
    expect((error as Error).message).toBe((direct as Error).message);
  });

  // The server accepts the request and then closes the connection. That must count as a transport
  // failure, not as an empty or malformed answer.
  test('a connection dropped mid-request is a transport failure', async () => {
    server.always({ drop: true });
    const error = await failureOf(ApiService.getAppInfo());
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).not.toBeInstanceOf(JsonFormatError);
  });
});

describe('session calls', () => {
  // The user object, given as JSON text, and the balance expected after starting from 42, so 42
  // means the value was ignored. Whole numbers count, also as text, and 0 is a real balance. A
  // number written with a fraction does not count, not even 120.0. The bodies are raw text because
  // JSON.stringify would write 120.0 as 120 and lose that difference.
  const cases: [string, string, number][] = [
    ['the number 250', '{"coins": 250}', 250],
    ['the text "250"', '{"coins": "250"}', 250],
    ['the text "120"', '{"coins": "120"}', 120],
    ['the number 0', '{"coins": 0}', 0],
    ['the number 250.5', '{"coins": 250.5}', 42],
    ['the number 120.0', '{"coins": 120.0}', 42],
    ['the text "abc"', '{"coins": "abc"}', 42],
    ['null', '{"coins": null}', 42],
    ['no "coins"', '{"name": "Ann"}', 42],
  ];
  // checkAuth must stay first: the user check further down takes this list from its second entry
  // on.
  const calls: [string, () => Promise<JsonObject>][] = [
    ['checkAuth', () => ApiService.checkAuth('u1', 'n', 'e', 'i')],
    ['getHome', () => ApiService.getHome('u1')],
    ['getProfile', () => ApiService.getProfile('u1')],
  ];

  describe.each(calls)('%s balance cache', (_name, call) => {
    test.each(cases)(
      '"user" coins as %s leaves the balance at %d',
      async (_case, user, expected) => {
        ApiService.coins = 42;
        server.always({ body: `{"api": {"user": ${user}}}` });
        await call();
        expect(ApiService.coins).toBe(expected);
      },
    );

    // A payload without a usable user object is no error for these calls. The call still resolves,
    // and only the balance update is skipped.
    test.each([
      ['no "user"', '{"api": {"news": []}}'],
      ['"user" null', '{"api": {"user": null}}'],
      ['"user" a text', '{"api": {"user": "Ann"}}'],
    ])('%s leaves the balance unchanged', async (_case, body) => {
      ApiService.coins = 42;
      server.always({ body });
      await call();
      expect(ApiService.coins).toBe(42);
    });
  });

  // The id is stored whatever the outcome: after the 500 it is already "new-id", not "old". The
  // second answer shows that checkAuth returns "api" even beside a top-level status of "error",
  // which getHome and getProfile refuse.
  test('checkAuth keeps the user id even when it fails, and ignores the top-level status', async () => {
    ApiService.userId = 'old';
    server.reply({ status: 500, body: {} });
    await expect(ApiService.checkAuth('new-id', 'n', 'e', 'i')).rejects.toThrow('Failed to auth');
    expect(ApiService.userId).toBe('new-id');

    server.reply({ body: { status: 'error', message: 'x', api: { ok: true } } });
    await expect(ApiService.checkAuth('third', 'n', 'e', 'i')).resolves.toEqual({ ok: true });
    expect(ApiService.userId).toBe('third');
  });

  // Skips checkAuth, which ignores the top-level status. For the other two, either a
  // "user_not_found" that is the boolean true or a status of "error" means an unknown user; the
  // text "true" does not count.
  describe.each(calls.slice(1))('%s user check', (_name, call) => {
    test.each<[string, unknown, boolean]>([
      ['"user_not_found" true', { user_not_found: true, api: { user: { coins: 9 } } }, true],
      [
        '"status" error',
        { status: 'error', message: 'Maintenance', api: { user: { coins: 9 } } },
        true,
      ],
      [
        '"user_not_found" the text "true"',
        { user_not_found: 'true', api: { user: { coins: 9 } } },
        false,
      ],
      ['"user_not_found" false', { user_not_found: false, api: { user: { coins: 9 } } }, false],
      ['"status" success', { status: 'success', api: { user: { coins: 9 } } }, false],
    ])('%s -> user unknown: %p', async (_case, body, unknown) => {
      ApiService.coins = 42;
      server.always({ body: body as ScriptedAnswer['body'] });
      if (unknown) {
        const error = await failureOf(call());
        expect(error).toBeInstanceOf(ApiError);
        // The server's message, "Maintenance" in the second row, is not passed on: both signs give
        // the same fixed text, which callers can compare against.
        expect(String(error)).toBe('Exception: USER_NOT_FOUND');
        // The refused answers carry a balance of 9 as well, so this shows that the user check
        // comes before the balance update.
        expect(ApiService.coins).toBe(42);
      } else {
        await expect(call()).resolves.toEqual({ user: { coins: 9 } });
        expect(ApiService.coins).toBe(9);
      }
    });
  });
});

describe('news', () => {
  // Starts from 100. "coins" is the size of the reward and is added, 100 + 20 = 120, while
  // "user_coins" is the new total and replaces the balance, 900 and not 920. An unreadable
  // "user_coins" does not fall back to "coins": the balance stays at 100. Without a usable "api"
  // the whole body serves as the payload.
  test.each<[string, string, number, unknown]>([
    ['"coins" in "api" adds the reward', '{"api": {"coins": 20}}', 120, { coins: 20 }],
    [
      '"user_coins" sets the balance',
      '{"api": {"user_coins": "900", "coins": 20}}',
      900,
      { user_coins: '900', coins: 20 },
    ],
    [
      '"coins" without "api" adds the reward',
      '{"coins": 20, "status": "success"}',
      120,
      { coins: 20, status: 'success' },
    ],
    [
      '"api" null falls back to the body',
      '{"api": null, "coins": 20}',
      120,
      { api: null, coins: 20 },
    ],
    [
      'unparseable "user_coins" keeps the balance',
      '{"api": {"user_coins": "abc", "coins": 20}}',
      100,
      { user_coins: 'abc', coins: 20 },
    ],
    ['unparseable "coins" adds nothing', '{"api": {"coins": "lots"}}', 100, { coins: 'lots' }],
    ['fractional "coins" adds nothing', '{"api": {"coins": 20.0}}', 100, expect.anything()],
    ['neither member changes nothing', '{"api": {"message": "ok"}}', 100, { message: 'ok' }],
  ])('claimNewsReward: %s', async (_case, body, balance, result) => {
    ApiService.coins = 100;
    server.always({ body });
    await expect(ApiService.claimNewsReward('u1', '5')).resolves.toEqual(result);
    expect(ApiService.coins).toBe(balance);
  });

  // The answers contain "coins": 20, just as a claim's answer may, but listing articles earns
  // nothing, so the balance has to stay at 100.
  test.each([
    ['the payload', '{"api": {"news": [1], "coins": 20}}', { news: [1], coins: 20 }],
    ['the whole body without "api"', '{"news": [2], "coins": 20}', { news: [2], coins: 20 }],
  ])('getNews returns %s and never touches the balance', async (_case, body, result) => {
    ApiService.coins = 100;
    server.always({ body });
    await expect(ApiService.getNews('u1')).resolves.toEqual(result);
    expect(ApiService.coins).toBe(100);
  });
});

describe('applyReferralCode balance', () => {
  // Here "coins" is the new total, so 300 replaces 42 instead of making 342, and it counts only at
  // the top level. The row with a status of "error" still resolves: this call leaves it to the
  // caller to read the status.
  test.each<[string, string, number]>([
    ['a number', '{"status": "success", "coins": 300}', 300],
    ['a text', '{"status": "success", "coins": "300"}', 300],
    ['a fraction', '{"status": "success", "coins": 300.5}', 42],
    ['absent', '{"status": "error", "message": "Referral code already applied"}', 42],
    ['inside "api" only', '{"status": "success", "api": {"coins": 300}}', 42],
  ])('top-level "coins" as %s', async (_case, body, balance) => {
    ApiService.coins = 42;
    server.always({ body });
    await ApiService.applyReferralCode('u1', 'c');
    expect(ApiService.coins).toBe(balance);
  });
});

describe('offer proof upload', () => {
  const fields = ['userid', 'offer_id', 'contact_type', 'contact_value'];

  test('sends the four text fields and the proof bytes unchanged', async () => {
    server.always({ body: { status: 'success', message: 'Submitted' } });
    // The pattern i % 256 puts every byte value into the proof, including those that are not valid
    // text, so any conversion to a string on the way would damage it.
    const bytes = new Uint8Array(600);
    for (let i = 0; i < bytes.length; i++) bytes[i] = i % 256;
    // Overwrites bytes 300 to 319 with something that looks like a multipart delimiter line. A
    // proof that contains one must not be split into two parts.
    bytes.set(new TextEncoder().encode('\r\n--not-a-boundary\r\n'), 300);
    const result = await ApiService.submitOgAdsClaim(
      'u1',
      77,
      'whatsapp',
      '+91 98765 43210',
      bytes,
      'shot.png',
    );
    expect(result).toEqual({ status: 'success', message: 'Submitted' });

    const request = only();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/app/api/ogads.php');
    const parts = request.multipart();
    // The order is part of the check: the text fields come first and the file is the last part.
    expect(parts.map((part) => part.name)).toEqual([...fields, 'proof_image']);
    expect(parts.slice(0, 4).map((part) => part.text)).toEqual([
      'u1',
      '77',
      'whatsapp',
      '+91 98765 43210',
    ]);
    // A file name is what marks a part as an upload, so a text field that carried one could be
    // taken for a file by the server.
    expect(parts.slice(0, 4).every((part) => part.fileName === null)).toBe(true);
    const file = itemAt(parts, 4);
    expect(file.fileName).toBe('shot.png');
    // The type is the generic binary one even though the name ends in .png; it is not derived from
    // the file name.
    expect(file.contentType).toBe('application/octet-stream');
    expect(new Uint8Array(file.data)).toEqual(bytes);
  });

  // A file name is passed in each row, yet without any bytes there must be no `proof_image` part
  // at all, not one of zero length.
  test.each<[string, Uint8Array | null | undefined]>([
    ['no bytes', undefined],
    ['null bytes', null],
    ['empty bytes', new Uint8Array(0)],
  ])('%s sends the text fields only', async (_case, bytes) => {
    server.always({ body: { status: 'success' } });
    await ApiService.submitOgAdsClaim('u1', 5, 'email', 'ann@example.com', bytes, 'proof.jpg');
    const parts = only().multipart();
    expect(parts.map((part) => [part.name, part.text])).toEqual([
      ['userid', 'u1'],
      ['offer_id', '5'],
      ['contact_type', 'email'],
      ['contact_value', 'ann@example.com'],
    ]);
  });

  // The last argument is left out here, which is what brings in the default name "proof.jpg".
  test('non-ASCII text and the default file name', async () => {
    server.always({ body: { status: 'success' } });
    await ApiService.submitOgAdsClaim('u1', 5, 'email', 'zoë@例え.jp', new Uint8Array([1, 2, 3]));
    const parts = only().multipart();
    expect(itemAt(parts, 3).text).toBe('zoë@例え.jp');
    expect(itemAt(parts, 4).fileName).toBe('proof.jpg');
  });

  // The id is checked before anything is sent: 2.5 gives a rejected promise and an empty request
  // list, so a malformed claim never reaches the server.
  test('an offer id that is not an integer sends nothing', async () => {
    server.always({ body: { status: 'success' } });
    await expect(ApiService.submitOgAdsClaim('u1', 2.5, 'email', 'e')).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('Authorization header', () => {
  // Every request asks the provider again, so a renewed token is used at once. Five tokens meet
  // six requests: one each for the games, the code and the upload, then three for the bonus. The
  // sixth finds the list used up, gets null and goes out without the header.
  test('every kind of request carries the current token while there is one', async () => {
    const tokens = ['tok-1', 'tok-2', 'tok-3', 'tok-4', 'tok-5'];
    ApiService.tokenProvider = () => Promise.resolve(tokens.shift() ?? null);
    server.always({ body: { status: 'success', api: { balance: 10 } } });
    // Queued once and for this path only. The first bonus claim gets this error, which sets off
    // the re-registration; that request and the second claim get the standing success answer.
    server.reply({ body: { status: 'error', message: 'user not found' } }, '/welcome_bonus.php');

    await ApiService.getGames();
    await ApiService.claimRedeemCode('u1', 'c');
    await ApiService.submitOgAdsClaim('u1', 1, 'email', 'e', new Uint8Array([9]));
    await ApiService.claimWelcomeBonus('u1'); // three requests: claim, re-registration, claim
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
      'Bearer tok-3',
      'Bearer tok-4',
      'Bearer tok-5',
      undefined,
    ]);
  });

  test('no header without a token', async () => {
    ApiService.tokenProvider = () => Promise.resolve('');
    server.always({ body: { api: {} } });
    await ApiService.getGames();
    await ApiService.submitWithdraw('u1', 'm', 'REDEEM_CODE');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });
});

describe('response charset', () => {
  // The two encoders give the same text different bytes: "é" is C3 A9 in UTF-8 but the single byte
  // E9 in Latin-1. This lets each row show which decoding was applied.
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
  const json = (title: string) => `{"api": {"title": "${title}"}}`;

  // A supported charset in the header decides. Without one, JSON is read as UTF-8 and any other
  // type as Latin-1, which is also used when the charset is unknown or there is no content type.
  // UTF-8 bytes then come out as "Ã©", and the rows expect exactly that. A null content type
  // stands for an answer without the header.
  test.each<[string, string | null, Uint8Array, string]>([
    ['declared Latin-1', 'text/html; charset=ISO-8859-1', latin1(json('Café')), 'Café'],
    ['declared UTF-8', 'application/json; charset=utf-8', utf8(json('Café ₹ 😀')), 'Café ₹ 😀'],
    ['quoted upper-case UTF-8', 'text/plain; charset="UTF-8"', utf8(json('₹')), '₹'],
    ['JSON without a charset', 'application/json', utf8(json('Café ₹')), 'Café ₹'],
    ['another type without a charset', 'text/plain', utf8(json('é')), 'Ã©'],
    ['no content type', null, utf8(json('é')), 'Ã©'],
    ['an unknown charset', 'application/json; charset=windows-1252', utf8(json('é')), 'Ã©'],
    ['declared ASCII', 'application/json; charset=us-ascii', utf8(json('plain')), 'plain'],
  ])('%s', async (_case, contentType, bytes, title) => {
    server.always({ headers: { 'content-type': contentType }, body: bytes });
    await expect(ApiService.getAppInfo()).resolves.toEqual({ title });
  });

  // Decoding is strict. The byte E9 followed by a quotation mark is not valid UTF-8, and it lies
  // above the ASCII range, so both rows must fail instead of yielding a title with a replacement
  // character.
  test.each<[string, string, Uint8Array]>([
    ['Latin-1 bytes declared as UTF-8', 'application/json; charset=utf-8', latin1(json('Café'))],
    ['8-bit bytes declared as ASCII', 'application/json; charset=ascii', latin1(json('Café'))],
  ])('%s are a format error', async (_case, contentType, bytes) => {
    server.always({ headers: { 'content-type': contentType }, body: bytes });
    await expect(ApiService.getAppInfo()).rejects.toBeInstanceOf(JsonFormatError);
  });
});

describe('claimWelcomeBonus', () => {
  const offline = 'Could not reach the server. Please try again.';

  // The argument comes first, then the stored id, then "guest_1". Both are trimmed before the
  // choice, so an argument of spaces counts as none, and the trimmed form is what gets sent.
  test.each([
    ['an empty argument and no stored id', '  ', '', 'guest_1'],
    ['an empty argument and a stored id', '', '  stored-7 ', 'stored-7'],
    ['an argument', '  arg-3 ', 'stored-7', 'arg-3'],
  ])('with %s sends the chosen id', async (_case, argument, stored, sent) => {
    ApiService.userId = stored;
    server.always({ body: { status: 'success', api: { balance: 600 } } });
    await ApiService.claimWelcomeBonus(argument);
    expect(only().form()).toEqual({ userid: sent });
  });

  // Both spellings of the base URL must lead to the same path, without a double slash before the
  // file name.
  test.each([
    ['without a trailing slash', ''],
    ['with a trailing slash', '/'],
  ])('welcome URL for a base URL %s', async (_case, suffix) => {
    ApiService.baseUrl = server.baseUrl + suffix;
    server.always({ body: { status: 'success', api: { balance: 600 } } });
    await ApiService.claimWelcomeBonus('u1');
    expect(only().url).toBe('/app/api/welcome_bonus.php');
  });

  // The match ignores case and does not need one fixed phrase. The flow is claim, registration
  // under the name "Player", then the same claim again. The registration's own answer is not
  // judged: it reports an error here and the second claim is still made, whose balance of 750
  // replaces the 100.
  test.each(['User not found', 'NO SUCH USER', 'unknown userid'])(
    'an error mentioning the user (%p) registers "Player" and tries once more',
    async (message) => {
      ApiService.coins = 100;
      server.reply({ body: { status: 'error', message } }, '/welcome_bonus.php');
      server.reply({ body: { status: 'error', message: 'ignored' } }, '/auth.php');
      server.reply({ body: { status: 'success', api: { balance: 750 } } }, '/welcome_bonus.php');
      await expect(ApiService.claimWelcomeBonus('u1')).resolves.toEqual({
        status: 'success',
        api: { balance: 750 },
      });
      expect(ApiService.coins).toBe(750);
      expect(server.requests.map((r) => [r.method, r.path, r.form()])).toEqual([
        ['POST', '/app/api/welcome_bonus.php', { userid: 'u1' }],
        [
          'POST',
          '/app/api/auth.php',
          { userid: 'u1', name: 'Player', email: PLACEHOLDER_EMAIL, image: '' },
        ],
        ['POST', '/app/api/welcome_bonus.php', { userid: 'u1' }],
      ]);
    },
  );

  // The retry can only improve the result. If any step of it fails, the caller gets the message of
  // the first claim, not that of the retry. In the last row the second answer would be a success
  // worth 500 coins, so a balance of 100 shows that it was not used.
  test.each<[string, ScriptedAnswer, ScriptedAnswer]>([
    [
      'the second claim answers 500',
      {},
      { status: 500, body: { status: 'success', api: { balance: 750 } } },
    ],
    ['the second claim is not JSON', {}, { body: '<html>oops</html>' }],
    ['the second claim is a list', {}, { body: [1] }],
    ['the re-registration connection drops', { drop: true }, { body: { status: 'success' } }],
  ])('when %s the first answer stands', async (_case, auth, second) => {
    ApiService.coins = 100;
    server.reply({ body: { status: 'error', message: 'User not found' } }, '/welcome_bonus.php');
    // The row's settings are spread over a plain empty answer, so `{}` keeps a normal registration
    // and `{ drop: true }` breaks its connection.
    server.reply({ body: {}, ...auth }, '/auth.php');
    server.reply(second, '/welcome_bonus.php');
    const error = await failureOf(ApiService.claimWelcomeBonus('u1'));
    expect(String(error)).toBe('Exception: User not found');
    expect(ApiService.coins).toBe(100);
  });

  // None of these messages mentions the user, so there is no registration and no second claim. A
  // missing message gets a default text, and the number 404 is turned into text.
  test.each([
    [
      '"Bonus already claimed"',
      { status: 'error', message: 'Bonus already claimed' },
      'Bonus already claimed',
    ],
    ['no message', { status: 'error' }, 'Failed to claim welcome bonus'],
    ['a number as message', { status: 'error', message: 404 }, '404'],
  ])('an error with %s raises it and asks nothing more', async (_case, body, message) => {
    ApiService.coins = 100;
    server.always({ body });
    const error = await failureOf(ApiService.claimWelcomeBonus('u1'));
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(server.requests).toHaveLength(1);
    expect(ApiService.coins).toBe(100);
  });

  // Starts from 100. Only a whole number above zero, also as text, is taken as the new balance;
  // anything else in a successful answer adds the fixed 500, so 100 becomes 600. The value 800.0
  // counts as unusable for the same reason as in the balance cache tests.
  test.each<[string, string, number]>([
    ['balance 800 sets it', '{"status": "success", "api": {"balance": 800}}', 800],
    ['balance "800" sets it', '{"status": "success", "api": {"balance": "800"}}', 800],
    ['balance 0 adds 500', '{"status": "success", "api": {"balance": 0}}', 600],
    ['balance -5 adds 500', '{"status": "success", "api": {"balance": -5}}', 600],
    ['a non-number balance adds 500', '{"status": "success", "api": {"balance": "soon"}}', 600],
    ['balance 800.0 adds 500', '{"status": "success", "api": {"balance": 800.0}}', 600],
    ['no balance adds 500', '{"status": "success", "api": {"eligible": false}}', 600],
    ['no "api" adds 500', '{"status": "success", "message": "Welcome!"}', 600],
  ])('success: %s and returns the whole body', async (_case, body, balance) => {
    ApiService.coins = 100;
    server.always({ body });
    // The expected value goes through the same parser as the answer, so a number such as 800.0 has
    // the same form on both sides; JSON.parse would not keep it apart from 800.
    await expect(ApiService.claimWelcomeBonus('u1')).resolves.toEqual(parseJson(body));
    expect(ApiService.coins).toBe(balance);
  });

  // The body the client puts together itself when a 200 answer has no usable shape. `balance` is
  // the total after the credit, not the amount credited.
  const local = (balance: number) => ({
    status: 'success',
    message: 'Welcome bonus credited',
    api: { balance, eligible: false, claimed: true },
  });

  // These answers are readable JSON, but not an object with an object under "api". The call then
  // resolves with a locally built body, and each such answer adds 500: 100 becomes 600, then 1100.
  test.each([
    ['a list', [1, 2]],
    ['a text', 'credited'],
    ['an object whose "api" is a text', { status: 'success', api: 'done' }],
    ['an object whose "api" is a list', { status: 'success', api: [800] }],
  ])('a 200 answer with %s credits 500 locally', async (_case, body) => {
    ApiService.coins = 100;
    server.always({ body: JSON.stringify(body) });
    await expect(ApiService.claimWelcomeBonus('u1')).resolves.toEqual(local(600));
    await expect(ApiService.claimWelcomeBonus('u1')).resolves.toEqual(local(1100));
    expect(ApiService.coins).toBe(1100);
  });

  // Any status other than 200 is treated like no connection at all: one offline message and no
  // local credit. The 500 row offers a balance of 900 to show that its body is not used.
  test.each<[string, ScriptedAnswer | null]>([
    ['the server is unreachable', null],
    ['the connection drops', { drop: true }],
    ['the server answers 500', { status: 500, body: { status: 'success', api: { balance: 900 } } }],
    ['the server answers 404', { status: 404, body: 'Not Found' }],
    ['the server answers 201', { status: 201, body: { status: 'success' } }],
  ])('when %s it raises the offline message and credits nothing', async (_case, answer) => {
    ApiService.coins = 100;
    // null stands for no server at all, which needs a different base URL instead of a scripted
    // answer.
    if (answer === null) ApiService.baseUrl = await unreachableBaseUrl();
    else server.always(answer);
    const error = await failureOf(ApiService.claimWelcomeBonus('u1'));
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe(`Exception: ${offline}`);
    expect(ApiService.coins).toBe(100);
  });

  // The token is fetched before the request goes out, so a failing provider leaves the request
  // list empty. The bonus call reports it like a lost connection, and the provider's own error
  // text is not shown.
  test('a token provider that fails counts as no response', async () => {
    ApiService.tokenProvider = () => Promise.reject(new Error('token refresh failed'));
    await expect(ApiService.claimWelcomeBonus('u1')).rejects.toThrow(offline);
    expect(server.requests).toHaveLength(0);
  });

  // Unreadable text is kept apart from readable JSON of an unexpected shape: only the latter earns
  // the local credit of 500, so the balance stays at 100 here.
  test('a 200 answer that is not JSON is a format error and credits nothing', async () => {
    ApiService.coins = 100;
    server.always({ headers: { 'content-type': 'text/html' }, body: '<html>Bad Gateway</html>' });
    await expect(ApiService.claimWelcomeBonus('u1')).rejects.toBeInstanceOf(JsonFormatError);
    expect(ApiService.coins).toBe(100);
  });
});

describe('a refused game or news claim answered 200', () => {
  // A status of "error" inside a 200 answer has to be noticed before any balance is read. Taken at
  // face value, the third row would turn 42 into 62 and the fourth would set it to 900. Where the
  // answer has no message, the call's usual failure text is used.
  test.each<[string, Call, ScriptedAnswer['body'], string]>([
    [
      'game cooldown with its message',
      () => ApiService.claimGameReward('u1', 'g1'),
      { status: 'error', message: 'Wait for the cooldown', api: { coins: 50 } },
      'Wait for the cooldown',
    ],
    [
      'game refusal without a message',
      () => ApiService.claimGameReward('u1', 'g1'),
      { status: 'error', api: { coins: 50 } },
      'Failed to claim game reward',
    ],
    [
      'article already paid, with "coins" that must not be added',
      () => ApiService.claimNewsReward('u1', '3'),
      { status: 'error', message: 'Already claimed', coins: 20 },
      'Already claimed',
    ],
    [
      'news refusal with a balance inside "api" that must not be taken',
      () => ApiService.claimNewsReward('u1', '3'),
      { status: 'error', api: { user_coins: 900 } },
      'Failed to claim news reward',
    ],
  ])('%s raises the message and leaves the balance', async (_case, call, body, message) => {
    ApiService.coins = 42;
    server.always({ body });
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(ApiService.coins).toBe(42);
  });

  // The expected balances count from 0. A game claim returns its 50 coins but leaves the cached
  // balance alone, while a news claim adds its 20, so a caller of the game claim has to refresh
  // the balance some other way.
  test.each<[string, Call, ScriptedAnswer['body'], unknown, number]>([
    [
      'game',
      () => ApiService.claimGameReward('u1', 'g1'),
      { status: 'success', api: { coins: 50 } },
      { coins: 50 },
      0,
    ],
    [
      'news',
      () => ApiService.claimNewsReward('u1', '3'),
      { status: 'success', coins: 20 },
      { status: 'success', coins: 20 },
      20,
    ],
  ])(
    'a %s claim whose status is "success" still pays',
    async (_case, call, body, result, coins) => {
      server.always({ body });
      await expect(call()).resolves.toEqual(result);
      expect(ApiService.coins).toBe(coins);
    },
  );
});

describe('payout answers', () => {
  // submitWithdraw does not raise a refusal sent with status 200. It copies the top-level status
  // and message into the returned payload, so a caller that sees only the payload can still tell.
  // Members already in the payload win, "inner" over "top", and a success is returned with nothing
  // added.
  test.each([
    [
      'top level only',
      { status: 'error', message: 'Insufficient balance', api: { method_id: 'm' } },
      { method_id: 'm', status: 'error', message: 'Insufficient balance' },
    ],
    [
      'both levels, the payload wins',
      { status: 'error', message: 'top', api: { status: 'error', message: 'inner' } },
      { status: 'error', message: 'inner' },
    ],
    ['a success', { status: 'success', api: { message: 'ok' } }, { message: 'ok' }],
  ])('a payout refusal reaches the payload: %s', async (_name, body, payload) => {
    server.always({ body });
    expect(await ApiService.submitWithdraw('u1', 'm', 'REDEEM_CODE')).toEqual(payload);
  });
});
