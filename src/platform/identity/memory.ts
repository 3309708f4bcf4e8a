// In-memory identity service for tests. Its ID tokens have the shape of the Auth emulator's
// (unsigned, for the app's Firebase project), so the sandbox backend accepts them in its
// emulator mode just as it accepts the emulator's own.
import { FIREBASE_OPTIONS } from '../../config';
import { RECENT_LOGIN_REQUIRED, removeWithRecentLogin } from './delete_account';
import type { FirebaseOptions, Identity, IdentityUser } from './types';

export type { Identity, IdentityUser } from './types';

/** How the next initialize() calls behave. */
export type InitializeBehaviour = 'succeed' | 'fail' | 'hang';

/** The outcome of the next signInWithGoogle(): a user, null (cancelled) or an error. */
export type SignInOutcome = IdentityUser | null | Error;

// Firebase refreshes an ID token some minutes before its hour is up.
const TOKEN_LIFETIME_S = 3600;
const TOKEN_REFRESH_AFTER_S = 3300;

function base64url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned ID token like the Auth emulator writes for `user`, issued at `issuedAt` (s). */
export function emulatorStyleToken(
  user: IdentityUser,
  issuedAt: number,
  projectId: string = FIREBASE_OPTIONS.projectId,
): string {
  const claims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: issuedAt,
    user_id: user.uid,
    sub: user.uid,
    iat: issuedAt,
    exp: issuedAt + TOKEN_LIFETIME_S,
    ...(user.email === null ? {} : { email: user.email, email_verified: true }),
    ...(user.displayName === null ? {} : { name: user.displayName }),
    firebase: { identities: {}, sign_in_provider: 'google.com' },
  };
  return `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}.`;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The identity service and its test controls. The service's methods are own properties, like
 * those of the platform forms, so they work unbound and survive a spread.
 */
export class MemoryIdentity implements Identity {
  /** The options of every initialize() call since the last reset, in order. */
  initializeCalls: (FirebaseOptions | undefined)[] = [];
  private _available = true;
  private _behaviour: InitializeBehaviour = 'succeed';
  private _user: IdentityUser | null = null;
  private _token: { uid: string; issuedAt: number; text: string } | null = null;
  private _signIns: SignInOutcome[] = [];
  private _signOutFailure: Error | null = null;
  private _recentLoginNeeded = false;
  /** The uids of the accounts deleted since the last reset, in order. */
  deletedAccounts: string[] = [];
  /** How many times a deletion signed the user in again. */
  reauthentications = 0;

  /**
   * Back to the default: a service that is up, nobody signed in, every sign-in cancelled unless
   * queued, initialisation succeeding at once, sign-out working.
   */
  reset(): void {
    this.initializeCalls = [];
    this._available = true;
    this._behaviour = 'succeed';
    this._user = null;
    this._token = null;
    this._signIns = [];
    this._signOutFailure = null;
    this._recentLoginNeeded = false;
    this.deletedAccounts = [];
    this.reauthentications = 0;
  }

  /**
   * Makes the next deletion answer that it needs a recent sign-in, as Firebase does for an
   * account signed in long ago; the sign-in it then runs takes the next queued outcome.
   */
  requireRecentLogin(): void {
    this._recentLoginNeeded = true;
  }

  /** Makes the service unavailable until an initialize() succeeds, and sets how those behave. */
  setInitializeBehaviour(next: InitializeBehaviour): void {
    this._behaviour = next;
    this._available = false;
  }

  /** The user the service keeps signed in (as if restored from an earlier run). */
  setCurrentUser(next: IdentityUser | null): void {
    this._user = next;
  }

  /** Queues the outcomes of the next sign-ins, oldest first. */
  queueSignIn(...outcomes: SignInOutcome[]): void {
    this._signIns.push(...outcomes);
  }

  /** Makes every later signOut() fail with `error` (null: work again). */
  failSignOut(error: Error | null): void {
    this._signOutFailure = error;
  }

  readonly initialize = (options?: FirebaseOptions): Promise<void> => {
    this.initializeCalls.push(options);
    if (this._behaviour === 'hang') return new Promise<void>(() => {});
    if (this._behaviour === 'fail') {
      return Promise.reject(new Error('Firebase initialisation failed'));
    }
    this._available = true;
    return Promise.resolve();
  };

  readonly isAvailable = (): boolean => this._available;

  // Like Firebase before it is up: nobody is known to be signed in.
  readonly currentUser = (): IdentityUser | null => (this._available ? this._user : null);

  readonly signInWithGoogle = async (): Promise<IdentityUser | null> => {
    if (!this._available) throw new Error('The identity service is not available');
    const outcome = this._signIns.length > 0 ? this._signIns.shift() : null;
    if (outcome instanceof Error) throw outcome;
    if (outcome) this._user = outcome;
    return outcome ?? null;
  };

  readonly getIdToken = async (): Promise<string | null> => {
    const user = this._available ? this._user : null;
    if (user === null) return null;
    const now = nowSeconds();
    let token = this._token;
    if (token === null || token.uid !== user.uid || now - token.issuedAt >= TOKEN_REFRESH_AFTER_S) {
      token = { uid: user.uid, issuedAt: now, text: emulatorStyleToken(user, now) };
      this._token = token;
    }
    return token.text;
  };

  // Its tokens are made on request, never kept from an earlier run.
  readonly hasKeptToken = (): boolean => false;

  readonly deleteAccount = async () => {
    const user = this._available ? this._user : null;
    if (user === null) return 'deleted' as const;
    return removeWithRecentLogin({
      remove: async () => {
        if (this._recentLoginNeeded) {
          throw Object.assign(new Error('Firebase: Error (auth/requires-recent-login).'), {
            code: RECENT_LOGIN_REQUIRED,
          });
        }
        this.deletedAccounts.push(user.uid);
        this._user = null;
        this._token = null;
      },
      reauthenticate: async () => {
        const outcome = this._signIns.length > 0 ? this._signIns.shift() : null;
        if (outcome instanceof Error) throw outcome;
        if (!outcome) return false;
        if (outcome.uid !== user.uid) {
          throw Object.assign(new Error('Firebase: Error (auth/user-mismatch).'), {
            code: 'auth/user-mismatch',
          });
        }
        this.reauthentications += 1;
        this._recentLoginNeeded = false;
        return true;
      },
    });
  };

  readonly signOut = async (): Promise<void> => {
    if (this._signOutFailure) throw this._signOutFailure;
    this._user = null;
    this._token = null;
  };
}

export const memoryIdentity = new MemoryIdentity();
export const identity: Identity = memoryIdentity;

export function testUser(overrides: Partial<IdentityUser> = {}): IdentityUser {
  return {
    uid: 'uid-1',
    displayName: 'Asha Rao',
    email: 'asha@example.com',
    photoURL: 'https://img.example.com/asha.png',
    ...overrides,
  };
}
