import { lazyIdentity } from './lazy';

export type { Identity, IdentityUser } from './types';

// Firebase Auth is most of the sign-in code's weight; the web loads it after the first screen.
// The wait limit covers start-up's two initialisation attempts (3 s, then 1 s).
export const identity = lazyIdentity(() => import('./web_auth').then((module) => module.identity), {
  waitLimitMs: 4000,
});
