/*
 * Checks how the app picks its first screen: a quick choice from the stored session, then a
 * confirmation by Firebase that can overrule it. Around that it covers the work that must not
 * delay the choice or must wait for it, such as the ad manager, the code of the main layout and a
 * home request sent ahead. Promises that a test settles by hand make it possible to look at the
 * state before and after an answer. ApiService.userId and homeFirstLoad are shared module state,
 * so tests that depend on them set them first.
 */
import { act, waitFor } from '@testing-library/react-native';

import { ApiService } from './api_service';
import { FIREBASE_OPTIONS } from './config';
import {
  confirmOnce,
  confirmSession,
  homeReady,
  initializeFirebase,
  resolvedValue,
  restoreSession,
  sendHomeAhead,
  settleFirstScreen,
  startUp,
  TimeoutError,
  withScreenCode,
  withTimeout,
  type FirstScreen,
} from './start_up';
import { identity } from './platform/identity';
import { memoryIdentity, testUser } from './platform/identity/memory';
import { preferences } from './platform/preferences';
import { memoryPreferences } from './platform/preferences/memory';
import { held, scriptedBackend, type Held } from './test_support';
import { homeFirstLoad } from './kit/first_load';
import { LAST_KNOWN_DOCUMENT, LAST_KNOWN_FORMAT, lastKnown } from './kit/last_known';
import { checksum } from './kit/last_known_document';

/**
 * An ad manager whose init never finishes: a start-up that waited for it would hang the test.
 */
const neverSettles = { init: () => new Promise<void>(() => {}) };
const server = scriptedBackend();

type Stored = Record<string, boolean | string>;

describe('restoreSession', () => {
  // The columns are the stored keys, the Firebase user, and the expected screen and id. With a
  // readable store the Firebase user decides: without one even a complete stored session gives
  // "Auth", and with one the flag and the stored id do not matter.
  test.each<[string, Stored, string | null, FirstScreen, string | null]>([
    ['nothing stored, no Firebase user', {}, null, 'Auth', null],
    [
      'signed in with an empty stored id',
      { is_logged_in: true, logged_user_id: '' },
      null,
      'Auth',
      null,
    ],
    ['a stored id without the signed-in flag', { logged_user_id: 'u-stored' }, null, 'Auth', null],
    [
      'a stored id with the flag false',
      { is_logged_in: false, logged_user_id: 'u-stored' },
      null,
      'Auth',
      null,
    ],
    [
      'a completed sign-in that Firebase does not confirm',
      { is_logged_in: true, logged_user_id: 'u-stored' },
      null,
      'Auth',
      null,
    ],
    [
      'a Firebase user with the flag false',
      { is_logged_in: false },
      'u-firebase',
      'Main',
      'u-firebase',
    ],
    [
      'a Firebase user and a different stored id',
      { is_logged_in: true, logged_user_id: 'u-stored' },
      'u-firebase',
      'Main',
      'u-firebase',
    ],
  ])('%s', async (_, stored, firebaseUid, firstScreen, userId) => {
    await memoryPreferences.seed(stored);
    if (firebaseUid) memoryIdentity.setCurrentUser(testUser({ uid: firebaseUid }));
    expect(await restoreSession(preferences, identity)).toEqual({ firstScreen, userId });
  });

  // An unreadable store outweighs the Firebase user, so the result is "Auth" and no id.
  test.each<[string, () => void | Promise<void>]>([
    ['the store cannot be read', () => memoryPreferences.failWith(new Error('store unavailable'))],
    [
      'the signed-in flag holds a text',
      async () => {
        await memoryPreferences.seed({ logged_user_id: 'u-stored' });
        // Puts a text under a key that is read as a boolean. A flag that merely read as false
        // would let the Firebase user win and give "Main", so "Auth" shows that the wrong type
        // counts as a failed read.
        await preferences.setString('is_logged_in', 'yes');
      },
    ],
  ])('the sign-in screen when %s, even with a Firebase user', async (_, breakStore) => {
    memoryIdentity.setCurrentUser(testUser({ uid: 'u-firebase' }));
    await breakStore();
    expect(await restoreSession(preferences, identity)).toEqual({
      firstScreen: 'Auth',
      userId: null,
    });
  });
});

