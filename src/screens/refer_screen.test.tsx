/*
 * Checks the referral page from its pure text functions up to the rendered tab. Small tables pin
 * how a code is derived and how share addresses are built; the rest opens the page against
 * scripted answers and looks at the alerts, the posted form, the clipboard, the opened links and
 * the stored flag. A profile answer has to be set before the page is opened, because the load
 * starts there. The apply card is the main thing watched: it must vanish once a code counts as
 * applied, and the flag must be stored with it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { APP_PUBLIC_URL } from '../config';
import { memoryClipboard } from '../platform/clipboard/memory';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { memoryLinks } from '../platform/links/memory';
import { memoryPreferences } from '../platform/preferences/memory';
import { renderApp, scriptedBackend } from '../test_support';
import { referralCodeOf, shareMessageOf, shareOf, shortShareTextOf } from './refer_screen';

const server = scriptedBackend();

/**
 * Has mixed case, digits and two separators, so the derived code shows the whole rule: drop - and
 * _, leaving aB3xYz9Q, capitalise, keep the last five, XYZ9Q.
 */
const UID = 'aB3-x_Yz9Q';
/**
 * The key is spelled out here and not built with the app's helper, so a changed key format, which
 * would lose flags already on devices, makes these tests fail.
 */
const FLAG = `has_applied_referral_${UID}`;
const HINT = 'Enter code (e.g. ZENKO1234)';

function profile(user: Record<string, unknown>) {
  server.always({ body: { api: { user } } }, '/home.php');
}

async function openRefer() {
  memoryIdentity.setCurrentUser(testUser({ uid: UID }));
  await renderApp({ at: 'Main', params: { screen: 'Refer' } });
  // This heading is drawn once the spinner is gone, so the tests can look at the loaded state
  // straight away.
  await screen.findByText('Invite Friends & Earn');
}

const referralPosts = () => server.requests.filter((r) => r.path.endsWith('/referral.php'));

/** Types a code, taps "Apply" and waits for the answer to be shown. */
async function apply(code: string) {
  fireEvent.changeText(screen.getByPlaceholderText(HINT), code);
  fireEvent.press(screen.getByText('Apply'));
  // Wait for the post first: 'Applying...' may not be drawn yet, and its absence alone would let
  // the second wait pass too early. The check is met by a first post, so a second try in the same
  // test cannot rely on it.
  await waitFor(() => expect(referralPosts()).not.toHaveLength(0));
  await waitFor(() => expect(screen.queryByText('Applying...')).toBeNull());
}

describe('referral code rule', () => {
  // The rows leave more than five characters, fewer than five, exactly five and none at all, where
  // the bare prefix remains.
  test.each([
    ['aB3-x_Yz9Q', 'ZENKOXYZ9Q'],
    ['ab-1', 'ZENKOAB1'],
    ['a1b2c', 'ZENKOA1B2C'],
    ['__', 'ZENKO'],
  ])('%s gives %s', (uid, code) => {
    expect(referralCodeOf(uid)).toBe(code);
  });
});

describe('share addresses', () => {
  test('every piece is percent-encoded; the fallbacks carry the link', () => {
    const code = 'ZENKOXYZ9Q';
    const link = encodeURIComponent(APP_PUBLIC_URL);
    const short = encodeURIComponent(shortShareTextOf(code));
    expect(shareOf('whatsapp', code)).toEqual({
      url: `https://api.whatsapp.com/send?text=${encodeURIComponent(shareMessageOf(code))}`,
      fallback: shareMessageOf(code),
    });
    expect(shareOf('telegram', code).url).toBe(`https://t.me/share/url?url=${link}&text=${short}`);
    expect(shareOf('facebook', code).url).toBe(
      `https://www.facebook.com/sharer/sharer.php?u=${link}&quote=${short}`,
    );
    // Written out in full, so that a change of wording or spacing shows; the checks above build
    // their texts with the functions under test.
    expect(shareOf('facebook', code).fallback).toBe(
      `Join Pemo Zenko and win real gift cards and coins! Use my referral code ZENKOXYZ9Q to receive 100 free coins instantly! ${APP_PUBLIC_URL}`,
    );
  });
});

describe('loading', () => {
  test('shows the derived code and the profile balance', async () => {
    profile({ coins: 340, referral_applied: 0 });
    await openRefer();
    expect(screen.getByTestId('referral-code')).toHaveTextContent('ZENKOXYZ9Q');
    expect(screen.getByTestId('header-balance')).toHaveTextContent('340');
    expect(screen.getByTestId('apply-card')).toBeOnTheScreen();
  });

  // The number 1, the string '1' and true count as applied; the string 'true' does not. The flag
  // is written when applied and otherwise left absent, not stored as false.
  test.each([
    [1, true],
    ['1', true],
    [true, true],
    ['true', false],
    [0, false],
  ])('"referral_applied" %p hides the apply card: %p', async (value, applied) => {
    profile({ coins: 10, referral_applied: value });
    await openRefer();
    await act(async () => {});
    expect(screen.queryByTestId('apply-card') === null).toBe(applied);
    expect(memoryPreferences.contents()[FLAG]).toBe(applied ? true : undefined);
  });

  test('with the flag stored the card stays hidden even when the profile fails', async () => {
    // Seeded before opening, since the loader reads the flag before it asks the server; that early
    // read hides the card although the profile request fails.
    await memoryPreferences.seed({ [FLAG]: true });
    server.always({ status: 500, body: 'down' }, '/home.php');
    await openRefer();
    expect(screen.queryByTestId('apply-card')).toBeNull();
    // A failed first load leaves the code empty.
    expect(screen.getByTestId('referral-code')).toHaveTextContent('');
  });
});

