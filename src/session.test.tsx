/*
 * Checks the stored session, the choice of the current user id and the sign-out against in-memory
 * preferences and identity, with a scripted backend behind the rendered app. The sign-out tests
 * start from a signed-in app on its Profile tab, then look at the store, the identity user and the
 * navigation stack. The tests compare whole store contents, so each one needs to start with an
 * empty store.
 */
import { act, screen } from '@testing-library/react-native';

import { ApiService } from './api_service';
import { navigationRef } from './navigation';
import { memoryIdentity, testUser } from './platform/identity/memory';
import { memoryPreferences } from './platform/preferences/memory';
import {
  clearSession,
  currentUserId,
  readSession,
  readStoredUser,
  referralAppliedKey,
  saveSession,
  signOutToAuth,
  type SignOutOptions,
} from './session';
import { renderApp, scriptedBackend } from './test_support';
import { AppAlerts } from './views/alerts';

/**
 * Called at file level because it registers the hooks that start, reset and stop the server.
 */
const server = scriptedBackend();

/**
 * The keys are written out rather than taken from SessionKey, so renaming a stored key there makes
 * the clearing tests fail.
 */
const SIGNED_IN = {
  is_logged_in: true,
  logged_user_id: 'u-1',
  logged_user_name: 'Asha',
  logged_user_email: 'asha@example.com',
  logged_user_image: 'https://img.example.com/asha.png',
};

describe('the stored session', () => {
  test('what is saved reads back; missing keys read as nothing', async () => {
    expect(await readSession()).toEqual({ isLoggedIn: false, userId: '' });
    expect(await readStoredUser()).toEqual({ userId: '', name: '', image: '' });

    await saveSession({ userId: 'u-1', name: 'Asha', email: 'a@example.com', image: 'p.png' });
    expect(await readSession()).toEqual({ isLoggedIn: true, userId: 'u-1' });
    expect(await readStoredUser()).toEqual({ userId: 'u-1', name: 'Asha', image: 'p.png' });
  });

  test('clearing removes the five keys one by one and keeps every other key', async () => {
    await memoryPreferences.seed({ ...SIGNED_IN, [referralAppliedKey('u-1')]: true });
    await clearSession();
    expect(memoryPreferences.contents()).toEqual({ 'has_applied_referral_u-1': true });
    // Five removes and nothing else: a `clear` would also have taken the referral mark.
    expect(memoryPreferences.writes.map((w) => w.op)).toEqual(Array(5).fill('remove'));
  });
});

describe('currentUserId', () => {
  // Columns: case name, identity uid, stored id, expected id.
  test.each<[string, string | null, string | undefined, string]>([
    ['the identity user wins over everything', 'uid-firebase', 'uid-stored', 'uid-firebase'],
    ['then the stored id, when given', null, 'uid-stored', 'uid-stored'],
    ['an empty stored id does not count', null, '', 'uid-api'],
    ['without an identity user: ApiService.userId', null, undefined, 'uid-api'],
  ])('%s', (_, identityUid, storedId, expected) => {
    // Set for each row, so a result of "uid-api" shows that the last fallback was reached.
    ApiService.userId = 'uid-api';
    if (identityUid) memoryIdentity.setCurrentUser(testUser({ uid: identityUid }));
    expect(currentUserId(storedId)).toBe(expected);
  });
});

describe('signOutToAuth', () => {
  // The answers, the store and the identity user are all in place before the app renders, since
  // its screens may read them as they open.
  async function signedInAtMain(): Promise<Awaited<ReturnType<typeof renderApp>>> {
    server.always({ body: { api: {} } });
    // This name comes only from the backend, so `signInScreen` can tell by it that the screen has
    // loaded its data.
    server.always({ body: { api: { appname: 'Zenko Signed Out' } } }, '/info.php');
    await memoryPreferences.seed({ ...SIGNED_IN, [referralAppliedKey('u-1')]: true });
    memoryIdentity.setCurrentUser(testUser({ uid: 'u-1' }));
    ApiService.userId = 'u-1';
    const app = await renderApp({ at: 'Main', params: { screen: 'Profile' } });
    await screen.findByRole('tab', { name: 'Profile', selected: true });
    return app;
  }

  // `act` lets the navigation change and the renders it causes finish before the test looks.
  async function signOut(options?: SignOutOptions): Promise<void> {
    await act(() => signOutToAuth(options));
  }

  /** The sign-in screen, once it has loaded what it shows. */
  async function signInScreen(): Promise<void> {
    expect(await screen.findByText('Zenko Signed Out')).toBeOnTheScreen();
    expect(screen.getByText('Continue with Google')).toBeOnTheScreen();
  }

  test('leaves no session key, signs out, and lands on the sign-in screen with no way back', async () => {
    const app = await signedInAtMain();
    // An alert left open on purpose: sign-out has to dismiss it, and the check for "NOTICE" below
    // looks for its title.
    act(() => AppAlerts.showInfo('Still open', 'Notice'));
    await signOut();

    expect(memoryPreferences.contents()).toEqual({ 'has_applied_referral_u-1': true });
    expect(memoryIdentity.currentUser()).toBeNull();
    expect(app.stack()).toEqual(['Auth']);
    expect(navigationRef.canGoBack()).toBe(false);
    await signInScreen();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('NOTICE')).toBeNull();
    // The process keeps the last id until the next sign-in replaces it.
    expect(ApiService.userId).toBe('u-1');
  });

  // Unlike the default scope, this one takes the referral mark too.
  test('the forced form empties the whole store', async () => {
    await signedInAtMain();
    await signOut({ scope: 'everything' });
    expect(memoryPreferences.contents()).toEqual({});
    await signInScreen();
  });

  // The failure is switched on only after `signedInAtMain`, whose seeding needs a working store.
  test.each<[string, () => void]>([
    ['the identity sign-out fails', () => memoryIdentity.failSignOut(new Error('offline'))],
    ['the store fails', () => memoryPreferences.failWith(new Error('disk full'))],
  ])('still reaches the sign-in screen when %s', async (_, breakIt) => {
    const app = await signedInAtMain();
    breakIt();
    await signOut();
    expect(app.stack()).toEqual(['Auth']);
    await signInScreen();
  });

  // `isOpen` is asked after the store and identity steps, so both are done while the stack stays
  // at Main.
  test('a screen that closed meanwhile signs out but moves nothing', async () => {
    const app = await signedInAtMain();
    await signOut({ isOpen: () => false });
    expect(memoryPreferences.contents()).toEqual({ 'has_applied_referral_u-1': true });
    expect(memoryIdentity.currentUser()).toBeNull();
    expect(app.stack()).toEqual(['Main']);
  });
});