describe('startUp', () => {
  const services = () => ({ identity, preferences, adManager: neverSettles });

  // The last column is the user id afterwards. Only a set flag together with a non-empty id gives
  // "Main" and replaces the earlier id.
  test.each<[string, Stored, FirstScreen, string]>([
    ['nothing stored', {}, 'Auth', 'earlier'],
    ['a stored id without the signed-in flag', { logged_user_id: 'u-stored' }, 'Auth', 'earlier'],
    ['the flag with an empty id', { is_logged_in: true, logged_user_id: '' }, 'Auth', 'earlier'],
    ['a completed sign-in', { is_logged_in: true, logged_user_id: 'u-stored' }, 'Main', 'u-stored'],
  ])('%s chooses the first screen without Firebase', async (_, stored, first, userId) => {
    // A recognisable value from before, which shows that choosing the sign-in screen leaves the id
    // untouched.
    ApiService.userId = 'earlier';
    await memoryPreferences.seed(stored);
    // Firebase would say otherwise either way; it is not asked before the first screen.
    memoryIdentity.setCurrentUser(testUser({ uid: 'u-firebase' }));
    // If start-up waited for Firebase, this would keep it from ever returning.
    memoryIdentity.setInitializeBehaviour('hang');
    expect(await startUp(services())).toBe(first);
    expect(ApiService.userId).toBe(userId);
    expect(memoryIdentity.initializeCalls).toEqual([]);
  });

  test('a store that cannot be read means the sign-in screen', async () => {
    memoryPreferences.failWith(new Error('store unavailable'));
    expect(await startUp(services())).toBe('Auth');
  });

  test('the token source is the identity service', async () => {
    memoryIdentity.setCurrentUser(testUser({ uid: 'u-firebase' }));
    await startUp(services());
    expect(await ApiService.tokenProvider()).toBe(await identity.getIdToken());
    // Without this check the line above would also pass with null on both sides.
    expect(await ApiService.tokenProvider()).not.toBeNull();
  });

  test('the ad manager is started once the first screen is painted, without being waited for', async () => {
    // Two things are shown at once: init is not called while the paint is pending, and its promise
    // never settles, yet start-up has already given its answer.
    const adManager = { init: jest.fn(() => new Promise<void>(() => {})) };
    const painted = held();
    expect(await startUp({ identity, preferences, adManager }, painted.promise)).toBe('Auth');
    // Gives a call made too early the chance to happen before the check.
    await act(async () => {});
    expect(adManager.init).not.toHaveBeenCalled();
    painted.resolve();
    await waitFor(() => expect(adManager.init).toHaveBeenCalledTimes(1));
  });
});

describe('confirmSession', () => {
  const services = () => ({ identity, preferences });

  // Here, unlike in startUp, Firebase is asked, and its user replaces the stored one.
  test('a Firebase user wins and sets the user id', async () => {
    await memoryPreferences.seed({ is_logged_in: true, logged_user_id: 'u-stored' });
    memoryIdentity.setCurrentUser(testUser({ uid: 'u-firebase' }));
    expect(await confirmSession(services())).toBe('Main');
    expect(ApiService.userId).toBe('u-firebase');
  });

  test('both Firebase initialisations failing means the sign-in screen, even with a session', async () => {
    await memoryPreferences.seed({ is_logged_in: true, logged_user_id: 'u-stored' });
    memoryIdentity.setInitializeBehaviour('fail');
    expect(await confirmSession(services())).toBe('Auth');
    // The first attempt passes the options and the second passes none; the order matters. Only
    // after both have failed does the sign-in screen follow.
    expect(memoryIdentity.initializeCalls).toEqual([FIREBASE_OPTIONS, undefined]);
  });

  test('a first initialisation that succeeds is not repeated', async () => {
    await confirmSession(services());
    expect(memoryIdentity.initializeCalls).toEqual([FIREBASE_OPTIONS]);
  });
});

