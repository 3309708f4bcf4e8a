/*
 * Renders the app at the sign-in screen and checks when that screen appears relative to its fonts:
 * at once if the faces are already there, once their load settles, or after 1.5 seconds if it
 * never does. The font functions are mocked, so each test sets the state of the faces, while the
 * app information comes from a scripted server.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from './root_tree';
import { scriptedBackend } from './test_support';
import * as fonts from './theme/fonts';

jest.mock('./theme/fonts', () => ({
  ...jest.requireActual<typeof import('./theme/fonts')>('./theme/fonts'),
  firstScreenFacesLoaded: jest.fn(),
  loadFirstScreenFaces: jest.fn(),
  loadLaterFaces: jest.fn(),
}));

const loaded = jest.mocked(fonts.firstScreenFacesLoaded);
const loadFirst = jest.mocked(fonts.loadFirstScreenFaces);
const loadLater = jest.mocked(fonts.loadLaterFaces);
const server = scriptedBackend();

beforeEach(() => {
  server.always({ body: { api: { appname: 'Pemo Zenko Test' } } }, '/info.php');
  // mockReset drops return values as well as recorded calls, so the defaults below must be set
  // again after it: faces not loaded, later faces arriving fine.
  for (const mock of [loaded, loadFirst, loadLater]) mock.mockReset();
  loaded.mockReturnValue(false);
  loadLater.mockResolvedValue(undefined);
});

afterEach(() => jest.useRealTimers());

const signIn = () => screen.queryByText('Continue with Google');
// The sign-in screen's app information, the last thing it waits for.
const infoShown = async () => expect(await screen.findByText('Pemo Zenko Test')).toBeOnTheScreen();

describe('the first screen and its faces', () => {
  test('draws at once when the faces are already here', async () => {
    loaded.mockReturnValue(true);
    render(<MyApp home="Auth" />);
    expect(signIn()).toBeOnTheScreen();
    expect(loadFirst).not.toHaveBeenCalled();
    expect(loadLater).toHaveBeenCalledTimes(1);
    await infoShown();
  });

  test.each([
    ['arrive', () => Promise.resolve()],
    ['fail to load', () => Promise.reject(new Error('font fetch failed'))],
  ])('waits for them and draws once they %s', async (_, outcome) => {
    let settle: () => Promise<void> = () => Promise.resolve();
    // The promise given to the app resolves after either outcome. A rejection travels on only
    // through the promise that settle returns, which is why the call below catches it.
    loadFirst.mockReturnValue(
      new Promise<void>((resolve) => (settle = () => outcome().finally(resolve))),
    );
    render(<MyApp home="Auth" />);
    expect(signIn()).toBeNull();
    expect(loadLater).not.toHaveBeenCalled();
    await act(async () => {
      await settle().catch(() => undefined);
    });
    expect(await screen.findByText('Continue with Google')).toBeOnTheScreen();
    expect(loadLater).toHaveBeenCalledTimes(1);
    await infoShown();
  });

  test('gives up waiting after a second and a half', async () => {
    jest.useFakeTimers();
    // This load never settles, so only the time limit can bring the screen up: still hidden at
    // 1400 ms, drawn at 1400 + 100 = 1500 ms.
    loadFirst.mockReturnValue(new Promise<void>(() => {}));
    render(<MyApp home="Auth" />);
    await act(async () => {
      jest.advanceTimersByTime(1400);
    });
    expect(signIn()).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(signIn()).toBeOnTheScreen();
    // The answer comes over a real socket, which fake timers would hold up.
    jest.useRealTimers();
    await infoShown();
  });
});
