/*
 * Renders the root tree against a scripted backend with in-memory identity and preferences, and
 * checks which screen is up at each stage of a start. The MyApp tests name the first screen
 * directly, while the Boot tests control when it becomes known and when the later confirmation
 * ends, so the states before and after each step can be checked apart. The server, identity and
 * preferences are module-level objects shared by the tests, so each case scripts or seeds what it
 * needs before rendering.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { ApiService } from './api_service';
import { Boot, firstMetrics, MyApp } from './root_tree';
import { confirmSession, startUp, type FirstScreen } from './start_up';
import { identity } from './platform/identity';
import { memoryIdentity, testUser } from './platform/identity/memory';
import { preferences } from './platform/preferences';
import { memoryPreferences } from './platform/preferences/memory';
import { captureLog, held, scriptedBackend } from './test_support';
import { themeNotifier } from './theme';

/**
 * Stands in for the advert manager: its init never resolves, so the tests that use it pass only if
 * startUp can choose a screen without init finishing.
 */
const neverSettles = { init: () => new Promise<void>(() => {}) };
const server = scriptedBackend();

type Stored = Record<string, boolean | string>;

// The home page's load (no answer scripted: it fails) ends before the test does.
const homeLoaded = () => waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());

describe('MyApp', () => {
  beforeEach(() => {
    // This name differs from the built-in "Pemo Zenko", so finding it on screen proves that the
    // answer of info.php was used.
    server.always({ body: { api: { appname: 'Pemo Zenko Test' } } }, '/info.php');
  });

  test('opens on the sign-in screen when told to', async () => {
    render(<MyApp home="Auth" />);
    expect(await screen.findByText('Continue with Google')).toBeOnTheScreen();
    expect(await screen.findByText('Pemo Zenko Test')).toBeOnTheScreen();
  });

  test('opens on the main layout, on Home, when told to', async () => {
    render(<MyApp home="Main" />);
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(screen.queryByText('Continue with Google')).toBeNull();
    await homeLoaded();
  });

  test('starts dark and follows the theme mode at once, both ways', async () => {
    render(<MyApp home="Auth" />);
    // Looks the text up afresh on each call, so the style checked is that of the current render.
    const name = () => screen.getByText('Pemo Zenko Test');
    expect(await screen.findByText('Pemo Zenko Test')).toHaveStyle({ color: '#FFFFFF' });
    // act flushes the re-render, so the new colour must be there on the next line without waiting
    // for the fade to end.
    act(() => themeNotifier.set('light'));
    expect(name()).toHaveStyle({ color: '#0F172A' });
    act(() => themeNotifier.set('dark'));
    expect(name()).toHaveStyle({ color: '#FFFFFF' });
  });
});

describe('Boot', () => {
  beforeEach(() => {
    // No appname here: the sign-in screen is then expected to show "Pemo Zenko".
    server.always({ body: { api: {} } }, '/info.php');
  });

  test('shows only the background until start-up has chosen, then that screen', async () => {
    const firstScreen = held<FirstScreen>();
    // A confirmation that never settles cannot replace the screen under test.
    render(<Boot firstScreen={firstScreen.promise} confirm={() => new Promise(() => {})} />);
    // Lets effects and settled promises run first; otherwise the absence checks below could pass
    // merely because nothing had happened yet.
    await act(async () => {});
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('Continue with Google')).toBeNull();

    await act(async () => firstScreen.resolve('Main'));
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    await homeLoaded();
  });

  test('says once that the first screen is painted, after it is drawn', async () => {
    const painted = jest.fn();
    const firstScreen = held<FirstScreen>();
    render(
      <Boot
        firstScreen={firstScreen.promise}
        confirm={() => new Promise(() => {})}
        onPainted={painted}
      />,
    );
    await act(async () => {});
    // The background start-up paints first is not the first screen.
    expect(painted).not.toHaveBeenCalled();
    await act(async () => firstScreen.resolve('Auth'));
    expect(await screen.findByText('Continue with Google')).toBeOnTheScreen();
    // The call comes through afterPaint, later than the render that shows the text, hence the
    // wait.
    await waitFor(() => expect(painted).toHaveBeenCalledTimes(1));
  });

  test('a first screen chosen before Boot draws is drawn at once, without the background', async () => {
    const painted = jest.fn();
    render(
      <Boot
        firstScreen={new Promise(() => {})}
        chosen={() => 'Auth'}
        confirm={() => new Promise(() => {})}
        onPainted={painted}
      />,
    );
    // A synchronous lookup on purpose: a first frame of bare background would fail it.
    expect(screen.getByText('Continue with Google')).toBeOnTheScreen();
    await waitFor(() => expect(painted).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('Pemo Zenko')).toBeOnTheScreen();
  });

  test('a start-up that fails after all opens the sign-in screen and logs one line', async () => {
    const logged = captureLog();
    // The rejection leaves the loader with no data and no longer loading, which Choosing turns
    // into "Auth".
    render(<Boot firstScreen={Promise.reject(new Error('store gone'))} />);
    expect(await screen.findByText('Continue with Google')).toBeOnTheScreen();
    // Compares the whole log, so a second line would fail too.
    expect(logged).toEqual(['Start-up failed: Error: store gone']);
  });

  // Each row gives the stored preferences, the Firebase user id or null, then what shows first and
  // what shows after confirmation. The first row goes from Home to sign-in, the second the other
  // way.
  test.each<[string, Stored, string | null, string, string]>([
    [
      'a stored session Firebase does not confirm',
      { is_logged_in: true, logged_user_id: 'u-stored' },
      null,
      'Home',
      'Continue with Google',
    ],
    ['a Firebase user without a stored session', {}, 'u-firebase', 'Continue with Google', 'Home'],
  ])('%s: the first screen gives way to the confirmed one', async (_, stored, uid, first, last) => {
    await memoryPreferences.seed(stored);
    if (uid) memoryIdentity.setCurrentUser(testUser({ uid }));
    // Holds the confirmation back until the first screen has been seen; without it the swap could
    // come before that check.
    const confirmed = held();
    const check = () => confirmed.promise.then(() => confirmSession({ identity, preferences }));
    render(
      <Boot
        firstScreen={startUp({ identity, preferences, adManager: neverSettles })}
        confirm={check}
      />,
    );
    const shown = (text: string) =>
      text === 'Home'
        ? screen.findByRole('tab', { name: 'Home', selected: true })
        : screen.findByText(text);
    expect(await shown(first)).toBeOnTheScreen();
    await act(async () => confirmed.resolve());
    expect(await shown(last)).toBeOnTheScreen();
    if (uid) expect(ApiService.userId).toBe(uid);
    if (last === 'Home') await homeLoaded();
  });
});

describe('firstMetrics', () => {
  test('the platform\u2019s own metrics when it has them, else the window without insets', () => {
    const known = {
      frame: { x: 0, y: 0, width: 412, height: 915 },
      insets: { top: 24, right: 0, bottom: 16, left: 0 },
    };
    // toBe asks for the same object, not an equal copy.
    expect(firstMetrics(known)).toBe(known);
    const { width, height } = Dimensions.get('window');
    // null is passed explicitly because undefined would select the default, initialWindowMetrics.
    expect(firstMetrics(null)).toEqual({
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    });
  });
});