describe('waiting for Firebase', () => {
  // The fake clock also drives Date.now(), so the times of the attempts can be compared exactly
  // and a minute passes at once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Attempts the test settles: Firebase is up once one of them has succeeded.
  function slowFirebase(user: string) {
    // Records each attempt with its options, its time and a promise that the test settles itself.
    // The rest of the service is the real in-memory one, with the three members overridden that
    // depend on Firebase being up.
    const attempts: { options: object | undefined; at: number; result: Held<void> }[] = [];
    let up = false;
    const service = {
      ...identity,
      initialize: (options?: object) => {
        const result = held();
        attempts.push({ options, at: Date.now(), result });
        // Runs only when an attempt succeeds. Either of the two can bring Firebase up, and a
        // rejected one leaves it down.
        return result.promise.then(() => {
          up = true;
        });
      },
      isAvailable: () => up,
      // Before Firebase is up there is no user to see, which must not be mistaken for a signed-out
      // one.
      currentUser: () => (up ? testUser({ uid: user }) : null),
    };
    return { service, attempts };
  }

  // An expected null means that no answer has come yet: while one attempt still hangs it may
  // succeed, so one failure does not decide.
  test.each<[string, (first: Held<void>, second: Held<void>) => void, FirstScreen | null]>([
    ['the first attempt comes up late', (first) => first.resolve(), 'Main'],
    ['the second attempt comes up late', (_first, second) => second.resolve(), 'Main'],
    [
      'both attempts fail late',
      (first, second) => {
        first.reject(new Error('no network'));
        second.reject(new Error('no configuration'));
      },
      'Auth',
    ],
    [
      'one attempt fails late, the other still hangs',
      (first) => first.reject(new Error('x')),
      null,
    ],
  ])('past the 3 s limit: %s', async (_, settle, expected) => {
    await memoryPreferences.seed({ is_logged_in: true, logged_user_id: 'u-stored' });
    const { service, attempts } = slowFirebase('u-firebase');
    let confirmed: FirstScreen | null = null;
    // Not awaited, because the answer is meant to stay open for now; null stands for undecided.
    void confirmSession({ identity: service, preferences }).then((s) => (confirmed = s));
    const started = Date.now();

    // Stops one millisecond short of the limit, where only the first attempt may exist. The next
    // millisecond has to start the second at exactly 3000.
    await jest.advanceTimersByTimeAsync(2999);
    expect(attempts.map((a) => a.options)).toEqual([FIREBASE_OPTIONS]);
    await jest.advanceTimersByTimeAsync(1);
    expect(attempts.map((a) => [a.options, a.at - started])).toEqual([
      [FIREBASE_OPTIONS, 0],
      [undefined, 3000],
    ]);
    // A slow start is not a signed-out user: the shown screen stays until Firebase has answered.
    await jest.advanceTimersByTimeAsync(60_000);
    // By now 63 000 ms have passed on the fake clock, and the slow start has still not been taken
    // for an answer.
    expect(confirmed).toBeNull();

    const [first, second] = attempts.map((a) => a.result);
    // Narrows both entries for the type checker and gives a clear message if an attempt is
    // missing.
    if (!first || !second) throw new Error('two attempts expected');
    settle(first, second);
    // Moves no time forward but lets the handlers of the settled promises run.
    await jest.advanceTimersByTimeAsync(0);
    expect(confirmed).toBe(expected);
    if (expected === 'Main') expect(ApiService.userId).toBe('u-firebase');
  });

  // The second row throws before there is a promise, so a handler on the promise alone would miss
  // it.
  test.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('bad options'))],
    [
      'throws before returning',
      () => {
        throw new Error('bad options');
      },
    ],
  ])('a first attempt that %s goes to the second at once', async (_, failing) => {
    const attempts: number[] = [];
    const service = {
      ...identity,
      initialize: (options?: object) => {
        attempts.push(Date.now());
        // The attempt with options is the first and fails; the one without them succeeds.
        return options ? failing() : Promise.resolve();
      },
    };
    const started = Date.now();
    const outcome = await initializeFirebase(service);
    // Equal times show that a failure does not sit out the 3 s limit. The clock is not advanced
    // here, so waiting for it would hang the test.
    expect(attempts).toEqual([started, started]);
    expect(outcome).toBe(true);
  });

  test('withTimeout gives the value in time and stops only the waiting', async () => {
    const work = held<string>();
    const late = withTimeout(work.promise, 100);
    // The handler is attached before the clock moves; otherwise the rejection would have none when
    // it happens.
    const caught = late.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(100);
    expect(await caught).toBeInstanceOf(TimeoutError);
    // The work settles normally after the timeout, so only the waiting was given up and nothing
    // was cancelled.
    work.resolve('done');
    expect(await work.promise).toBe('done');

    const quick = withTimeout(Promise.resolve(7), 100);
    expect(await quick).toBe(7);
  });
});

