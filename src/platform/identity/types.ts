import type { FirebaseOptions } from 'firebase/app';

import type { AccountRemoval } from './delete_account';

export type { FirebaseOptions };

/** The signed-in account as the identity service reports it. */
export interface IdentityUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export interface Identity {
  /**
   * Brings the identity service up (with explicit options, or the platform's own configuration
   * when none are given) and resolves once the session it kept across restarts is known.
   */
  initialize(options?: FirebaseOptions): Promise<void>;
  /** True once an initialize() has succeeded; until then nobody can be known as signed in. */
  isAvailable(): boolean;
  /** The signed-in user, or null (also while the service is not available). */
  currentUser(): IdentityUser | null;
  /** Runs the account chooser and signs in; null when the user cancelled the chooser. */
  signInWithGoogle(): Promise<IdentityUser | null>;
  /** The signed-in user's current ID token, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  /** True when getIdToken() can answer at once, before the service is up, with a token it kept. */
  hasKeptToken(): boolean;
  /** Signs out of the Google account chooser (failures ignored) and of the identity service. */
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in account at the identity service, signing the same account in again
   * first when the service asks for a recent sign-in; 'cancelled' when the user closed that
   * chooser. Nobody signed in: nothing to delete.
   */
  deleteAccount(): Promise<AccountRemoval>;
}
