/*
 * Drives the sign-in screen through the whole app against a scripted backend, an in-memory
 * identity service and in-memory preferences. Most cases script the replies and queue a sign-in
 * result first, then open the screen, tap, and compare what is shown with what was requested,
 * stored and logged. Replies that a test holds back let it look at the screen in mid-flight or
 * replace it before the answer lands. The last two groups leave the interface aside: one checks
 * how session values are merged, the other runs the hook alone to pin down when the next screens'
 * code is fetched.
 */
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ApiService } from '../api_service';
import { parseJson } from '../json';
import { navigationRef } from '../navigation';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { memoryPreferences } from '../platform/preferences/memory';
import { DEFAULT_TERMS, parseRegisteredUser } from '../records/app';
import {
  captureLog,
  held,
  itemAt,
  renderApp,
  scriptedBackend,
  unreachableBaseUrl,
  type Held,
} from '../test_support';
import { AlertHost } from '../views/alerts';
import { sessionValues, SIGN_IN_FAILURE, useAuthScreen } from './auth_screen';

const server = scriptedBackend();

const TERMS_LINK = 'By continuing, you agree to our Terms of Service & Privacy Policy';

/** An answer the test releases when it wants. */
function heldAnswer() {
  const answer = held();
  return { released: answer.promise, release: () => answer.resolve() };
}

/**
 * Filters the recorded requests afresh on each call, so inside waitFor it sees requests that
 * arrive while waiting. Matching the end of the path leaves the base address out of it.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.path.endsWith(path));

async function openAuthScreen(): Promise<void> {
  await renderApp({ at: 'Auth' });
  await screen.findByText('Continue with Google');
  // The app information request settles before the test goes on.
  await waitFor(() => expect(requestsTo('/info.php')).not.toHaveLength(0));
  // An empty async act lets promise callbacks that are already due run, together with the state
  // updates they cause.
  await act(async () => {});
}

/**
 * Flushes only what is ready just after the press. Steps that depend on a server reply may still
 * be under way on return, so callers wait for their outcome with findBy or waitFor.
 */
async function tapGoogle(): Promise<void> {
  fireEvent.press(screen.getByText('Continue with Google'));
  await act(async () => {});
}

describe('app information', () => {
  test('names and terms come from the backend when it answers', async () => {
    // With no path given, this reply also serves any other request the screen makes.
    server.always({ body: { api: { appname: 'Zenko Rewards', disclaimer: 'House rules.' } } });
    await openAuthScreen();
    expect(await screen.findByText('Zenko Rewards')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(TERMS_LINK));
    expect(screen.getByText('House rules.')).toBeOnTheScreen();
  });

  test('with the backend unreachable the defaults show and one line is logged', async () => {
    const logged = captureLog();
    ApiService.baseUrl = await unreachableBaseUrl();
    // The screen is rendered directly here because openAuthScreen waits for /info.php to reach the
    // scripted server, which cannot happen with this base address. The log line marks the end of
    // the failed request instead.
    await renderApp({ at: 'Auth' });
    await waitFor(() => expect(logged).not.toHaveLength(0));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Info fetch failed: /);
    expect(screen.getByText('Pemo Zenko')).toBeOnTheScreen();
    expect(screen.getByText('THE ULTIMATE REWARDS HUB')).toBeOnTheScreen();

    fireEvent.press(screen.getByText(TERMS_LINK));
    expect(screen.getByText('Terms & Privacy')).toBeOnTheScreen();
    expect(screen.getByText(DEFAULT_TERMS)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('I Understand'));
    expect(screen.queryByText('Terms & Privacy')).toBeNull();
  });

  test('a null app name counts as missing', async () => {
    server.always({ body: { api: { appname: null } } });
    await openAuthScreen();
    expect(screen.getByText('Pemo Zenko')).toBeOnTheScreen();
  });

  test('an answer that arrives after the screen was replaced changes nothing', async () => {
    const logged = captureLog();
    const info = heldAnswer();
    // The app information stays unanswered through the entire sign-in, so its reply can only
    // arrive once Main has replaced the screen that asked for it.
    server.always(async () => {
      await info.released;
      return { body: { api: { appname: 'Too Late' } } };
    }, '/info.php');
    server.always({ body: { api: {} } }, '/auth.php');
    // Whatever the main layout's pages ask for afterwards is answered, and no alert opens.
    server.always({ body: { api: {} } });
    memoryIdentity.queueSignIn(testUser());
    await renderApp({ at: 'Auth' });
    await tapGoogle();
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    // Let the layout finish mounting its neighbour pages, so only the late answer could differ.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The reference for the comparison below: the whole rendered tree, taken while the late answer
    // is still held.
    const before = screen.toJSON();

    info.release();
    await waitFor(() => expect(requestsTo('/info.php')).toHaveLength(1));
    // There is no visible sign to wait for when nothing should change, so the released answer gets
    // a short time to travel before the tree is compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    expect(screen.toJSON()).toEqual(before);
    expect(screen.queryByText('Too Late')).toBeNull();
    // One root route proves that Main took the place of Auth and was not pushed on top of it.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Main']);
    expect(logged).toEqual([]);
  });
});

