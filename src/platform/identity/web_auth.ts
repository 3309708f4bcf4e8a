// Firebase Auth in the browser: local persistence and Google's popup.
import * as firebaseApp from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  getAuth,
  GoogleAuthProvider,
  initializeAuth,
  reauthenticateWithPopup,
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

/** What the SDK asks of its usage-report ("heartbeat") service. */
export interface HeartbeatService {
  triggerHeartbeat(): Promise<void>;
  getHeartbeatsHeader(): Promise<string>;
}

const NO_HEARTBEATS: HeartbeatService = {
  triggerHeartbeat: async () => undefined,
  getHeartbeatsHeader: async () => '',
};

/**
 * Turns off the SDK's usage reports for this app. They are kept in IndexedDB, and every Auth
 * request first waits for that store to be checked, opened and read: on a start from a stored
 * session, that held the user check (and so the first token) behind four IndexedDB round trips,
 * each queued behind the first screen's drawing. Sign-in and tokens do not depend on the reports.
 */
export function switchOffHeartbeats(app: FirebaseApp): void {
  sdkInternals().addOrOverwriteComponent(app, {
    name: 'heartbeat',
    instanceFactory: () => NO_HEARTBEATS,
    type: 'PRIVATE',
    multipleInstances: false,
    serviceProps: {},
    instantiationMode: 'LAZY',
    onInstanceCreated: null,
  });
}

/** A service registration as the SDK's component container reads it. */
interface SdkComponent {
  name: string;
  instanceFactory: () => unknown;
  type: 'PUBLIC' | 'PRIVATE';
  multipleInstances: boolean;
  serviceProps: object;
  instantiationMode: 'LAZY' | 'EAGER' | 'EXPLICIT';
  onInstanceCreated: null;
}

/** The SDK's own ways to swap and read a service: exported, but not in its public typings. */
export function sdkInternals() {
  const internals = firebaseApp as unknown as {
    _addOrOverwriteComponent: (app: FirebaseApp, component: SdkComponent) => void;
    _getProvider: (app: FirebaseApp, name: string) => { getImmediate(): unknown };
  };
  return {
    addOrOverwriteComponent: internals._addOrOverwriteComponent,
    getProvider: internals._getProvider,
  };
}

export const identity = createFirebaseIdentity({
  authFor(app) {
    // Before the Auth instance: creating it already reports usage.
    switchOffHeartbeats(app);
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

  async reauthenticate(user) {
    try {
      await reauthenticateWithPopup(user, new GoogleAuthProvider());
      return true;
    } catch (error) {
      const code = codeOf(error);
      if (code !== undefined && CANCELLED.has(code)) return false;
      throw error;
    }
  },
});
