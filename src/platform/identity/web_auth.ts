// Firebase Auth in the browser: local persistence and Google's popup.
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  getAuth,
  GoogleAuthProvider,
  initializeAuth,
  signInWithPopup,
  type Auth,
} from 'firebase/auth';

import { createFirebaseIdentity } from './firebase_identity';

// The user closing the popup is the web's way of cancelling the account chooser.
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

export const identity = createFirebaseIdentity({
  authFor(app) {
    try {
      return initializeAuth(app, {
        persistence: browserLocalPersistence,
        popupRedirectResolver: browserPopupRedirectResolver,
      });
    } catch {
      // Already initialised by an earlier attempt.
      return getAuth(app);
    }
  },

  async signInWithGoogle(auth: Auth) {
    const provider = new GoogleAuthProvider();
    provider.addScope('email');
    provider.addScope('profile');
    try {
      return (await signInWithPopup(auth, provider)).user;
    } catch (error) {
      const code = codeOf(error);
      if (code !== undefined && CANCELLED.has(code)) return null;
      throw error;
    }
  },

  // The web has no Google session of its own apart from Firebase's.
  async signOutOfGoogle() {},
});
