/*
 * Joins the Google account chooser to Firebase Auth on native devices. The chosen account becomes
 * a Firebase credential in one helper that sign-in and re-authentication both use, so cancelling
 * yields a null credential in either case. The hooks are handed to createFirebaseIdentity, and the
 * paths that reach Google's SDK configure it first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import {
  getAuth,
  getReactNativePersistence,
  GoogleAuthProvider,
  initializeAuth,
  reauthenticateWithCredential,
  signInWithCredential,
  type Persistence,
  type ReactNativeAsyncStorage,
} from 'firebase/auth';

import { GOOGLE_WEB_CLIENT_ID } from '../../config';
import { createFirebaseIdentity } from './firebase_identity';

export type { Identity, IdentityUser } from './types';

// The React Native build of firebase/auth (which Metro picks on Android) exports this; the
// typings TypeScript resolves are the web ones, which lack it.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

let configured = false;

/**
 * Runs at most once per app run; the flag is set only after configure returns, so a throw there
 * leaves the next call to try again.
 */
function configureGoogle(): void {
  if (configured) return;
  GoogleSignin.configure({
    webClientId: GOOGLE_WEB_CLIENT_ID,
    scopes: ['email', 'profile'],
    offlineAccess: false,
    forceCodeForRefreshToken: false,
  });
  configured = true;
}

/** The Google account chooser's credential; null when the user cancelled it. */
async function chooseGoogleAccount() {
  configureGoogle();
  await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  let response;
  try {
    response = await GoogleSignin.signIn();
  } catch (error) {
    // A cancel can arrive as a thrown code or as a returned response, so both become null; other
    // errors reach the caller.
    if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
    throw error;
  }
  if (isCancelledResponse(response)) return null;
  const { idToken, accessToken } = await GoogleSignin.getTokens();
  return GoogleAuthProvider.credential(idToken, accessToken);
}

export const identity = createFirebaseIdentity({
  authFor(app) {
    try {
      // Persistence is fixed at initialisation, so this must come before any getAuth for the app.
      return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
    } catch {
      // Already initialised by an earlier attempt.
      return getAuth(app);
    }
  },

  async signInWithGoogle(auth) {
    const credential = await chooseGoogleAccount();
    return credential ? (await signInWithCredential(auth, credential)).user : null;
  },

  async signOutOfGoogle() {
    // A session restored from storage can be signed out before the chooser has ever run.
    configureGoogle();
    await GoogleSignin.signOut();
  },

  async reauthenticate(user) {
    const credential = await chooseGoogleAccount();
    // False means cancelled only; a credential Firebase refuses throws instead.
    if (!credential) return false;
    await reauthenticateWithCredential(user, credential);
    return true;
  },
});