describe('the Google button', () => {
  test('shows the bundled mark, with no request leaving for another site', async () => {
    server.always({ body: { api: {} } });
    await openAuthScreen();
    const source = screen.getByTestId('google-logo').props.source;
    // A bundled picture is a module, never an address to fetch.
    const pictures = (Array.isArray(source) ? source : [source]) as { uri?: string }[];
    // Handles both shapes of source. A numeric module reference has no uri, so it is tested as an
    // empty string and passes; an object whose uri starts with http or https fails.
    expect(pictures.every((picture) => !/^https?:/.test(String(picture?.uri ?? '')))).toBe(true);
    expect(JSON.stringify(source)).toMatch(/google_mark/);
    expect(server.requests.every((r) => r.path.endsWith('/info.php'))).toBe(true);
  });
});

describe('the terms sheet', () => {
  // Far taller than any window: 400 numbered paragraphs, the first of which must be readable.
  const longTerms = Array.from(
    { length: 400 },
    (_, i) => `Clause ${i + 1}. Coins are credited after verification.`,
  ).join('\n');

  // Scripts the long terms before opening, because the sheet shows the app information the screen
  // has already loaded.
  async function openSheet(): Promise<void> {
    server.always({ body: { api: { disclaimer: longTerms } } }, '/info.php');
    await openAuthScreen();
    fireEvent.press(screen.getByText(TERMS_LINK));
  }

  test('long terms scroll inside a sheet that fits the window, its button outside the text', async () => {
    await openSheet();
    const sheet = screen.getByTestId('terms-sheet');
    const scroll = screen.getByTestId('terms-scroll');
    // The sheet may never be taller than the window.
    const { height } = Dimensions.get('window');
    // The style may be a nested array; flattening gives the values that apply after later entries
    // have overridden earlier ones.
    const sheetStyle = StyleSheet.flatten(sheet.props.style);
    expect(sheetStyle.maxHeight).toBeGreaterThan(0);
    expect(sheetStyle.maxHeight).toBeLessThan(height);

    // The whole text, from its first clause, is inside the scroll view; the button is not.
    expect(within(scroll).getByText(longTerms)).toBeOnTheScreen();
    expect(within(scroll).queryByText('I Understand')).toBeNull();
    expect(within(sheet).getByText('I Understand')).toBeOnTheScreen();
    // Shrinking is what keeps the button in view: without it the scroll view would hold on to the
    // height of its 400 paragraphs and push the button past the sheet's maximum height.
    expect(StyleSheet.flatten(scroll.props.style)).toMatchObject({ flexShrink: 1 });
  });

  // The closing gestures are wrapped in functions because this table is built before any test
  // renders; the lookups must run against the sheet that is open at the time.
  test.each([
    ['"I Understand"', () => fireEvent.press(screen.getByText('I Understand'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-barrier'))],
  ])('a long sheet still closes with %s', async (_, close) => {
    await openSheet();
    expect(screen.getByText('Terms & Privacy')).toBeOnTheScreen();
    close();
    expect(screen.queryByText('Terms & Privacy')).toBeNull();
    expect(screen.getByText('Continue with Google')).toBeOnTheScreen();
  });
});

describe('signing in', () => {
  beforeEach(() => {
    server.always({ body: { api: {} } }, '/info.php');
  });

  test('success registers the user, stores the session in order and opens Home for good', async () => {
    // The null display name and the blank server image exercise both fallbacks: the registration
    // goes out as "Player", the stored name then comes from the server, and the stored picture
    // stays the identity service's.
    memoryIdentity.queueSignIn(testUser({ uid: 'g-42', displayName: null }));
    server.reply(
      { body: { api: { user: { name: 'Asha From Server', image: '   ' } } } },
      '/auth.php',
    );
    await openAuthScreen();
    await tapGoogle();

    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    // These are the values sent before the server has answered, so the name is the default here
    // although a different one is stored later.
    expect(requestsTo('/auth.php')[0]?.form()).toEqual({
      userid: 'g-42',
      name: 'Player',
      email: 'asha@example.com',
      image: 'https://img.example.com/asha.png',
    });
    // The comparison covers order as well as content, so moving a write inside the session's
    // saving would fail this test.
    expect(memoryPreferences.writes).toEqual([
      { op: 'set', key: 'is_logged_in', value: true },
      { op: 'set', key: 'logged_user_id', value: 'g-42' },
      { op: 'set', key: 'logged_user_name', value: 'Asha From Server' },
      { op: 'set', key: 'logged_user_email', value: 'asha@example.com' },
      { op: 'set', key: 'logged_user_image', value: 'https://img.example.com/asha.png' },
    ]);
    expect(ApiService.userId).toBe('g-42');
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.queryByText('Continue with Google')).toBeNull();
  });

  test('cancelling the chooser shows nothing and brings the button back', async () => {
    // No sign-in is queued, so the chooser ends without a user and the flow must stop before
    // registering or storing anything.
    await openAuthScreen();
    await tapGoogle();
    expect(screen.getByText('Continue with Google')).toBeOnTheScreen();
    expect(screen.queryByText('SIGN IN FAILED')).toBeNull();
    expect(requestsTo('/auth.php')).toHaveLength(0);
    expect(memoryPreferences.writes).toEqual([]);
  });

  test('the progress row replaces the button while the registration is under way', async () => {
    // Holding the registration freezes the flow between the Google step and the saving of the
    // session, the span in which the progress row must be on screen.
    const registration = heldAnswer();
    memoryIdentity.queueSignIn(testUser());
    server.reply(async () => {
      await registration.released;
      return { body: { api: {} } };
    }, '/auth.php');
    await openAuthScreen();
    await tapGoogle();
    expect(screen.getByText('Authenticating...')).toBeOnTheScreen();
    expect(screen.queryByText('Continue with Google')).toBeNull();
    registration.release();
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeOnTheScreen();
  });

  // Each row breaks a different step: the registration, the Google step or the saving. The
  // functions run inside the test, after its default user has been queued.
  test.each<[string, () => void]>([
    ['checkAuth answers 500', () => server.reply({ status: 500, body: 'down' }, '/auth.php')],
    [
      'the Google step fails',
      () => {
        // Clears the user that the test body has just queued, so that the error is what the
        // sign-in meets.
        memoryIdentity.reset();
        memoryIdentity.queueSignIn(new Error('DEVELOPER_ERROR'));
      },
    ],
    [
      'the store fails',
      () => {
        // The registration has to succeed here, or the flow would fail before it ever reached the
        // store.
        server.reply({ body: { api: {} } }, '/auth.php');
        memoryPreferences.failWith(new Error('disk full'));
      },
    ],
  ])(
    'when %s: the error alert, one log line, nothing stored, the screen stays',
    async (_, breakIt) => {
      const logged = captureLog();
      memoryIdentity.queueSignIn(testUser({ uid: 'g-7' }));
      breakIt();
      await openAuthScreen();
      await tapGoogle();

      expect(await screen.findByText('SIGN IN FAILED')).toBeOnTheScreen();
      expect(screen.getByText(SIGN_IN_FAILURE.message)).toBeOnTheScreen();
      expect(memoryPreferences.writes).toEqual([]);
      // Counts only lines with the sign-in's prefix, so unrelated lines would not disturb the
      // result.
      expect(logged.filter((l) => l.startsWith('Google Sign-In Error: '))).toHaveLength(1);
      fireEvent.press(screen.getByText('CONTINUE'));
      expect(screen.getByText('Continue with Google')).toBeOnTheScreen();
      expect(screen.queryByRole('tab')).toBeNull();
    },
  );

  test('a sign-in that ends after the screen has gone shows and stores nothing', async () => {
    const logged = captureLog();
    const registration = heldAnswer();
    memoryIdentity.queueSignIn(testUser());
    server.reply(async () => {
      await registration.released;
      return { status: 500, body: 'down' };
    }, '/auth.php');
    await openAuthScreen();
    await tapGoogle();
    // The order matters: the screen is gone before the registration is allowed to fail, so the
    // error is handled with no screen left to show it.
    screen.unmount();
    registration.release();
    // The log line is the sign that the failure has been dealt with; checking earlier could pass
    // simply because nothing had happened yet.
    await waitFor(() =>
      expect(logged.some((l) => l.startsWith('Google Sign-In Error: '))).toBe(true),
    );
    // Unmounting took the app's alert host away too. A fresh one is mounted so that an alert
    // raised in the meantime would have somewhere to appear.
    render(<AlertHost />);
    expect(screen.queryByText('SIGN IN FAILED')).toBeNull();
    expect(memoryPreferences.writes).toEqual([]);
  });

  test('a failed registration has already replaced the user id', async () => {
    captureLog();
    memoryIdentity.queueSignIn(testUser({ uid: 'g-9' }));
    server.reply({ status: 500, body: 'Failed to auth' }, '/auth.php');
    await openAuthScreen();
    await tapGoogle();
    await screen.findByText('SIGN IN FAILED');
    // The id is assigned before the registration request and is not rolled back when that request
    // fails, unlike the stored session, which is never begun.
    expect(ApiService.userId).toBe('g-9');
  });
});

describe('sessionValues: the server wins where its value is useful', () => {
  const user = testUser({
    displayName: 'Firebase Name',
    email: 'fb@example.com',
    photoURL: 'https://p/fb.png',
  });
  // Goes through the real parsers, since leaving out blank values and keeping a number's written
  // form happen there; sessionValues only merges what they return.
  const registered = (json: string) => parseRegisteredUser(parseJson(json));
  const fromFirebase = {
    name: 'Firebase Name',
    email: 'fb@example.com',
    image: 'https://p/fb.png',
  };

  // The last row separates this parser from plain JSON.parse, which would read 120.0 as the number
  // 120 and yield "120". The spaces around " Server " show that blankness is tested without
  // trimming what is kept.
  test.each<[string, string, { name: string; email: string; image: string }]>([
    ['no "user"', '{}', fromFirebase],
    ['"user" not an object', '{"user":"x"}', fromFirebase],
    [
      'non-blank values, kept untrimmed',
      '{"user":{"name":" Server ","email":"s@example.com","image":"https://p/s.png"}}',
      { name: ' Server ', email: 's@example.com', image: 'https://p/s.png' },
    ],
    [
      'blank, empty and null values',
      '{"user":{"name":"  ","email":"","image":null}}',
      fromFirebase,
    ],
    ['a number, in its text form', '{"user":{"name":120.0}}', { ...fromFirebase, name: '120.0' }],
  ])('%s', (_, json, expected) => {
    expect(sessionValues(user, registered(json))).toEqual(expected);
  });

  test('the defaults of a user without name, e-mail or picture', () => {
    const bare = testUser({ displayName: null, email: null, photoURL: null });
    expect(sessionValues(bare, {})).toEqual({ name: 'Player', email: '', image: '' });
    expect(sessionValues(bare, registered('{"user":{"name":"Ravi"}}')).name).toBe('Ravi');
  });
});

describe("the signed-in screens' code", () => {
  beforeEach(() => {
    server.always({ body: { api: {} } }, '/info.php');
    server.always({ body: { api: {} } }, '/auth.php');
  });

  test('is fetched once the screen is painted, before any tap', async () => {
    const loadNext = jest.fn(() => Promise.resolve());
    renderHook(() => useAuthScreen(() => undefined, loadNext));
    // Rendering alone must not start the fetch: it is put off until after the paint, so it cannot
    // compete with the first frame.
    expect(loadNext).not.toHaveBeenCalled();
    await waitFor(() => expect(loadNext).toHaveBeenCalledTimes(1));
  });

  test.each<[string, boolean]>([
    ['arrived', true],
    ['failed to arrive', false],
  ])('a sign-in moves on only once the code has %s', async (_, arrives) => {
    // One fetch once painted, one by the sign-in: the test settles the sign-in's. Which of the
    // two starts first depends on the machine's speed, so the test waits for the painted one.
    const fetches: Held<void>[] = [];
    // Hands out a new unsettled promise per call and keeps its handle, so the test can settle one
    // fetch and leave the other pending.
    const loadNext = jest.fn(() => {
      const fetch = held();
      fetches.push(fetch);
      return fetch.promise;
    });
    const onSignedIn = jest.fn();
    memoryIdentity.queueSignIn(testUser({ uid: 'g-9' }));
    const { result } = renderHook(() => useAuthScreen(onSignedIn, loadNext));
    // Waiting for the first call before signing in fixes the order: index 0 is the fetch after
    // painting and index 1 belongs to the sign-in.
    await waitFor(() => expect(loadNext).toHaveBeenCalledTimes(1));
    await act(async () => {
      result.current._signInWithGoogle();
    });
    await waitFor(() => expect(loadNext).toHaveBeenCalledTimes(2));
    // The session is already saved while the code is still on its way, yet the screen must stay
    // busy and must not move on.
    expect(memoryPreferences.writes).not.toHaveLength(0);
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(result.current._isSigningIn).toBe(true);
    const bySignIn = itemAt(fetches, 1);
    // Both outcomes lead to the same end, because the sign-in swallows a failed fetch. The fetch
    // at index 0 never settles, which shows that the sign-in waits only for its own.
    await act(async () => (arrives ? bySignIn.resolve() : bySignIn.reject(new Error('offline'))));
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });
});
