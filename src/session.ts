// The session the device keeps between runs, who the current user is, and the way out of the
// signed-in part of the app.
import { ApiService } from './api_service';
import { LANGUAGE_KEY } from './i18n';
import { ACCESSIBLE_COLOURS_KEY } from './theme/contrast';
import { navigationRef } from './navigation';
import { identity } from './platform/identity';
import { preferences } from './platform/preferences';
import type { Preferences } from './platform/preferences/types';
import { lastKnown } from './kit/last_known';
import { AppAlerts } from './views/alerts';

/** The preference keys of the stored session. */
export const SessionKey = {
  isLoggedIn: 'is_logged_in',
  userId: 'logged_user_id',
  userName: 'logged_user_name',
  userEmail: 'logged_user_email',
  userImage: 'logged_user_image',
} as const;

/** The five session keys, in the order they are written and removed. */
export const SESSION_KEYS = [
  SessionKey.isLoggedIn,
  SessionKey.userId,
  SessionKey.userName,
  SessionKey.userEmail,
  SessionKey.userImage,
] as const;

/** The mark that a user has applied a friend's referral code on this device. */
export function referralAppliedKey(userId: string): string {
  return `has_applied_referral_${userId}`;
}

/** What a completed sign-in stores. */
export interface SessionUser {
  userId: string;
  name: string;
  email: string;
  image: string;
}

/** Stores a completed sign-in, each key written after the one before. */
export async function saveSession(user: SessionUser, prefs: Preferences = preferences) {
  await prefs.setBool(SessionKey.isLoggedIn, true);
  await prefs.setString(SessionKey.userId, user.userId);
  await prefs.setString(SessionKey.userName, user.name);
  await prefs.setString(SessionKey.userEmail, user.email);
  await prefs.setString(SessionKey.userImage, user.image);
}

/** What start-up reads: whether a sign-in completed here, and whose. Missing keys read as none. */
export async function readSession(
  prefs: Preferences = preferences,
): Promise<{ isLoggedIn: boolean; userId: string }> {
  const isLoggedIn = (await prefs.getBool(SessionKey.isLoggedIn)) ?? false;
  const userId = (await prefs.getString(SessionKey.userId)) ?? '';
  return { isLoggedIn, userId };
}

/** The stored id, name and picture; "" for each that is missing. */
export async function readStoredUser(
  prefs: Preferences = preferences,
): Promise<{ userId: string; name: string; image: string }> {
  const userId = (await prefs.getString(SessionKey.userId)) ?? '';
  const name = (await prefs.getString(SessionKey.userName)) ?? '';
  const image = (await prefs.getString(SessionKey.userImage)) ?? '';
  return { userId, name, image };
}

/** Removes the five session keys, one after the other; every other key stays. */
export async function clearSession(prefs: Preferences = preferences): Promise<void> {
  for (const key of SESSION_KEYS) await prefs.remove(key);
}

/**
 * The id to send with a request, taken right before it: the identity service's signed-in user,
 * else `storedId` when one is given and not empty, else `ApiService.userId`.
 */
export function currentUserId(storedId?: string): string {
  const user = identity.currentUser();
  if (user) return user.uid;
  if (storedId !== undefined && storedId !== '') return storedId;
  return ApiService.userId;
}

// The language and the colours chosen on the profile are the device's, not the account's: they
// outlive a sign-out.
const DEVICE_KEYS = [LANGUAGE_KEY, ACCESSIBLE_COLOURS_KEY];

async function clearAllButDeviceChoices(): Promise<void> {
  const kept = await Promise.all(
    DEVICE_KEYS.map((key) => preferences.getString(key).catch(() => null)),
  );
  await preferences.clear();
  for (const [i, value] of kept.entries()) {
    if (value !== null) await preferences.setString(DEVICE_KEYS[i]!, value);
  }
}

/** What a sign-out removes: the session keys, or every key of the store but the device choices. */
export type SignOutScope = 'session' | 'everything';

export interface SignOutOptions {
  scope?: SignOutScope;
  /** Whether the screen that signs out is still open; only then does navigation change. */
  isOpen?: () => boolean;
  /** A notice for the sign-in screen to show. */
  notice?: string;
}

/**
 * Ends the session: removes it from the store, signs out of Google and the identity service,
 * and, if the calling screen is still open, makes the sign-in screen the only screen, so "back"
 * cannot return into the signed-in part. A failing step does not stop the ones after it, so the
 * way back to the sign-in screen always opens. `ApiService.userId` and `coins` stay as they are.
 */
export async function signOutToAuth({
  scope = 'session',
  isOpen = () => true,
  notice,
}: SignOutOptions = {}): Promise<void> {
  try {
    if (scope === 'everything') await clearAllButDeviceChoices();
    else await clearSession();
  } catch {
    // The store refused: the next start may still find the session; the user leaves anyway.
  }
  // What the user last saw is theirs alone.
  await lastKnown.forget().catch(() => undefined);
  try {
    await identity.signOut();
  } catch {
    // Ignored, as the sign-out goes on.
  }
  if (!isOpen() || !navigationRef.isReady()) return;
  AppAlerts.dismissAll();
  navigationRef.reset({
    index: 0,
    routes: [{ name: 'Auth', params: notice === undefined ? undefined : { notice } }],
  });
}
