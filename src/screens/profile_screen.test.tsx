/*
 * Checks the profile screen in two ways. The fallback functions for name, picture and e-mail are
 * called directly with tables of cases; the rest renders the whole app at the profile page over a
 * scripted backend, in-memory preferences and an in-memory identity service. Opening the page
 * starts the profile load, so each rendering test seeds the session and scripts the answers before
 * it calls `openProfile`. Results are then read from the drawn texts, the navigation stack, the
 * recorded requests and the stored preferences.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StyleSheet, Switch } from 'react-native';

import { ApiService } from '../api_service';
import type { JsonObject } from '../json';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { memoryPreferences } from '../platform/preferences/memory';
import { parseProfileUser } from '../records';
import { loadsSettled, renderApp, scriptedBackend, settled } from '../test_support';
import { themeNotifier } from '../theme';
import { accessibleShades } from '../theme/accessible';
import { ACCESSIBLE_COLOURS_KEY } from '../theme/contrast';
import { avatarUrlOf, shownEmailOf, shownNameOf } from './profile_screen';

// The screens the tiles open, as plain stand-ins: only where the menu leads is under test here.
jest.mock('./signed_in', () => {
  // It has the shape of a route entry: `screen` returns a component, and that component draws
  // nothing.
  const stub = { params: undefined, screen: () => () => null };
  // The real module is loaded so that only the five routes named below are replaced. They come
  // after the spread of the real routes and therefore win over them.
  const actual = (jest.requireActual('./signed_in') as typeof import('./signed_in')).signedIn;
  return {
    signedIn: {
      // The getter puts off reading the real layout until someone asks for it; a plain property
      // would read it while the mock is still being built.
      get MainLayout() {
        return actual.MainLayout;
      },
      routes: {
        ...actual.routes,
        History: stub,
        Leaderboard: stub,
        Redeem: stub,
        WithdrawHistory: stub,
        Wallpapers: stub,
      },
    },
    setUpAll: () => undefined,
  };
});

/**
 * One backend serves the whole file, so a test finds its own calls in `server.requests`.
 */
const server = scriptedBackend();

/**
 * The last key carries the user's id and is the one entry expected to outlive a sign-out. Both
 * sign-out tests compare the remaining keys with it.
 */
const SESSION = {
  is_logged_in: true,
  logged_user_id: 'stored-id',
  logged_user_name: 'Stored Name',
  logged_user_email: 'stored@example.com',
  logged_user_image: 'https://img.example/stored.png',
  'has_applied_referral_stored-id': true,
};

/** Lets real time pass (answers arrive over loopback) until `done` holds. */
async function openProfile() {
  const app = await renderApp({ at: 'Main', params: { screen: 'Profile' } });
  // The switch label is drawn only once loading is over, so it marks a finished load. A user who
  // is signed out never gets that far, hence the second condition.
  await settled(() => screen.queryByText('Dark Aesthetic') !== null || app.stack()[0] === 'Auth');
  return app;
}

/**
 * Cases pass through the real parser, so odd values such as the number 42 reach the functions in
 * the form the app would give them.
 */
const user = (fields: JsonObject) => parseProfileUser(fields);
/**
 * Blanks the name, e-mail and picture of the test user first; a case then holds only the fields it
 * names, because the later spread wins.
 */
const account = (fields: Partial<ReturnType<typeof testUser>>) =>
  testUser({ displayName: null, email: null, photoURL: null, ...fields });
const stored = (name = '', image = '') => ({ name, image });

