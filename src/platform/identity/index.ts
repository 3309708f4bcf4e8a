import { FIREBASE_OPTIONS } from '../../config';
import { lazyIdentity } from './lazy';
import { persistedIdToken } from './persisted_token';

export type { Identity, IdentityUser } from './types';

// Firebase Auth is most of the sign-in code's weight; the web loads it after the first screen.
// Start-up stops waiting for it after 3 s and 1 s, but the attempt goes on; a sign-in or a
// request made meanwhile waits for it (a busy phone can take longer than start-up's limits)
// rather than failing or going out without a token. Until it is up, requests carry the token it
// keeps in the page's storage, so a stored session's first screen does not wait for it.
export const identity = lazyIdentity(() => import('./web_auth').then((module) => module.identity), {
  waitLimitMs: 15_000,
  earlyToken: () =>
    persistedIdToken(
      typeof localStorage === 'undefined' ? undefined : localStorage,
      FIREBASE_OPTIONS.apiKey,
      Date.now(),
    ),
});
