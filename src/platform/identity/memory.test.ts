/*
 * Checks the in-memory identity service through its public methods: the first group decodes the
 * tokens it hands out, the second looks at it before an initialisation has succeeded. The tests
 * work on the one shared memoryIdentity object, so each sets the user and the initialise behaviour
 * it depends on. Token age is driven by Jest's fake clock, which also moves Date.now(), the source
 * of a token's issue time.
 */
import { FIREBASE_OPTIONS } from '../../config';
import { memoryIdentity, testUser } from './memory';

/**
 * Splits a token at its dots and returns the decoded payload, checking the header and signature on
 * the way. A null token becomes an empty header, on which JSON.parse throws, so a missing token
 * fails the calling test.
 */
function claimsOf(token: string | null): Record<string, unknown> {
  const [header, payload, signature] = (token ?? '').split('.');
  expect(JSON.parse(Buffer.from(header ?? '', 'base64url').toString())).toEqual({
    alg: 'none',
    typ: 'JWT',
  });
  // The text ends in a dot, so the third part is empty rather than undefined; a token without that
  // last dot would fail here.
  expect(signature).toBe('');
  return JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8'));
}

describe('in-memory identity tokens', () => {
  test("are unsigned tokens of the app's project for the signed-in user", async () => {
    jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    try {
      // The ë proves that the payload is encoded as UTF-8: one byte per character would decode to
      // a different name.
      memoryIdentity.setCurrentUser(testUser({ uid: 'u-7', displayName: 'Zoë Ng' }));
      const claims = claimsOf(await memoryIdentity.getIdToken());
      const issued = Date.parse('2026-03-01T10:00:00Z') / 1000;
      expect(claims).toMatchObject({
        iss: `https://securetoken.google.com/${FIREBASE_OPTIONS.projectId}`,
        aud: FIREBASE_OPTIONS.projectId,
        sub: 'u-7',
        user_id: 'u-7',
        name: 'Zoë Ng',
        iat: issued,
        exp: issued + 3600,
      });
    } finally {
      jest.useRealTimers();
    }
  });

  test('stay the same until shortly before they expire, then are renewed', async () => {
    jest.useFakeTimers();
    try {
      memoryIdentity.setCurrentUser(testUser());
      const first = await memoryIdentity.getIdToken();
      // 54 minutes are 3240 s, under the 3300 s refresh age; the next minute reaches exactly 3300
      // s, which already renews.
      jest.advanceTimersByTime(54 * 60_000);
      expect(await memoryIdentity.getIdToken()).toBe(first);
      jest.advanceTimersByTime(60_000);
      const renewed = await memoryIdentity.getIdToken();
      expect(renewed).not.toBe(first);
      expect(claimsOf(renewed).iat).toBe((claimsOf(first).iat as number) + 55 * 60);
    } finally {
      jest.useRealTimers();
    }
  });

  test('belong to whoever is signed in now, and to nobody after sign-out', async () => {
    memoryIdentity.setCurrentUser(testUser({ uid: 'a' }));
    expect(claimsOf(await memoryIdentity.getIdToken()).sub).toBe('a');
    // No sign-out comes between, so the cached token of 'a' is still held and must be rejected by
    // its uid.
    memoryIdentity.setCurrentUser(testUser({ uid: 'b' }));
    expect(claimsOf(await memoryIdentity.getIdToken()).sub).toBe('b');
    await memoryIdentity.signOut();
    await expect(memoryIdentity.getIdToken()).resolves.toBeNull();
  });
});

describe('in-memory identity before it came up', () => {
  test('knows nobody, gives no token and refuses to sign in, without failing to answer', async () => {
    memoryIdentity.setCurrentUser(testUser());
    memoryIdentity.setInitializeBehaviour('fail');
    await expect(memoryIdentity.initialize()).rejects.toThrow();

    expect(memoryIdentity.isAvailable()).toBe(false);
    expect(memoryIdentity.currentUser()).toBeNull();
    await expect(memoryIdentity.getIdToken()).resolves.toBeNull();
    await expect(memoryIdentity.signInWithGoogle()).rejects.toThrow('not available');
  });

  test('an initialisation that succeeds brings back the kept user', async () => {
    memoryIdentity.setCurrentUser(testUser({ uid: 'kept' }));
    // Choosing a behaviour also makes the service unavailable, which hides the user set above
    // without forgetting it.
    memoryIdentity.setInitializeBehaviour('succeed');
    expect(memoryIdentity.currentUser()).toBeNull();
    await memoryIdentity.initialize(FIREBASE_OPTIONS);
    expect(memoryIdentity.currentUser()?.uid).toBe('kept');
    expect(memoryIdentity.initializeCalls).toEqual([FIREBASE_OPTIONS]);
  });
});