describe('fallback chains', () => {
  // The second and third rows fix the order: with a blank profile name the stored name beats the
  // account's, and the account's is used only when nothing is stored.
  test.each([
    [user({ name: ' Asha ' }), null, stored('Stored'), 'Asha'],
    [user({ name: '  ' }), account({ displayName: 'Google Asha' }), stored('Stored'), 'Stored'],
    [user({ name: '  ' }), account({ displayName: 'Google Asha' }), stored(), 'Google Asha'],
    [null, account({ displayName: null }), stored(), 'Zenko Player'],
    [user({ name: 42 }), null, stored(), '42'],
  ])('name of %j, %j, %j is %p', (u, a, s, expected) => {
    expect(shownNameOf(u, a, s)).toBe(expected);
  });

  // The order differs from that of the name: here the account's picture comes before the stored
  // one. Blank values are skipped and the chosen one is trimmed.
  test.each([
    [
      user({ image: ' https://p/1 ' }),
      account({ photoURL: 'https://g/1' }),
      stored('', 's'),
      'https://p/1',
    ],
    [user({ image: ' ' }), account({ photoURL: ' https://g/1 ' }), stored('', 's'), 'https://g/1'],
    [null, account({ photoURL: '' }), stored('', ' https://s/1 '), 'https://s/1'],
    [null, null, stored(), ''],
  ])('avatar of %j, %j, %j is %p', (u, a, s, expected) => {
    expect(avatarUrlOf(u, a, s)).toBe(expected);
  });

  test.each([
    [user({ email: ' a@b.c ' }), account({ email: 'g@b.c' }), 'a@b.c'],
    [user({ email: '' }), account({ email: 'g@b.c' }), 'g@b.c'],
    [null, null, ''],
  ])('e-mail of %j, %j is %p', (u, a, expected) => {
    expect(shownEmailOf(u, a)).toBe(expected);
  });
});

describe('loading', () => {
  test('shows the profile, stores its name and picture, and asks with the stored id', async () => {
    await memoryPreferences.seed(SESSION);
    server.always({
      body: {
        api: { user: { name: 'Asha', email: 'asha@x.in', image: 'https://p/a', coins: 820 } },
      },
    });
    await openProfile();
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    expect(screen.getByText('asha@x.in')).toBeOnTheScreen();
    expect(screen.getByText('820 GOLD')).toBeOnTheScreen();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('820');
    expect(server.requests[0]?.query.get('userid')).toBe('stored-id');
    // The name is saved after the load, in an asynchronous step, so the drawn text alone does not
    // prove that it has been written.
    await settled(() => memoryPreferences.contents().logged_user_name === 'Asha');
    expect(memoryPreferences.contents().logged_user_image).toBe('https://p/a');
  });

  // With no user the pill falls back to 0 instead of the cached 333, which only the header shows.
  // The name comes from the account, as no session is seeded.
  test('a profile without "user" shows 0 GOLD and the cached balance', async () => {
    ApiService.coins = 333;
    memoryIdentity.setCurrentUser(testUser({ uid: 'fb-1', displayName: 'Google Name' }));
    server.always({ body: { api: {} } });
    await openProfile();
    expect(screen.getByText('0 GOLD')).toBeOnTheScreen();
    expect(screen.getByText('Google Name')).toBeOnTheScreen();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('333');
    expect(server.requests[0]?.query.get('userid')).toBe('fb-1');
  });

  // 12.5 is no integer, so the pill prints it as received while the cached 9 stays in the header.
  test('a balance that is not an integer: the pill shows it, the header the cache', async () => {
    ApiService.coins = 9;
    server.always({ body: '{"api":{"user":{"coins":12.5}}}' });
    await openProfile();
    expect(screen.getByText('12.5 GOLD')).toBeOnTheScreen();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('9');
  });

  test('an unknown user is signed out without asking, for good', async () => {
    await memoryPreferences.seed(SESSION);
    server.always({ body: { user_not_found: true, api: {} } });
    const app = await openProfile();
    await settled(() => app.stack().join() === 'Auth');
    // The sign-in screen asks for its settings; that ends inside the test.
    await loadsSettled();
    expect(Object.keys(memoryPreferences.contents())).toEqual(['has_applied_referral_stored-id']);
    expect(screen.queryByText('SIGN OUT?')).toBeNull();
  });
});

