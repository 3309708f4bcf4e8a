import { lazyIdentity } from './lazy';

export type { Identity, IdentityUser } from './types';

// Firebase Auth is most of the sign-in code's weight; the web loads it after the first screen.
// Start-up stops waiting for it after 3 s and 1 s, but the attempt goes on; a sign-in or a
// request made meanwhile waits for it (a busy phone can take longer than start-up's limits)
// rather than failing or going out without a token.
export const identity = lazyIdentity(() => import('./web_auth').then((module) => module.identity), {
  waitLimitMs: 15_000,
});
