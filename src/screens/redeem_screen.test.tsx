/*
 * Drives the redeem screen inside the rendered app: a code is typed, the button pressed, and a
 * rewarded advert played through the in-memory advert service. The claim is sent when the reward
 * is earned, not when the button is pressed, so the tests steer the advert by hand and look at the
 * requests in between. The first group scripts the server's answers to reach each outcome; the
 * second runs the same path against the sandbox backend and its coupon table.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AdManager } from '../ad_manager';
import { memoryAds } from '../platform/ads/memory';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import {
  captureLog,
  itemAt,
  loadsSettled,
  renderApp,
  sandboxBackend,
  scriptedBackend,
  type ScriptedServer,
} from '../test_support';

/**
 * Expected twice later on: in the advert's verification data and in the claim form.
 */
const UID = 'user-7';
/**
 * Picks out the claims, because the balance loads are recorded in the same list.
 */
const claims = (server: ScriptedServer) =>
  server.requests.filter((r) => r.path.endsWith('/redeemcode.php'));

/**
 * Must come before the button is pressed, or the screen only reports that the advert is loading.
 * The expectation makes a failed set-up show up here and not in a later step.
 */
async function withLoadedAd() {
  await AdManager.instance.init();
  await act(async () => {});
  expect(AdManager.instance.isRewardedAdReady).toBe(true);
}

async function openRedeem() {
  await renderApp({ at: 'Redeem' });
  await screen.findByText('Rezid Coupons');
  // The balance it shows and the home page beneath load; both end before the test goes on.
  await loadsSettled();
}

function typeCode(code: string) {
  fireEvent.changeText(screen.getByPlaceholderText('CODE HERE'), code);
}

