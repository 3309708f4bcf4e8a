import type { FirebaseOptions, Identity, IdentityUser } from './types';

export type { Identity, IdentityUser } from './types';

/** How the next initialize() calls behave. */
export type InitializeBehaviour = 'succeed' | 'fail' | 'hang';

/** The outcome of the next signInWithGoogle(): a user, null (cancelled) or an error. */
export type SignInOutcome = IdentityUser | null | Error;

let available = true;
let behaviour: InitializeBehaviour = 'succeed';
let user: IdentityUser | null = null;
let signInQueue: SignInOutcome[] = [];
let signOutFailure: Error | null = null;
let initializeCalls: (FirebaseOptions | undefined)[] = [];

export const identity: Identity = {
  initialize(options) {
    initializeCalls.push(options);
    if (behaviour === 'hang') return new Promise<void>(() => {});
    if (behaviour === 'fail') return Promise.reject(new Error('Firebase initialisation failed'));
    available = true;
    return Promise.resolve();
  },

  currentUser() {
    if (!available) throw new Error('The identity service is not available');
    return user;
  },

  async signInWithGoogle() {
    if (!available) throw new Error('The identity service is not available');
    const outcome = signInQueue.length > 0 ? signInQueue.shift() : null;
    if (outcome instanceof Error) throw outcome;
    if (outcome) user = outcome;
    return outcome ?? null;
  },

  async getIdToken() {
    return available && user ? `memory-token-${user.uid}` : null;
  },

  async signOut() {
    if (signOutFailure) throw signOutFailure;
    user = null;
  },
};

/**
 * Back to the default: a service that is up, nobody signed in, every sign-in cancelled unless
 * queued, initialisation succeeding at once.
 */
export function reset(): void {
  available = true;
  behaviour = 'succeed';
  user = null;
  signInQueue = [];
  signOutFailure = null;
  initializeCalls = [];
}

/** Makes the service unavailable until an initialize() succeeds, and sets how those behave. */
export function setInitializeBehaviour(next: InitializeBehaviour): void {
  behaviour = next;
  available = false;
}

/** The user the service keeps signed in (as if restored from an earlier run). */
export function setCurrentUser(next: IdentityUser | null): void {
  user = next;
}

/** Queues the outcomes of the next sign-ins, oldest first. */
export function queueSignIn(...outcomes: SignInOutcome[]): void {
  signInQueue.push(...outcomes);
}

export function failSignOut(error: Error | null): void {
  signOutFailure = error;
}

/** The options of every initialize() call since the last reset. */
export function initializeCallOptions(): readonly (FirebaseOptions | undefined)[] {
  return initializeCalls;
}

export function testUser(overrides: Partial<IdentityUser> = {}): IdentityUser {
  return {
    uid: 'uid-1',
    displayName: 'Asha Rao',
    email: 'asha@example.com',
    photoURL: 'https://img.example.com/asha.png',
    ...overrides,
  };
}