describe('the menu', () => {
  // Answers every request of this group alike, whichever page a tile leads to.
  beforeEach(() => server.always({ body: { api: { user: { coins: 5 } } } }));

  // Tile labels and route names differ in places, and the two routes with a back button name their
  // parameter differently.
  test.each([
    ['Activity', 'History', { showBack: true }],
    ['Leaderboard', 'Leaderboard', { showBackButton: true }],
    ['Wallpapers', 'Wallpapers', undefined],
    ['Redeem', 'Redeem', undefined],
    ['Status', 'WithdrawHistory', undefined],
  ])('%s opens %s on top', async (tile, route, params) => {
    const app = await openProfile();
    fireEvent.press(screen.getByLabelText(tile));
    // An empty `act` lets pending promises and the state updates they cause finish before the
    // stack is read.
    await act(async () => {});
    expect(app.stack()).toEqual(['Main', route]);
    expect(app.currentRoute()?.params).toEqual(params);
  });

  test.each([
    ['Home', 'Home'],
    ['Withdraw', 'Withdraw'],
    ['Refer & Earn', 'Refer'],
  ])('%s moves the layout to its %s page', async (tile, page) => {
    const app = await openProfile();
    // Not the bottom bar's item of the same name.
    fireEvent.press(screen.getByRole('button', { name: tile }));
    await act(async () => {});
    expect(app.currentRoute()?.name).toBe(page);
    // These pages live inside the main layout, so the stack must not grow.
    expect(app.stack()).toEqual(['Main']);
    // The page it moved to loads; that ends inside the test.
    await loadsSettled();
  });

  test('"Dark Aesthetic" switches the whole app, and back', async () => {
    await openProfile();
    // The Android switch draws natively; its React element holds the state.
    const toggle = () =>
      screen
        .UNSAFE_getAllByType(Switch)
        .find((s) => s.props.accessibilityLabel === 'Dark Aesthetic')!;
    expect(toggle().props.value).toBe(true);
    fireEvent(toggle(), 'valueChange', false);
    expect(themeNotifier.value).toBe('light');
    expect(toggle().props.value).toBe(false);
    fireEvent(toggle(), 'valueChange', true);
    expect(themeNotifier.value).toBe('dark');
    expect(toggle().props.value).toBe(true);
  });

  test('"Accessible colours" redraws the screen in the passing shades at once, and is kept', async () => {
    await openProfile();
    const toggle = () =>
      screen
        .UNSAFE_getAllByType(Switch)
        .find((s) => s.props.accessibilityLabel === 'Accessible colours')!;
    // The delete label's colour comes from the palette, which makes it a probe for whether the
    // shades were exchanged.
    const danger = () =>
      (StyleSheet.flatten(screen.getByText('Delete account').props.style) as { color: string })
        .color;
    expect(toggle().props.value).toBe(false);
    expect(danger()).toBe('#DC2626');

    await act(async () => fireEvent(toggle(), 'valueChange', true));
    expect(toggle().props.value).toBe(true);
    // The dark table applies because the app starts in the dark theme.
    expect(danger()).toBe(accessibleShades.dark.ink['#DC2626']);
    expect(memoryPreferences.contents()[ACCESSIBLE_COLOURS_KEY]).toBe('on');

    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect(danger()).toBe('#DC2626');
    // Switching off removes the key instead of storing an "off" value.
    expect(memoryPreferences.contents()).not.toHaveProperty(ACCESSIBLE_COLOURS_KEY);
  });

  test('Logout asks first: CLOSE keeps everything, CONFIRM signs out to the sign-in screen', async () => {
    await memoryPreferences.seed(SESSION);
    memoryIdentity.setCurrentUser(testUser({ uid: 'stored-id' }));
    const app = await openProfile();
    fireEvent.press(screen.getByLabelText('Logout'));
    expect(screen.getByText('SIGN OUT?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('CLOSE'));
    expect(screen.queryByText('SIGN OUT?')).toBeNull();
    expect(memoryPreferences.contents().is_logged_in).toBe(true);

    fireEvent.press(screen.getByLabelText('Logout'));
    fireEvent.press(screen.getByText('CONFIRM'));
    await settled(() => app.stack().join() === 'Auth');
    // The sign-in screen asks for its settings; that ends inside the test.
    await loadsSettled();
    // Signing out must clear both the stored session and the identity service's user, so both are
    // checked.
    expect(Object.keys(memoryPreferences.contents())).toEqual(['has_applied_referral_stored-id']);
    expect(memoryIdentity.currentUser()).toBeNull();
  });
});