describe('against scripted answers', () => {
  const server = scriptedBackend();

  // The balance is scripted for its own path, which leaves each test free to script the claim's
  // answer separately.
  beforeEach(() => {
    memoryIdentity.setCurrentUser(testUser({ uid: UID }));
    server.always({ body: { api: { user: { coins: 40 } } } }, '/home.php');
  });

  // No advert is loaded here, yet the notice is about the missing code: the input is checked
  // before the advert.
  test('an empty input asks for a code first, even with no advert loaded', async () => {
    await openRedeem();
    fireEvent.press(screen.getByText('REDEEM NOW'));
    expect(screen.getByText('INPUT NEEDED')).toBeOnTheScreen();
    expect(screen.getByText('Please enter a redeem code first')).toBeOnTheScreen();
    expect(memoryAds.rewardedLoads).toEqual([]);
  });

  test('with no advert loaded nothing is shown, loaded or sent', async () => {
    await openRedeem();
    typeCode('WELCOME');
    fireEvent.press(screen.getByText('REDEEM NOW'));
    expect(screen.getByText('AD LOADING')).toBeOnTheScreen();
    expect(screen.getByText('Ad not ready, please wait a moment...')).toBeOnTheScreen();
    expect(memoryAds.rewardedLoads).toEqual([]);
    expect(claims(server)).toHaveLength(0);
  });

  test('an advert closed before its reward sends nothing', async () => {
    await withLoadedAd();
    await openRedeem();
    typeCode('WELCOME');
    fireEvent.press(screen.getByText('REDEEM NOW'));
    expect(memoryAds.showingAd).not.toBeNull();
    // Closes the advert without earning the reward, so the claim must not be sent and the screen
    // returns to its idle hint.
    act(() => memoryAds.dismissAd());
    await act(async () => {});
    expect(claims(server)).toHaveLength(0);
    expect(screen.getByText('Video ad will play before claiming')).toBeOnTheScreen();
  });

  test('the reward sends the code as typed; acceptance clears it and reloads the balance', async () => {
    await withLoadedAd();
    await openRedeem();
    // Waits for 40 before 90 is scripted. Otherwise the first load could already bring 90, and the
    // last check would not prove a reload.
    await waitFor(() => expect(screen.getByTestId('header-balance')).toHaveTextContent('40'));
    server.reply({ body: { api: { status: 'success' } } }, '/redeemcode.php');
    server.always({ body: { api: { user: { coins: 90 } } } }, '/home.php');
    typeCode(' Gift50 ');
    fireEvent.press(screen.getByText('REDEEM NOW'));
    act(() => memoryAds.earnReward());
    // Checked right after the reward, before the answer can arrive, to catch the screen in its
    // busy state.
    expect(screen.getByTestId('redeeming')).toBeOnTheScreen();
    expect(screen.queryByText('Video ad will play before claiming')).toBeNull();
    expect(await screen.findByText('CLAIMED!')).toBeOnTheScreen();
    expect(screen.getByText('Redeemed successfully!')).toBeOnTheScreen();
    // With the nonce the shown advert was requested with, which its reward callback carries too.
    const { customData } = itemAt(memoryAds.loadedAds, 0).serverSideVerification!;
    expect(memoryAds.loadedAds[0]!.serverSideVerification).toEqual({ userId: UID, customData });
    // The nonce is 32 lower-case hexadecimal digits. Its value changes, so it is read from the
    // loaded advert and compared with the form.
    expect(customData).toMatch(/^[0-9a-f]{32}$/);
    // Comparing the whole list also proves that exactly one claim was sent, with the spaces around
    // the code kept.
    expect(claims(server).map((r) => r.form())).toEqual([
      { userid: UID, code: ' Gift50 ', ad_nonce: customData },
    ]);
    expect(screen.getByPlaceholderText('CODE HERE').props.value).toBe('');
    await waitFor(() => expect(screen.getByTestId('header-balance')).toHaveTextContent('90'));
  });

  test('the field keeps the case the user types: no capitals forced, a lower-case code sent as is', async () => {
    await withLoadedAd();
    await openRedeem();
    const field = screen.getByPlaceholderText('CODE HERE');
    // Two things could alter the case: the keyboard's capitalisation, and a text style that would
    // show capitals while other text is sent. Both are ruled out.
    expect(field.props.autoCapitalize).toBe('none');
    expect(StyleSheet.flatten(field.props.style).textTransform).toBeUndefined();
    server.reply({ body: { api: { status: 'success' } } }, '/redeemcode.php');
    typeCode('save10x');
    fireEvent.press(screen.getByText('REDEEM NOW'));
    act(() => memoryAds.earnReward());
    expect(await screen.findByText('CLAIMED!')).toBeOnTheScreen();
    expect(claims(server).map((r) => r.form().code)).toEqual(['save10x']);
  });

  // The title depends on the form of the answer: a plain error status gives FAILED, while a
  // message that is no text or a server error gives ERROR. The body text is the same in all three.
  test.each([
    [{ status: 200, body: { api: { status: 'error' } } }, 'FAILED'],
    [{ status: 200, body: { api: { status: 'error', message: 42 } } }, 'ERROR'],
    [{ status: 500, body: 'down' }, 'ERROR'],
  ])('%j shows "Failed to claim code" under %s and keeps the input', async (answer, title) => {
    await withLoadedAd();
    await openRedeem();
    server.reply(answer, '/redeemcode.php');
    typeCode('OLD');
    fireEvent.press(screen.getByText('REDEEM NOW'));
    act(() => memoryAds.earnReward());
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText('Failed to claim code')).toBeOnTheScreen();
    // The code stays in the field after a failure, so the user can try again without retyping it.
    expect(screen.getByPlaceholderText('CODE HERE').props.value).toBe('OLD');
    expect(screen.getByText('REDEEM NOW')).toBeOnTheScreen();
  });

  test('a balance that is not an integer is only logged', async () => {
    const logged = captureLog();
    server.always({ body: '{"api":{"user":{"coins":"lots"}}}' }, '/home.php');
    await openRedeem();
    await waitFor(() => expect(logged.some((l) => l.includes('balance'))).toBe(true));
    expect(screen.queryByRole('header', { name: /error/i })).toBeNull();
  });
});

describe('against the sandbox backend', () => {
  const sandbox = sandboxBackend();

  test('a seeded coupon pays once; the second claim is refused with the reason', async () => {
    await sandbox.signIn();
    // Taken from the table rather than written here, so the test does not depend on a particular
    // code.
    const [coupon] = await sandbox.rows<{ code: string }>('SELECT code FROM coupons LIMIT 1');
    await withLoadedAd();
    await openRedeem();
    // `openRedeem` has already waited for the loads, so this is the settled balance before any
    // claim.
    const before = Number(screen.getByTestId('header-balance').props.children);

    // Both rounds use the same coupon, and each plays an advert to its end. The set-up loads only
    // the first, so the second round relies on another being ready by then.
    for (const round of [1, 2]) {
      typeCode(coupon!.code);
      fireEvent.press(screen.getByText('REDEEM NOW'));
      act(() => memoryAds.earnReward());
      act(() => memoryAds.dismissAd());
      // The button appears in the notice for either outcome, so one wait serves both rounds.
      await waitFor(() => expect(screen.getByText('CONTINUE')).toBeOnTheScreen());
      if (round === 1) {
        expect(screen.getByText('CLAIMED!')).toBeOnTheScreen();
        await waitFor(() =>
          expect(Number(screen.getByTestId('header-balance').props.children)).toBeGreaterThan(
            before,
          ),
        );
      } else {
        expect(screen.getByText('FAILED')).toBeOnTheScreen();
      }
      // The notice must be gone before the next round, or its button would satisfy that round's
      // wait too early.
      fireEvent.press(screen.getByText('CONTINUE'));
      await act(async () => {});
    }
  });
});
