/*
 * Tests lazyIdentity, which puts off loading an identity service and holds callers back until it
 * is up or a limit passes. The helper controlled() wraps a MemoryIdentity so that each
 * initialize() hangs until the test resolves or rejects its entry in pending, kept in call order.
 * Under fake timers the tests check what a caller gets before, during and after start-up: an early
 * token, a wait, or the service's own answer.
 */
import { lazyIdentity } from './lazy';
import { MemoryIdentity, testUser } from './memory';
import type { Identity } from './types';

const LIMIT_MS = 4000;

/** A memory identity whose initialize() calls finish only when the test says so. */
function controlled(earlyToken?: () => string | null) {
  const inner = new MemoryIdentity();
  inner.setInitializeBehaviour('fail');
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  // The spread copies own properties only, so the MemoryIdentity methods used through it have to
  // be instance fields, not prototype methods.
  const service: Identity = {
    ...inner,
    initialize: (options) => {
      inner.initializeCalls.push(options);
      return new Promise<void>((resolve, reject) => {
        pending.push({
          resolve: () => {
            inner.setInitializeBehaviour('succeed');
            // The attempt resolves only after the inner service has initialised, so its user is
            // readable by then.
            void inner.initialize().then(resolve);
          },
          reject,
        });
      });
    },
  };
  // A mock, so that tests can count how often the code is fetched.
  const load = jest.fn(async () => service);
  const lazy = lazyIdentity(load, { waitLimitMs: LIMIT_MS, earlyToken });
  return { inner, pending, load, lazy };
}

/** Whether a promise has settled after pending work ran. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Handling both outcomes also keeps a rejection from going unhandled here.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Zero milliseconds runs the pending promise callbacks without using up any of the wait limit.
  await jest.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a lazily loaded identity service', () => {
  test('loads nothing until asked, and knows nobody until it is up', async () => {
    const { inner, pending, load, lazy } = controlled();
    // The user is there beforehand, so the null below shows that the lazy service does not know it
    // yet.
    inner.setCurrentUser(testUser({ uid: 'u-1' }));
    expect(load).not.toHaveBeenCalled();
    expect([lazy.isAvailable(), lazy.currentUser()]).toEqual([false, null]);

    const attempt = lazy.initialize({ apiKey: 'k' });
    // Lets load() resolve, after which the inner initialize() is called and pending[0] exists.
    await jest.advanceTimersByTimeAsync(0);
    expect(inner.initializeCalls).toEqual([{ apiKey: 'k' }]);
    expect(lazy.isAvailable()).toBe(false);
    pending[0]?.resolve();
    await attempt;
    expect([lazy.isAvailable(), lazy.currentUser()?.uid]).toEqual([true, 'u-1']);

    // A later attempt reuses the loaded service instead of fetching it again.
    void lazy.initialize();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test.each<[string, (lazy: Identity) => Promise<unknown>, (inner: MemoryIdentity) => unknown]>([
    ['a token', (lazy) => lazy.getIdToken(), (inner) => inner.getIdToken()],
    ['a sign-in', (lazy) => lazy.signInWithGoogle(), () => testUser({ uid: 'u-2' })],
    ['a sign-out', (lazy) => lazy.signOut(), () => undefined],
  ])('%s waits for the attempt in flight and any attempt after it', async (_, call, expected) => {
    const { inner, pending, lazy } = controlled();
    inner.setCurrentUser(testUser({ uid: 'u-1' }));
    inner.queueSignIn(testUser({ uid: 'u-2' }));
    const first = lazy.initialize({ apiKey: 'k' });
    // This attempt is rejected on purpose below; without a handler the rejection would count as
    // unhandled.
    first.catch(() => undefined);
    const answer = call(lazy);
    expect(await settledYet(answer)).toBe(false);

    // The first attempt fails; start-up tries again before the caller gets its answer.
    pending[0]?.reject(new Error('bad options'));
    // The failed first attempt must not settle the caller, who is still waiting when this one
    // starts.
    const second = lazy.initialize();
    expect(await settledYet(answer)).toBe(false);
    pending[1]?.resolve();
    await second;
    const value = await answer;
    expect(value).toEqual(await expected(inner));
    // Rules out a match where both sides are null; the undefined of a sign-out passes.
    expect(value === null).toBe(false);
  });

  test('the token is the signed-in user\u2019s once the service is up', async () => {
    const { inner, pending, lazy } = controlled();
    inner.setCurrentUser(testUser({ uid: 'u-9' }));
    const token = lazy.getIdToken();
    // Asked before start-up began: the code is fetched at once, the answer waits for the attempt.
    void lazy.initialize();
    await jest.advanceTimersByTimeAsync(0);
    pending[0]?.resolve();
    expect(await token).toBe(await inner.getIdToken());
    // Without this, the comparison above would also hold if both tokens were null.
    expect(await token).not.toBeNull();
  });

  test('a hanging initialisation holds callers back only for the limit', async () => {
    const { lazy } = controlled();
    void lazy.initialize({ apiKey: 'k' });
    const token = lazy.getIdToken();
    const signIn = lazy.signInWithGoogle();
    // The sign-in rejects while the clock is advanced, before the expectation at the end attaches
    // its own handler.
    signIn.catch(() => undefined);
    // At 3999 ms the token is still awaited; one more millisecond reaches the 4000 limit, where
    // the token becomes null and the sign-in rejects.
    await jest.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(await settledYet(token)).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await token).toBeNull();
    await expect(signIn).rejects.toThrow('not available');
  });

  test('a caller before any attempt starts the download and waits at most the limit', async () => {
    const { load, lazy } = controlled();
    const token = lazy.getIdToken();
    // Checked without advancing the clock: getIdToken() starts the fetch in the call itself.
    expect(load).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(LIMIT_MS);
    expect(await token).toBeNull();
  });

  test('until the service is up a token comes from the early source, then from the service', async () => {
    const { inner, pending, load, lazy } = controlled(() => 'kept-token');
    inner.setCurrentUser(testUser({ uid: 'u-1' }));
    // Before any attempt: answered at once, and nothing is fetched for it.
    expect(lazy.hasKeptToken()).toBe(true);
    expect(await lazy.getIdToken()).toBe('kept-token');
    expect(load).not.toHaveBeenCalled();

    const attempt = lazy.initialize({ apiKey: 'k' });
    await jest.advanceTimersByTimeAsync(0);
    // The attempt is still in flight here, yet the early token is answered without waiting for it.
    expect(await lazy.getIdToken()).toBe('kept-token');
    pending[0]?.resolve();
    await attempt;
    const own = await inner.getIdToken();
    // The two tokens have to differ, or the next check could not tell which source answered.
    expect(own).not.toBe('kept-token');
    expect(await lazy.getIdToken()).toBe(own);
    expect(lazy.hasKeptToken()).toBe(false);

    // Signed out: the service's answer, not the early source's.
    inner.setCurrentUser(null);
    // The early source would still return 'kept-token', so a null proves it is no longer
    // consulted.
    expect(await lazy.getIdToken()).toBeNull();
  });

  test('with no early token a caller waits for the service as before', async () => {
    // An early source that returns null behaves like having none: the caller falls back to
    // waiting.
    const { inner, pending, lazy } = controlled(() => null);
    inner.setCurrentUser(testUser({ uid: 'u-1' }));
    expect(lazy.hasKeptToken()).toBe(false);
    void lazy.initialize();
    const token = lazy.getIdToken();
    expect(await settledYet(token)).toBe(false);
    pending[0]?.resolve();
    expect(await token).toBe(await inner.getIdToken());
  });
});
