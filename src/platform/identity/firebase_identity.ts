import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  deleteUser,
  GoogleAuthProvider,
  reauthenticateWithCredential,
  signInWithCredential,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import { AUTH_EMULATOR } from '../../config';
import { removeWithRecentLogin } from './delete_account';
import { sandboxClaims } from './sandbox_account';
import { chooseSandboxAccount } from './sandbox_chooser';
import type { FirebaseOptions, Identity, IdentityUser } from './types';

/** What differs between the platforms: the Auth instance's persistence and the Google chooser. */
export interface PlatformAuth {
  /** The app's Auth instance, created with this platform's persistence on first use. */
  authFor(app: FirebaseApp): Auth;
  /** The platform's Google account chooser, signed in to Firebase; null when cancelled. */
  signInWithGoogle(auth: Auth): Promise<User | null>;
  signOutOfGoogle(): Promise<void>;
  /** The platform's Google chooser again, for this same user; false when cancelled. */
  reauthenticate(user: User): Promise<boolean>;
}

function toIdentityUser(user: User): IdentityUser {
  return {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    photoURL: user.photoURL,
  };
}

/** Firebase Auth as the app's identity service, over one platform's specifics. */
export function createFirebaseIdentity(platform: PlatformAuth): Identity {
  let auth: Auth | null = null;
  const emulated = new WeakSet<Auth>();

  function requireAuth(): Auth {
    if (!auth) throw new Error('The identity service is not available');
    return auth;
  }

  return {
    async initialize(options?: FirebaseOptions) {
      // Without options: the app already brought up by an earlier attempt, else the platform's
      // default configuration (initializeApp() throws when there is none).
      const app = options
        ? initializeApp(options)
        : getApps().length > 0
          ? getApp()
          : initializeApp();
      const instance = platform.authFor(app);
      if (AUTH_EMULATOR !== '' && !emulated.has(instance)) {
        connectAuthEmulator(instance, `http://${AUTH_EMULATOR}`, { disableWarnings: true });
        emulated.add(instance);
      }
      // Usable only once it knows whether a user is signed in: until then a null current user
      // would read as "signed out" and let a stale stored session through.
      await instance.authStateReady();
      auth = instance;
    },

    isAvailable() {
      return auth !== null;
    },

    currentUser() {
      const user = auth?.currentUser;
      return user ? toIdentityUser(user) : null;
    },

    async signInWithGoogle() {
      const instance = requireAuth();
      if (AUTH_EMULATOR !== '') {
        const account = await chooseSandboxAccount();
        if (!account) return null;
        const credential = GoogleAuthProvider.credential(JSON.stringify(sandboxClaims(account)));
        const result = await signInWithCredential(instance, credential);
        return toIdentityUser(result.user);
      }
      const user = await platform.signInWithGoogle(instance);
      return user ? toIdentityUser(user) : null;
    },

    async getIdToken() {
      const user = auth?.currentUser;
      return user ? user.getIdToken() : null;
    },

    // A token is the SDK's, once it is up.
    hasKeptToken() {
      return false;
    },

    async signOut() {
      if (AUTH_EMULATOR === '') {
        try {
          await platform.signOutOfGoogle();
        } catch {
          // The Google session is only a convenience of the chooser; the app's session is Firebase's.
        }
      }
      await signOut(requireAuth());
    },

    async deleteAccount() {
      const user = auth?.currentUser;
      if (!user) return 'deleted';
      return removeWithRecentLogin({
        remove: () => deleteUser(user),
        async reauthenticate() {
          if (AUTH_EMULATOR === '') return platform.reauthenticate(user);
          const account = await chooseSandboxAccount();
          if (!account) return false;
          // Another account than this one is refused by Firebase (auth/user-mismatch).
          const credential = GoogleAuthProvider.credential(JSON.stringify(sandboxClaims(account)));
          await reauthenticateWithCredential(user, credential);
          return true;
        },
      });
    },
  };
}