describe('confirmOnce', () => {
  // The check starts early in one case only: the main layout comes first and no token is kept. In
  // the other two it waits until someone asks.
  test.each<[FirstScreen, boolean, number]>([
    ['Main', false, 1],
    ['Main', true, 0],
    ['Auth', false, 0],
  ])(
    'with %s first and a kept token %p, the check has started %i times before anyone asks',
    async (first, kept, early) => {
      let calls = 0;
      const confirm = () => {
        calls += 1;
        return Promise.resolve<FirstScreen>('Main');
      };
      const once = confirmOnce(Promise.resolve(first), confirm, () => kept);
      await act(async () => {});
      // Nobody has asked yet, so this counts only what confirmOnce started by itself.
      expect(calls).toBe(early);
      // Asked for (after the first paint), it runs once at most, and every caller gets its answer.
      expect(await Promise.all([once(), once()])).toEqual(['Main', 'Main']);
      // One call in total, whether it began early or with the first of the two callers, who share
      // its answer.
      expect(calls).toBe(1);
    },
  );

  test('a start-up that failed starts nothing early', async () => {
    let calls = 0;
    // The returned function is never called here, so only an early start could raise the count.
    confirmOnce(Promise.reject(new Error('store gone')), () => {
      calls += 1;
      return Promise.resolve('Auth');
    });
    await act(async () => {});
    expect(calls).toBe(0);
  });
});

describe('withScreenCode', () => {
  // Both rows end in "Main": a failed fetch ends the waiting just as an arrival does and does not
  // turn into a failed start-up.
  test.each<[string, boolean]>([
    ['arrives', true],
    ['cannot be fetched', false],
  ])('the main layout is chosen only once its code %s', async (_, arrives) => {
    const code = held();
    let chosen: FirstScreen | null = null;
    void withScreenCode(Promise.resolve('Main'), () => code.promise).then((s) => (chosen = s));
    await act(async () => {});
    // The screen is already known to be "Main", so the pending code is all that holds the choice
    // back.
    expect(chosen).toBeNull();
    if (arrives) code.resolve();
    else code.reject(new Error('offline'));
    await act(async () => {});
    expect(chosen).toBe('Main');
  });

  test('the sign-in screen fetches nothing and is chosen at once', async () => {
    // Never settles, so waiting for it on the way to the sign-in screen would hang the test.
    const load = jest.fn(() => new Promise<void>(() => {}));
    expect(await withScreenCode(Promise.resolve('Auth'), load)).toBe('Auth');
    expect(load).not.toHaveBeenCalled();
  });

  test('a start-up that fails still fails', async () => {
    const load = jest.fn(() => Promise.resolve());
    // The original error passes through unchanged, and no code is fetched for a screen that was
    // never chosen.
    await expect(withScreenCode(Promise.reject(new Error('store gone')), load)).rejects.toThrow(
      'store gone',
    );
    expect(load).not.toHaveBeenCalled();
  });
});

describe('resolvedValue', () => {
  test.each<[string, (answer: Held<FirstScreen>) => void, FirstScreen | undefined]>([
    ['resolved', (answer) => answer.resolve('Main'), 'Main'],
    ['failed', (answer) => answer.reject(new Error('store gone')), undefined],
  ])('%s: nothing before, then the value it resolved with', async (_, settle, expected) => {
    const answer = held<FirstScreen>();
    // Turns the promise into a function that can be read synchronously at any time. It gives
    // undefined while the promise is pending and goes on doing so after a failure.
    const value = resolvedValue(answer.promise);
    await act(async () => {});
    expect(value()).toBeUndefined();
    settle(answer);
    // The rejection is swallowed here so that the failing row can go on to its check.
    await act(async () => answer.promise.catch(() => undefined));
    expect(value()).toBe(expected);
  });

  test('the sign-in screen is chosen within the turn start-up begins in', async () => {
    // Nothing is stored, so the choice is "Auth" and no loader needs to be passed. The single
    // empty act below is all the time the whole chain gets, so an extra timer in it would leave
    // the value undefined.
    const value = resolvedValue(
      withScreenCode(startUp({ identity, preferences, adManager: neverSettles })),
    );
    await act(async () => {});
    expect(value()).toBe('Auth');
  });
});

