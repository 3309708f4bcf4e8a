import type { Auth } from 'firebase/auth';

import { startUp } from '../../main';
import { preferences } from '../preferences';
import { reset as resetPreferences, seed } from '../preferences/memory';
import { createFirebaseIdentity } from './firebase_identity';

function identityOver(auth: Partial<Auth>) {
  return createFirebaseIdentity({
    authFor: () => auth as Auth,
    signInWithGoogle: async () => null,
    signOutOfGoogle: async () => {},
  });
}

describe('Firebase identity at start-up', () => {
  beforeEach(async () => {
    resetPreferences();
    await seed({ is_logged_in: true, logged_user_id: 'u-stored' });
  });

  test('an auth that never becomes ready is unavailable, so a stored session is not trusted', async () => {
    jest.useFakeTimers();
    try {
      const identity = identityOver({
        currentUser: null,
        authStateReady: () => new Promise(() => {}),
      });
      const first = startUp({
        identity,
        preferences,
        adManager: { init: () => new Promise(() => {}) },
      });
      await jest.advanceTimersByTimeAsync(4100);
      await expect(first).resolves.toBe('Auth');
      expect(() => identity.currentUser()).toThrow('not available');
    } finally {
      jest.useRealTimers();
    }
  });

  test('a ready auth with nobody signed in lets the stored session decide', async () => {
    const identity = identityOver({ currentUser: null, authStateReady: async () => {} });
    const first = await startUp({ identity, preferences, adManager: { init: async () => {} } });
    expect(first).toBe('Main');
    expect(identity.currentUser()).toBeNull();
  });
});
