/*
 * Exercises the Firebase-backed identity with a stubbed Auth object in place of the SDK's own. The
 * cases follow the life of one identity: before and after it becomes ready, while a stored session
 * is being confirmed at start-up, and when its account is deleted. The stub's authStateReady
 * decides when initialize finishes, and until then the identity answers as if nobody were signed
 * in. The deletion cases script the outcome of each attempt and count the calls.
 */
import type { Auth, User } from 'firebase/auth';

import { FIREBASE_OPTIONS } from '../../config';
import { confirmSession } from '../../start_up';
import { preferences } from '../preferences';
import { memoryPreferences } from '../preferences/memory';
import { held } from '../../test_support';
import { createFirebaseIdentity } from './firebase_identity';

/**
 * A function given as `auth` becomes authFor itself, so a test can make it throw; a plain object
 * is returned as the Auth instance. By default a repeated sign-in counts as cancelled.
 */
function identityOver(
  auth: Partial<Auth> | (() => Auth),
  reauthenticate: (user: User) => Promise<boolean> = async () => false,
) {
  return createFirebaseIdentity({
    authFor: typeof auth === 'function' ? auth : () => auth as Auth,
    signInWithGoogle: async () => null,
    signOutOfGoogle: async () => {},
    reauthenticate,
  });
}

const signedIn = {
  uid: 'u-firebase',
  displayName: 'Asha Rao',
  email: 'asha@example.com',
  photoURL: null,
  getIdToken: async () => 'id-token',
} as unknown as User;

describe('Firebase identity before it came up', () => {
  test.each<[string, (identity: ReturnType<typeof identityOver>) => Promise<unknown>]>([
    ['never started', async () => undefined],
    [
      'still waiting for its session',
      async (identity) => {
        // Not awaited, because authStateReady never settles here and the test would hang.
        void identity.initialize(FIREBASE_OPTIONS);
        await Promise.resolve();
      },
    ],
  ])('%s: nobody is signed in, and asking does not fail', async (_case, start) => {
    // The stub already holds a user, so the null answers below show that the identity withholds it
    // until it is ready.
    const identity = identityOver({
      currentUser: signedIn,
      authStateReady: () => new Promise(() => {}),
    });
    await start(identity);
    expect(identity.isAvailable()).toBe(false);
    expect(identity.currentUser()).toBeNull();
    await expect(identity.getIdToken()).resolves.toBeNull();
  });

  test('an initialisation that failed leaves it unavailable', async () => {
    // initialize() without options reuses the app that an earlier case brought up, and so gets as
    // far as authFor, whose error is the one expected.
    const identity = identityOver(() => {
      throw new Error('no configuration');
    });
    await expect(identity.initialize()).rejects.toThrow('no configuration');
    expect(identity.isAvailable()).toBe(false);
    expect(identity.currentUser()).toBeNull();
  });

  test('once ready it reports the signed-in user', async () => {
    const identity = identityOver({ currentUser: signedIn, authStateReady: async () => {} });
    await identity.initialize(FIREBASE_OPTIONS);
    expect(identity.isAvailable()).toBe(true);
    expect(identity.currentUser()).toEqual({
      uid: 'u-firebase',
      displayName: 'Asha Rao',
      email: 'asha@example.com',
      photoURL: null,
    });
    await expect(identity.getIdToken()).resolves.toBe('id-token');
  });
});

