/*
 * Runs persistedIdToken against small fake stores, one for each reason to return or refuse a
 * token. The storeWith and user helpers build the stored record, and a table pairs each store with
 * the expected result. The current time is passed in as NOW, so no clock has to be faked.
 */
import { EXPIRY_MARGIN_MS, persistedIdToken, persistedUserKey } from './persisted_token';

const NOW = 1_800_000_000_000;
const KEY = 'demo-api-key';

/** A store holding `record` (as text when it is not one already) under the user's key. */
function storeWith(record: unknown, key = persistedUserKey(KEY)) {
  // Strings are stored untouched, so a case can supply broken JSON, which makes JSON.parse throw,
  // or valid JSON that is no object.
  const text = typeof record === 'string' ? record : JSON.stringify(record);
  return { getItem: (name: string) => (name === key ? text : null) };
}

// The shape the SDK writes: the user's JSON with its token manager.
const user = (manager: unknown) => ({ uid: 'u-1', stsTokenManager: manager, apiKey: KEY });

describe('persistedIdToken', () => {
  // The margin cases pin the boundary: with exactly 60,000 ms left the token is returned, with
  // 59,999 ms left it is refused. In the cases with a bad token or expiry type the other field is
  // valid, so only the named fault can give null.
  test.each<[string, ReturnType<typeof storeWith> | undefined, string | null]>([
    [
      'a token good for an hour',
      storeWith(user({ accessToken: 'tok', refreshToken: 'r', expirationTime: NOW + 3_600_000 })),
      'tok',
    ],
    [
      'a token just past the margin',
      storeWith(user({ accessToken: 'tok', expirationTime: NOW + EXPIRY_MARGIN_MS })),
      'tok',
    ],
    [
      'a token inside the margin',
      storeWith(user({ accessToken: 'tok', expirationTime: NOW + EXPIRY_MARGIN_MS - 1 })),
      null,
    ],
    ['an expired token', storeWith(user({ accessToken: 'tok', expirationTime: NOW - 1 })), null],
    ['nobody stored', { getItem: () => null }, null],
    ['no storage at all', undefined, null],
    [
      'another app key',
      storeWith(
        user({ accessToken: 'tok', expirationTime: NOW + 3_600_000 }),
        persistedUserKey('x'),
      ),
      null,
    ],
    ['text that is not JSON', storeWith('{"uid":'), null],
    ['JSON that is not a record', storeWith('"tok"'), null],
    ['no token manager', storeWith({ uid: 'u-1' }), null],
    [
      'a token that is not text',
      storeWith(user({ accessToken: 7, expirationTime: NOW + 1e7 })),
      null,
    ],
    ['an empty token', storeWith(user({ accessToken: '', expirationTime: NOW + 1e7 })), null],
    [
      'an expiry that is text',
      storeWith(user({ accessToken: 'tok', expirationTime: '9e15' })),
      null,
    ],
  ])('%s', (_case, store, expected) => {
    expect(persistedIdToken(store, KEY, NOW)).toBe(expected);
  });

  // Here getItem itself throws, unlike the bad JSON case, so the read has to stay inside the
  // function's try block.
  test('a store that throws reads as nobody', () => {
    const store = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(persistedIdToken(store, KEY, NOW)).toBeNull();
  });
});