describe('sendHomeAhead', () => {
  const homeRequests = () => server.requests.filter((r) => r.path.endsWith('/home.php'));

  // The first screen comes from a function because a rejected promise made in the table itself
  // would be without a handler until its test began.
  test.each<[string, number, () => Promise<FirstScreen>]>([
    ['a stored session', 1, () => Promise.resolve('Main')],
    ['the sign-in screen', 0, () => Promise.resolve('Auth')],
    ['a start-up that failed', 0, () => Promise.reject(new Error('store gone'))],
  ])('with %s, %i home request goes out ahead', async (_, sent, first) => {
    server.always({ body: { api: { user: { coins: 5 } } } }, '/home.php');
    ApiService.userId = 'u-stored';
    sendHomeAhead(first());
    await act(async () => {});
    await waitFor(() => expect(homeRequests()).toHaveLength(sent));
    // The id in the query is the one in ApiService.userId, which has to be set before the request
    // goes out.
    expect(homeRequests().map((r) => r.query.get('userid'))).toEqual(sent > 0 ? ['u-stored'] : []);
    // The request sent ahead is kept under the user's id for Home to take; null means that none
    // was started.
    expect(homeFirstLoad.take('u-stored') !== null).toBe(sent > 0);
  });
});

describe('settleFirstScreen and a home request sent ahead', () => {
  // The main layout was shown first in both rows. If the confirmation says "Auth", the answer
  // fetched for the stored user must not be left for a later Home.
  test.each<[FirstScreen, string, boolean]>([
    ['Auth', 'dropped', false],
    ['Main', 'kept', true],
  ])('confirmed %s, it is %s', (confirmed, _, kept) => {
    homeFirstLoad.start('u-stored', () => Promise.resolve({}));
    settleFirstScreen('Main', confirmed);
    expect(homeFirstLoad.take('u-stored') !== null).toBe(kept);
  });
});

describe('homeReady', () => {
  /** The home page the stored user last saw, as the app keeps it. */
  function storeLastHome(userId: string): void {
    // Builds the stored document by hand, so it has to follow the format that lastKnown reads. The
    // checksum is taken over the serialised data, the user id appears both in the key and in the
    // buster, and both times are the present.
    const data = { user: { coins: 777 }, tasks: [] };
    const entry = {
      key: ['u', userId, 'home'],
      at: Date.now(),
      sum: checksum(JSON.stringify(data)),
      data,
    };
    memoryPreferences.seedDocument(
      LAST_KNOWN_DOCUMENT,
      JSON.stringify({
        format: LAST_KNOWN_FORMAT,
        buster: `${LAST_KNOWN_FORMAT}:${userId}`,
        timestamp: Date.now(),
        entries: [entry],
      }),
    );
  }

  test.each<[string, boolean]>([
    ['the home page the user last saw kept: Home draws at once', true],
    ['nothing kept: Home waits for the answer sent ahead', false],
  ])('%s', async (_, kept) => {
    ApiService.userId = 'u-stored';
    // Stored before homeReady is called, so the kept page can be found when it looks.
    if (kept) storeLastHome('u-stored');
    const answer = held<Record<string, never>>();
    // The request sent ahead stays open, so in the kept case readiness cannot have come from its
    // answer.
    homeFirstLoad.start('u-stored', () => answer.promise);
    let ready = false;
    void homeReady(60_000).then(() => (ready = true));
    // Waits until the kept data of this user has been read; only then does the check below tell
    // the two rows apart.
    await act(() => lastKnown.ready('u-stored'));
    await act(async () => {});
    expect(ready).toBe(kept);
    answer.resolve({});
    // With nothing kept, the answer is what makes Home ready; in the other row it already was.
    await waitFor(() => expect(ready).toBe(true));
  });
});
