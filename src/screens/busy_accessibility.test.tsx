/*
 * Opens ten screens of the app one by one with every backend answer held back, and checks that the
 * busy indicators shown during loading carry a label for screen readers.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { memoryIdentity, testUser } from '../platform/identity/memory';
import {
  captureLog,
  held,
  renderApp,
  scriptedBackend,
  type AppLocation,
  type Held,
} from '../test_support';

const server = scriptedBackend();

// Every answer waits until the test is over, so each screen is caught in its first load.
let answers: Held<void> = held();
// A new promise for each test is essential: one already resolved would answer at once and the
// loading state could be missed.
beforeEach(() => {
  answers = held();
  server.always(async () => {
    await answers.promise;
    return { status: 503, body: 'later' };
  });
});
// Also releases the requests when an assertion threw before the test's own release.
afterEach(() => answers.resolve());

const SCREENS: [string, AppLocation][] = [
  ['home', { at: 'Main', params: { screen: 'Home' } }],
  ['games', { at: 'Main', params: { screen: 'Game' } }],
  ['refer', { at: 'Main', params: { screen: 'Refer' } }],
  ['withdraw', { at: 'Main', params: { screen: 'Withdraw' } }],
  ['news', { at: 'News' }],
  ['wallpapers', { at: 'Wallpapers' }],
  ['offer proofs', { at: 'SubmitOffer' }],
  ['payout records', { at: 'WithdrawHistory' }],
  ['activity', { at: 'History', params: { showBack: true } }],
  ['leaderboard', { at: 'Leaderboard', params: { showBackButton: true } }],
];

test.each(SCREENS)('the %s screen names its busy indicator while it loads', async (_, at) => {
  // Set before rendering, so the screens start with a signed-in user.
  memoryIdentity.setCurrentUser(testUser({ uid: 'u1' }));
  await renderApp(at);
  const indicators = () =>
    screen.UNSAFE_root.findAll((n) => String(n.type) === 'ActivityIndicator');
  await waitFor(() => expect(indicators().length).toBeGreaterThan(0), { timeout: 5000 });
  // Either label property is accepted, but a blank one is not.
  for (const busy of indicators()) {
    expect(busy.props.accessibilityLabel ?? busy.props['aria-label']).toEqual(expect.any(String));
    expect((busy.props.accessibilityLabel ?? busy.props['aria-label']).trim()).not.toBe('');
  }
  // The held loads fail once released; their log lines are not this test's concern.
  captureLog();
  // Unmounting first means the late failures reach no screen; the pause lets them end within this
  // test.
  screen.unmount();
  answers.resolve();
  await new Promise((resolve) => setTimeout(resolve, 200));
});