describe('Firebase identity at start-up', () => {
  beforeEach(async () => {
    // The stored id differs from the stub user's uid, so 'u-firebase' below can only have come
    // from the Auth instance.
    await memoryPreferences.seed({ is_logged_in: true, logged_user_id: 'u-stored' });
  });

  test.each<[string, User | null, 'Main' | 'Auth' | 'unsettled']>([
    ['an auth that never becomes ready', signedIn, 'unsettled'],
    ['an auth ready only after the limits, with its user', signedIn, 'Main'],
    ['an auth ready only after the limits, with nobody', null, 'Auth'],
  ])('%s: the stored session waits for it', async (_case, currentUser, expected) => {
    jest.useFakeTimers();
    try {
      const ready = held();
      const identity = identityOver({ currentUser, authStateReady: () => ready.promise });
      // Keeps this value until confirmSession settles, which makes a promise that is still pending
      // visible to the assertions.
      let confirmed: string = 'unsettled';
      void confirmSession({ identity, preferences }).then((screen) => (confirmed = screen));
      await jest.advanceTimersByTimeAsync(30_000);
      // Unavailable until ready, so the stored session is neither trusted nor thrown away.
      expect(identity.isAvailable()).toBe(false);
      expect(identity.currentUser()).toBeNull();
      expect(confirmed).toBe('unsettled');

      if (expected !== 'unsettled') ready.resolve();
      // Advancing by zero still runs the pending promise callbacks, so the confirmation can
      // settle.
      await jest.advanceTimersByTimeAsync(0);
      expect(confirmed).toBe(expected);
      expect(identity.currentUser()?.uid ?? null).toBe(
        expected === 'unsettled' ? null : (currentUser?.uid ?? null),
      );
    } finally {
      // Restored even when an assertion fails, or later tests would run on fake time.
      jest.useRealTimers();
    }
  });

  test.each([
    [null, 'Auth'],
    [signedIn, 'Main'],
  ])('a ready auth with user %p confirms %s', async (currentUser, screen) => {
    const identity = identityOver({ currentUser, authStateReady: async () => {} });
    // The test never calls initialize: confirmSession has to do it, or currentUser() would stay
    // null for the signed-in case.
    expect(await confirmSession({ identity, preferences })).toBe(screen);
    expect(identity.currentUser()?.uid ?? null).toBe(currentUser?.uid ?? null);
  });
});

describe('deleting the Firebase account', () => {
  // The `code` property is what triggers the second attempt; the message is not looked at.
  const recentLogin = () =>
    Object.assign(new Error('Firebase: Error (auth/requires-recent-login).'), {
      code: 'auth/requires-recent-login',
    });

  // Each removal takes the next entry of `answers`: an error is thrown, while null or an exhausted
  // list lets it succeed.
  async function deletion(answers: (Error | null)[], reauthenticated: boolean | Error) {
    const remove = jest.fn(async () => {
      const next = answers.shift();
      if (next) throw next;
    });
    // The SDK's deleteUser calls the user's own delete method, which is how the mock gets counted.
    const user = { ...signedIn, delete: remove } as unknown as User;
    const reauthenticate = jest.fn(async (who: User) => {
      expect(who).toBe(user);
      if (reauthenticated instanceof Error) throw reauthenticated;
      return reauthenticated;
    });
    const identity = identityOver(
      { currentUser: user, authStateReady: async () => {} },
      reauthenticate,
    );
    await identity.initialize(FIREBASE_OPTIONS);
    // A rejection becomes an ordinary value, so the call counts can be checked after failures too.
    const outcome = identity.deleteAccount().then(
      (value) => value,
      (error: Error) => error,
    );
    return { outcome: await outcome, removals: remove.mock.calls.length, reauthenticate };
  }

  // The last two columns are removals and repeated sign-ins. In the second row the first removal
  // throws, the sign-in returns true and the next removal takes null, giving 2 and 1.
  test.each<[string, (Error | null)[], boolean | Error, string, number, number]>([
    ['deleted at once', [null], true, 'deleted', 1, 0],
    ['a recent sign-in first, then deleted', [recentLogin(), null], true, 'deleted', 2, 1],
    ['the chooser for it cancelled', [recentLogin()], false, 'cancelled', 1, 1],
  ])('%s', async (_case, answers, reauthenticated, expected, removals, signIns) => {
    const result = await deletion(answers, reauthenticated);
    expect(result.outcome).toBe(expected);
    expect(result.removals).toBe(removals);
    expect(result.reauthenticate).toHaveBeenCalledTimes(signIns);
  });

  test.each([
    ['another failure of the deletion', [new Error('network')], true, 'network'],
    ['a failed sign-in', [recentLogin()], new Error('auth/user-mismatch'), 'auth/user-mismatch'],
  ])('%s is passed on', async (_case, answers, reauthenticated, message) => {
    const result = await deletion(answers, reauthenticated);
    expect(result.outcome).toEqual(new Error(message));
    // One removal in both cases: an error without the recent-login code is rethrown at once, and a
    // failed sign-in ends the deletion before the second attempt.
    expect(result.removals).toBe(1);
  });
});
