import { FIREBASE_OPTIONS } from '../../config';
import { lazyIdentity } from './lazy';
import { persistedIdToken } from './persisted_token';

export type { Identity, IdentityUser } from './types';

// Firebase Auth is most of the sign-in code's weight; the web loads it after the first screen.
// A sign-in or a request made while it comes up waits for it (a busy phone can take several
// seconds) rather than failing or going out without a token. Until it is up, requests carry the token it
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