describe('applying a friend\u2019s code', () => {
  beforeEach(() => profile({ coins: 200, referral_applied: 0 }));

  test.each([
    ['   ', 'INPUT REQUIRED', 'Please enter a valid referral code.'],
    ['zenkoxyz9q', 'INVALID CODE', 'You cannot use your own referral code.'],
  ])('%p is refused before anything is sent', async (input, title, message) => {
    await openRefer();
    fireEvent.changeText(screen.getByPlaceholderText(HINT), input);
    fireEvent.press(screen.getByText('Apply'));
    await act(async () => {});
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(referralPosts()).toHaveLength(0);
  });

  // A balance in the answer replaces the shown one (900); without it 100 is added to the 200 of
  // the profile, giving 300.
  test.each([
    [{ status: 'success', message: 'Nice!', coins: 900 }, 'Nice!', '900'],
    [
      { status: 'success' },
      'Referral code accepted! 100 Gold Coins have been credited to your wallet.',
      '300',
    ],
  ])('an accepted code: %j', async (answer, message, balance) => {
    server.reply({ body: answer }, '/referral.php');
    await openRefer();
    await apply('  friend1 ');
    // The code goes out trimmed but keeps its case.
    expect(referralPosts()[0]?.form()).toEqual({ userid: UID, code: 'friend1' });
    expect(screen.getByText('BONUS UNLOCKED!')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId('header-balance')).toHaveTextContent(balance);
    expect(screen.queryByTestId('apply-card')).toBeNull();
    expect(memoryPreferences.contents()[FLAG]).toBe(true);
  });

  // The word 'already' is looked for without regard to case. Such a refusal means the bonus is
  // used up, so the card goes and the flag is stored although the alert still says FAILED.
  test.each([
    ['Referral code ALREADY applied', true],
    ['Code Already used', true],
    ['Unknown code', false],
  ])('a refusal saying %p hides the card: %p', async (message, hidden) => {
    server.reply({ body: { status: 'error', message } }, '/referral.php');
    await openRefer();
    await apply('FRIEND');
    expect(screen.getByText('FAILED')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByTestId('apply-card') === null).toBe(hidden);
    expect(memoryPreferences.contents()[FLAG]).toBe(hidden ? true : undefined);
  });

  test('a refusal without message, then a dead server', async () => {
    server.reply({ body: { status: 'error' } }, '/referral.php');
    await openRefer();
    await apply('FRIEND');
    expect(screen.getByText('Could not apply referral code.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('CONTINUE'));

    server.reply({ status: 500, body: 'down' }, '/referral.php');
    // Pressed by hand and not through apply(): the first post is already in the list, so that
    // helper's first wait would pass at once.
    fireEvent.press(screen.getByText('Apply'));
    expect(await screen.findByText('NETWORK ERROR')).toBeOnTheScreen();
    expect(screen.getByText('Could not connect to server. Please try again.')).toBeOnTheScreen();
    // The input keeps its text after a failure.
    expect(screen.getByPlaceholderText(HINT).props.value).toBe('FRIEND');
  });
});

describe('copy and share', () => {
  beforeEach(() => profile({ coins: 5 }));

  test('Copy puts the code on the clipboard and shows the green snack bar', async () => {
    jest.useFakeTimers();
    try {
      await openRefer();
      fireEvent.press(screen.getByText('Copy'));
      await act(async () => {});
      expect(memoryClipboard.text).toBe('ZENKOXYZ9Q');
      expect(screen.getByText('Referral code copied to clipboard!')).toBeOnTheScreen();
      await act(async () => {
        jest.advanceTimersByTime(2000);
      });
      expect(screen.queryByText('Referral code copied to clipboard!')).toBeNull();
    } finally {
      // Restored in finally, or a failed check would leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  test('a share that no app can open lands on the clipboard with the Copied alert', async () => {
    // WhatsApp's address is refused and others still open, so one test sees both the fallback and
    // the normal path.
    memoryLinks.setAvailable((url) => !url.includes('whatsapp'));
    await openRefer();
    fireEvent.press(screen.getByText('WhatsApp'));
    await waitFor(() => expect(screen.getByText('COPIED')).toBeOnTheScreen());
    expect(screen.getByText('Invite text copied to clipboard!')).toBeOnTheScreen();
    expect(memoryClipboard.text).toBe(shareMessageOf('ZENKOXYZ9Q'));
    expect(memoryLinks.opened).toEqual([]);

    fireEvent.press(screen.getByText('CONTINUE'));
    fireEvent.press(screen.getByText('Telegram'));
    await act(async () => {});
    expect(memoryLinks.opened).toEqual([shareOf('telegram', 'ZENKOXYZ9Q').url]);
  });

  test('the sheet lists four buttons; each closes the sheet before it acts', async () => {
    await openRefer();
    fireEvent.press(screen.getByText('Share Invite Link'));
    expect(screen.getByText('Share With Friends')).toBeOnTheScreen();
    expect(screen.getByText('Earn 200 Gold Coins for every friend who joins!')).toBeOnTheScreen();
    const buttons = within(screen.getByTestId('share-sheet')).getAllByRole('button');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
      'WhatsApp',
      'Facebook',
      'Telegram',
      'Copy Link',
    ]);
    fireEvent.press(screen.getByLabelText('Copy Link'));
    await act(async () => {});
    expect(screen.queryByText('Share With Friends')).toBeNull();
    // Copy Link copies the whole invitation, not the bare address.
    expect(memoryClipboard.text).toBe(shareMessageOf('ZENKOXYZ9Q'));
    expect(screen.getByText('Invite link copied!')).toBeOnTheScreen();
  });
});
