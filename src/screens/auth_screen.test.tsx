import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '../api_service';
import { parseJson, type JsonObject } from '../json';
import { MyApp } from '../main';
import { navigationRef } from '../navigation';
import { reset as resetIdentity, queueSignIn, testUser } from '../platform/identity/memory';
import { failWith, reset as resetPreferences, writes } from '../platform/preferences/memory';
import { installNodeFetch, ScriptedServer } from '../test_support/scripted_server';
import { AlertHost, AppAlerts } from '../views/alerts';
import { DEFAULT_TERMS, sessionValues } from './auth_screen';

let server: ScriptedServer;
let restoreFetch: () => void;
let log: jest.SpyInstance;

beforeAll(async () => {
  restoreFetch = installNodeFetch();
  server = await ScriptedServer.start();
});

afterAll(async () => {
  await server.close();
  restoreFetch();
});

beforeEach(() => {
  server.reset();
  resetIdentity();
  resetPreferences();
  ApiService.baseUrl = server.baseUrl;
  ApiService.userId = '';
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => AppAlerts.dismissAll());
  log.mockRestore();
});

function logLines(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

/** A base URL on which nothing listens. */
async function deadBaseUrl(): Promise<string> {
  const gone = await ScriptedServer.start();
  await gone.close();
  return gone.baseUrl;
}

async function openAuthScreen(): Promise<void> {
  render(<MyApp home="Auth" />);
  await screen.findByText('Continue with Google');
  // The app information request settles before the test goes on.
  await waitFor(() => expect(server.requests.some((r) => r.path.endsWith('/info.php'))).toBe(true));
  await act(async () => {});
}

async function tapGoogle(): Promise<void> {
  fireEvent.press(screen.getByText('Continue with Google'));
  await act(async () => {});
}

describe('app information', () => {
  test('names and terms come from the backend when it answers', async () => {
    server.always({ body: { api: { appname: 'Zenko Rewards', disclaimer: 'House rules.' } } });
    await openAuthScreen();
    expect(await screen.findByText('Zenko Rewards')).toBeOnTheScreen();
    fireEvent.press(
      screen.getByText('By continuing, you agree to our Terms of Service & Privacy Policy'),
    );
    expect(screen.getByText('House rules.')).toBeOnTheScreen();
  });

  test('with the backend unreachable the defaults show and the failure is logged', async () => {
    ApiService.baseUrl = await deadBaseUrl();
    render(<MyApp home="Auth" />);
    await waitFor(() =>
      expect(logLines().some((l) => l.startsWith('Info fetch failed: '))).toBe(true),
    );
    expect(screen.getByText('Pemo Zenko')).toBeOnTheScreen();
    expect(screen.getByText('THE ULTIMATE REWARDS HUB')).toBeOnTheScreen();

    fireEvent.press(
      screen.getByText('By continuing, you agree to our Terms of Service & Privacy Policy'),
    );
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
});

describe('signing in', () => {
  beforeEach(() => {
    server.always({ body: { api: {} } }, '/info.php');
  });

  test('success registers the user, stores the session in order and opens Home for good', async () => {
    queueSignIn(testUser({ uid: 'g-42', displayName: null }));
    server.reply(
      { body: { api: { user: { name: 'Asha From Server', image: '   ' } } } },
      '/auth.php',
    );
    await openAuthScreen();
    await tapGoogle();

    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    const auth = server.requests.find((r) => r.path.endsWith('/auth.php'));
    expect(auth?.form()).toEqual({
      userid: 'g-42',
      name: 'Player',
      email: 'asha@example.com',
      image: 'https://img.example.com/asha.png',
    });
    expect(writes()).toEqual([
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
    await openAuthScreen();
    await tapGoogle();
    expect(screen.getByText('Continue with Google')).toBeOnTheScreen();
    expect(screen.queryByText('SIGN IN FAILED')).toBeNull();
    expect(server.requests.filter((r) => r.path.endsWith('/auth.php'))).toHaveLength(0);
    expect(writes()).toEqual([]);
  });

  test('the progress row replaces the button while the registration is under way', async () => {
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    queueSignIn(testUser());
    server.reply(async () => {
      await held;
      return { body: { api: {} } };
    }, '/auth.php');
    await openAuthScreen();
    await tapGoogle();
    expect(screen.getByText('Authenticating...')).toBeOnTheScreen();
    expect(screen.queryByText('Continue with Google')).toBeNull();
    answer();
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeOnTheScreen();
  });

  type Break = () => void;
  test.each<[string, Break]>([
    ['checkAuth answers 500', () => server.reply({ status: 500, body: 'down' }, '/auth.php')],
    [
      'the Google step fails',
      () => {
        resetIdentity();
        queueSignIn(new Error('DEVELOPER_ERROR'));
      },
    ],
    [
      'the store fails',
      () => {
        server.reply({ body: { api: {} } }, '/auth.php');
        failWith(new Error('disk full'));
      },
    ],
  ])('when %s: the error alert, nothing stored, the screen stays', async (_, breakIt) => {
    queueSignIn(testUser({ uid: 'g-7' }));
    breakIt();
    await openAuthScreen();
    await tapGoogle();

    expect(await screen.findByText('SIGN IN FAILED')).toBeOnTheScreen();
    expect(
      screen.getByText('Could not complete Google sign in. Please try again.'),
    ).toBeOnTheScreen();
    expect(writes()).toEqual([]);
    expect(logLines().some((l) => l.startsWith('Google Sign-In Error: '))).toBe(true);
    fireEvent.press(screen.getByText('CONTINUE'));
    expect(screen.getByText('Continue with Google')).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  test('a sign-in that ends after the screen has gone shows and stores nothing', async () => {
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    queueSignIn(testUser());
    server.reply(async () => {
      await held;
      return { status: 500, body: 'down' };
    }, '/auth.php');
    await openAuthScreen();
    await tapGoogle();
    screen.unmount();
    answer();
    await waitFor(() =>
      expect(logLines().some((l) => l.startsWith('Google Sign-In Error: '))).toBe(true),
    );
    render(<AlertHost />);
    expect(screen.queryByText('SIGN IN FAILED')).toBeNull();
    expect(writes()).toEqual([]);
  });

  test('a failed registration has already replaced the user id', async () => {
    queueSignIn(testUser({ uid: 'g-9' }));
    server.reply({ status: 500, body: 'Failed to auth' }, '/auth.php');
    await openAuthScreen();
    await tapGoogle();
    await screen.findByText('SIGN IN FAILED');
    expect(ApiService.userId).toBe('g-9');
  });
});

describe('sessionValues: the server wins where its value is useful', () => {
  const user = testUser({
    displayName: 'Firebase Name',
    email: 'fb@example.com',
    photoURL: 'https://p/fb.png',
  });
  const payload = (json: string) => parseJson(json) as JsonObject;

  test.each<[string, string, { name: string; email: string; image: string }]>([
    [
      'no "user"',
      '{}',
      { name: 'Firebase Name', email: 'fb@example.com', image: 'https://p/fb.png' },
    ],
    [
      '"user" not an object',
      '{"user":"x"}',
      { name: 'Firebase Name', email: 'fb@example.com', image: 'https://p/fb.png' },
    ],
    [
      'non-blank values, kept untrimmed',
      '{"user":{"name":" Server ","email":"s@example.com","image":"https://p/s.png"}}',
      { name: ' Server ', email: 's@example.com', image: 'https://p/s.png' },
    ],
    [
      'blank, empty and null values',
      '{"user":{"name":"  ","email":"","image":null}}',
      { name: 'Firebase Name', email: 'fb@example.com', image: 'https://p/fb.png' },
    ],
    [
      'a number, in its text form',
      '{"user":{"name":120.0}}',
      { name: '120.0', email: 'fb@example.com', image: 'https://p/fb.png' },
    ],
  ])('%s', (_, json, expected) => {
    expect(sessionValues(user, payload(json))).toEqual(expected);
  });

  test('the defaults of a user without name, e-mail or picture', () => {
    const bare = testUser({ displayName: null, email: null, photoURL: null });
    expect(sessionValues(bare, {})).toEqual({ name: 'Player', email: '', image: '' });
    expect(sessionValues(bare, payload('{"user":{"name":"Ravi"}}')).name).toBe('Ravi');
  });
});
