// Every client operation against a server that answers anything: only the client's own error
// kinds may come out, and the welcome bonus only raises what it is allowed to.
import * as fc from 'fast-check';

import { ApiError, ApiService, JsonFormatError, ResponseTypeError } from '../api_service';
import { asMap, intOf, JsonReal, type JsonValue } from '../json';
import { scriptedBackend, type ScriptedAnswer } from '../test_support';
import { answerOrDrop, envelopeAbout, hostileValue } from '../test_support/hostile_json';

const server = scriptedBackend();

const RUNS = 50;
const USER = 'resilient-1';

type Operation = [name: string, call: () => Promise<unknown>];

const OPERATIONS: Operation[] = [
  ['checkAuth', () => ApiService.checkAuth(USER, 'Asha', 'asha@x.in', '')],
  ['getHome', () => ApiService.getHome(USER)],
  ['getProfile', () => ApiService.getProfile(USER)],
  ['getAppInfo', () => ApiService.getAppInfo()],
  ['getGames', () => ApiService.getGames()],
  ['claimGameReward', () => ApiService.claimGameReward(USER, '7')],
  ['getNews', () => ApiService.getNews(USER)],
  ['claimNewsReward', () => ApiService.claimNewsReward(USER, '4')],
  ['getWallpapers', () => ApiService.getWallpapers()],
  ['claimWelcomeBonus', () => ApiService.claimWelcomeBonus(USER)],
  ['getOgAds', () => ApiService.getOgAds(USER)],
  ['getOgAdsHistory', () => ApiService.getOgAdsHistory(USER)],
  [
    'submitOgAdsClaim',
    () => ApiService.submitOgAdsClaim(USER, 3, 'email', 'a@x.in', new Uint8Array([1, 2, 3])),
  ],
  ['getWithdrawMethods', () => ApiService.getWithdrawMethods()],
  ['submitWithdraw', () => ApiService.submitWithdraw(USER, '2', 'me@bank')],
  ['claimRedeemCode', () => ApiService.claimRedeemCode(USER, 'CODE1')],
  ['applyReferralCode', () => ApiService.applyReferralCode(USER, 'FRIEND')],
  ['getWithdrawHistory', () => ApiService.getWithdrawHistory(USER)],
  ['getHistory', () => ApiService.getHistory(USER)],
  ['getLeaderboard', () => ApiService.getLeaderboard('weekly')],
];

// The members the client itself inspects, so that envelopes often carry them.
const CLIENT_MEMBERS = ['user', 'history', 'coins', 'user_coins', 'balance', 'message', 'status'];
const anyJson = fc.oneof(envelopeAbout(CLIENT_MEMBERS), hostileValue);

/** Answers for the requests of one call, in order; the last one repeats. */
const answers = fc.array(answerOrDrop(anyJson), { minLength: 1, maxLength: 3 });

function script(list: ScriptedAnswer[]): void {
  let next = 0;
  server.always(() => list[Math.min(next++, list.length - 1)]!);
}

async function outcome(
  call: () => Promise<unknown>,
): Promise<{ value?: unknown; error?: unknown }> {
  try {
    return { value: await call() };
  } catch (error) {
    return { error };
  }
}

/** One of the four failure kinds of the client, or a description of what else escaped. */
function kindOf(error: unknown): 'api' | 'format' | 'type' | 'transport' | string {
  if (error instanceof ApiError) return 'api';
  if (error instanceof JsonFormatError) return 'format';
  if (error instanceof ResponseTypeError) return 'type';
  // Node's fetch raises its TypeError from outside the test's realm, so instanceof cannot tell.
  const named = error as { name?: unknown; constructor?: { name?: unknown } } | null;
  if (named?.name === 'TypeError' && named.constructor?.name === 'TypeError') return 'transport';
  return `unexpected ${String(error)}`;
}

function isJsonObject(value: unknown): boolean {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

describe.each(OPERATIONS)('%s', (name, call) => {
  test('answers of any status and body raise only the client error kinds', async () => {
    let cases = 0;
    await fc.assert(
      fc.asyncProperty(answers, fc.integer({ min: 0, max: 10_000 }), async (list, coins) => {
        cases += 1;
        server.reset();
        script(list);
        ApiService.coins = coins;
        const { value, error } = await outcome(call);
        if (error !== undefined) {
          const kind = kindOf(error);
          expect(['api', 'format', 'type', 'transport']).toContain(kind);
          // A dropped connection is the only way to a transport error.
          if (kind === 'transport') expect(list.some((a) => a.drop)).toBe(true);
          // A failed call leaves the cached balance alone.
          if (name !== 'claimWelcomeBonus') expect(ApiService.coins).toBe(coins);
          return;
        }
        const expected = name === 'getOgAdsHistory' ? Array.isArray(value) : isJsonObject(value);
        expect(expected).toBe(true);
        expect(Number.isSafeInteger(ApiService.coins)).toBe(true);
      }),
      { numRuns: RUNS },
    );
    console.log(`resilience: ${name} ${cases} cases`);
  }, 60_000);
});

describe('claimWelcomeBonus', () => {
  const OFFLINE = 'Could not reach the server. Please try again.';

  test('returns a balance or raises only its own refusals and a format error', async () => {
    let cases = 0;
    await fc.assert(
      fc.asyncProperty(answers, fc.integer({ min: 0, max: 10_000 }), async (list, coins) => {
        cases += 1;
        server.reset();
        script(list);
        ApiService.coins = coins;
        const { value, error } = await outcome(() => ApiService.claimWelcomeBonus(USER));
        const first = list[0]!;
        if (error === undefined) {
          expect(isJsonObject(value)).toBe(true);
          // Every normal return credits: 500 more, or the balance the answer reports.
          const reported = intOf(asMap(asMap(value as JsonValue)?.api)?.balance);
          expect(ApiService.coins === coins + 500 || ApiService.coins === reported).toBe(true);
          return;
        }
        expect(ApiService.coins).toBe(coins);
        if (error instanceof JsonFormatError) {
          // Only the first answer's body is judged; the retry's failures are swallowed.
          expect(first.status).toBe(200);
          return;
        }
        expect(error).toBeInstanceOf(ApiError);
        const message = (error as ApiError).message;
        if (first.drop === true || first.status !== 200) {
          expect(message).toBe(OFFLINE);
        } else {
          // A refusal the server told, in the server's words or the default one.
          expect(typeof message).toBe('string');
          expect(message).not.toBe(OFFLINE);
        }
      }),
      { numRuns: RUNS * 2 },
    );
    console.log(`resilience: claimWelcomeBonus refusals ${cases} cases`);
  }, 60_000);
});
