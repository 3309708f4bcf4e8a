/*
 * Follows an account hold from the backend's JSON to what the user reads. The first group feeds
 * JSON text through parseJson into parseHold, then checks the wording holdNoticeLines builds from
 * a hold. The second group scripts backend answers, signs in a test user and renders the whole
 * app, so each answer must be set before rendering starts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { parseJson } from '../json';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { parseHold } from '../records';
import { renderApp, scriptedBackend } from '../test_support';
import { holdNoticeLines } from './hold_notice';

const server = scriptedBackend();

const REASON = 'Several accounts share this device';
// The sandbox backend's words for any claim while the account is on hold.
const REFUSAL = `Your account is on hold: “${REASON}”. Earning and payouts are paused; your coins are safe. To appeal, write to appeals@operator.test.`;
/**
 * The hold in its wire form, with `since` as ISO text; parseHold turns that into epoch
 * milliseconds.
 */
const HOLD = {
  reason: REASON,
  since: '2027-01-02T08:00:00.000Z',
  appeal_to: 'appeals@operator.test',
};

const user = { userid: 'u-held', name: 'Asha', coins: 2450, referral_code: 'ZENKOHELD1' };

async function openHome() {
  // The user must be signed in before the app renders; the uid matches `userid` in the scripted
  // answer.
  memoryIdentity.setCurrentUser(testUser({ uid: 'u-held' }));
  await renderApp({ at: 'Main' });
  await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());
  // Lets one more animation frame pass inside act, so state updates due in that frame are applied
  // before a test looks at the screen.
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

describe('the "hold" member', () => {
  // A hold without a usable reason counts as no hold, while a bad time or missing address only
  // nulls that field: "soon" gives `since: null` and the reason "Review" survives. In the complete
  // row, month 0 is January, so Date.UTC(2027, 0, 2, 8) equals 08:00 UTC in HOLD.
  test.each<[string, string, ReturnType<typeof parseHold>]>([
    ['missing', 'null', null],
    ['not an object', '"on hold"', null],
    ['without a reason', '{"since": "2027-01-02T08:00:00Z"}', null],
    ['with a blank reason', '{"reason": "  "}', null],
    ['with a reason of another kind', '{"reason": 5}', null],
    [
      'complete',
      JSON.stringify(HOLD),
      { reason: REASON, since: Date.UTC(2027, 0, 2, 8), appeal_to: 'appeals@operator.test' },
    ],
    [
      'with an unreadable time and no address',
      '{"reason": "Review", "since": "soon"}',
      { reason: 'Review', since: null, appeal_to: null },
    ],
  ])('%s', (_name, json, hold) => {
    expect(parseHold(parseJson(json))).toEqual(hold);
  });

  test('without an address the notice still says how to appeal', () => {
    expect(holdNoticeLines({ reason: 'Review', since: null, appeal_to: null })).toEqual({
      title: 'Your account is on hold',
      reason: '“Review”',
      appeal: 'Earning and payouts are paused; your coins are safe. To appeal, contact support.',
    });
  });
});

describe('on the home screen', () => {
  test('a hold shows its reason and the appeal address; the coins stay visible', async () => {
    server.always({ body: { status: 'success', api: { user, hold: HOLD } } }, '/home.php');
    await openHome();
    const notice = within(screen.getByTestId('hold-notice'));
    // Matches only the start, leaving the formatted time out of the check.
    expect(notice.getByText(/^Your account is on hold since /)).toBeOnTheScreen();
    expect(notice.getByText(`“${REASON}”`)).toBeOnTheScreen();
    expect(
      notice.getByText(
        'Earning and payouts are paused; your coins are safe. To appeal, write to appeals@operator.test.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('2450');
  });

  test('without a hold, or from a backend that sends none, there is no notice', async () => {
    server.always({ body: { status: 'success', api: { user } } }, '/home.php');
    await openHome();
    // openHome has already waited for loading to end; before that, the notice would be absent even
    // with a hold.
    expect(screen.queryByTestId('hold-notice')).toBeNull();
  });

  test('a claim refused while on hold shows the quoted reason', async () => {
    server.always({ body: { status: 'success', api: { user, hold: HOLD } } }, '/home.php');
    server.reply({ body: { status: 'error', message: REFUSAL } }, '/referral.php');
    memoryIdentity.setCurrentUser(testUser({ uid: 'u-held' }));
    // Opens the Refer tab directly, so openHome, which lands on Main and waits for its loading
    // mark, is not used.
    await renderApp({ at: 'Main', params: { screen: 'Refer' } });
    await screen.findByText('Invite Friends & Earn');
    fireEvent.changeText(screen.getByPlaceholderText('Enter code (e.g. ZENKO1234)'), 'ZENKOFRND1');
    fireEvent.press(screen.getByText('Apply'));
    // An exact match: the backend's message must appear whole, quotation marks included.
    expect(await screen.findByText(REFUSAL)).toBeOnTheScreen();
  });
});
