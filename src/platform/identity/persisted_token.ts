// The ID token Firebase Auth keeps for its signed-in user in the page's storage (its "local"
// persistence), readable before the SDK has been fetched: a stored session's first requests need
// not wait for the SDK to load and check the user with Firebase.

/** The part of `localStorage` read here. */
export type TokenStore = Pick<Storage, 'getItem'>;

/** Tokens this close to their end are left to the SDK, which refreshes them. */
export const EXPIRY_MARGIN_MS = 60_000;

/** Where the SDK keeps the signed-in user of the default app for `apiKey`. */
export const persistedUserKey = (apiKey: string) => `firebase:authUser:${apiKey}:[DEFAULT]`;

/**
 * The persisted user's ID token while it is good for at least `EXPIRY_MARGIN_MS` more, else null:
 * nobody stored, a record of another shape, a store that cannot be read.
 */
export function persistedIdToken(
  store: TokenStore | undefined,
  apiKey: string,
  now: number,
): string | null {
  try {
    const text = store?.getItem(persistedUserKey(apiKey));
    if (!text) return null;
    const user: unknown = JSON.parse(text);
    if (typeof user !== 'object' || user === null) return null;
    const manager: unknown = (user as Record<string, unknown>).stsTokenManager;
    if (typeof manager !== 'object' || manager === null) return null;
    const { accessToken, expirationTime } = manager as Record<string, unknown>;
    if (typeof accessToken !== 'string' || accessToken === '') return null;
    if (typeof expirationTime !== 'number' || expirationTime - now < EXPIRY_MARGIN_MS) return null;
    return accessToken;
  } catch {
    return null;
  }
}
