// A write under way is not sent again by a second tap: the kit's action refuses a second run
// until the first has settled. The taps land in one frame, before the button can turn busy, as
// on a slow device or the web, so only the action itself stands in the way.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AdManager } from '../ad_manager';
import { memoryAds } from '../platform/ads/memory';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { memoryImagePicker } from '../platform/image_picker/memory';
import { parseOffer } from '../records';
import { held, renderApp, scriptedBackend, type RecordedRequest } from '../test_support';

const server = scriptedBackend();

interface Case {
  /** The write's requests. */
  write: (request: RecordedRequest) => boolean;
  /** Its answer, once let through. */
  answer: Record<string, unknown>;
  /** Opens the screen ready for the tap; gives the button. */
  open: () => Promise<ReactTestInstance>;
  /** One tap, and whatever it sets off before the request (an advert's reward). */
  tap?: (button: ReactTestInstance) => void;
  /** What the screen shows once the write is done. */
  done: string;
}

const press = (button: ReactTestInstance) => fireEvent.press(button);

const post = (path: string) => (r: RecordedRequest) => r.method === 'POST' && r.path.endsWith(path);

const CASES: Record<string, Case> = {
  'a voucher payout': {
    write: post('/withdraw.php'),
    answer: { status: 'success', api: { message: 'Your code: AMZ-1' } },
    open: async () => {
      server.always(
        { body: { api: { methods: [{ id: 1, mode: 'Code', coins: 10, amount: 10 }] } } },
        (r) => r.method === 'GET' && r.path.endsWith('/withdraw.php'),
      );
      await renderApp({ at: 'Main', params: { screen: 'Withdraw' } });
      await screen.findByText('Redeem Codes');
      return within(screen.getByTestId('code-grid')).getByText('Withdraw');
    },
    done: 'REDEEMED',
  },
  'a coupon': {
    write: post('/redeemcode.php'),
    answer: { api: { status: 'success' } },
    open: async () => {
      await AdManager.instance.init();
      await act(async () => {});
      await renderApp({ at: 'Redeem' });
      fireEvent.changeText(await screen.findByPlaceholderText('CODE HERE'), 'GIFT50');
      return screen.getByText('REDEEM NOW');
    },
    // The claim is sent when the advert rewards; a tap with no advert left to show sends nothing.
    tap: (button) => {
      press(button);
      if (memoryAds.showingAd !== null) memoryAds.earnReward();
    },
    done: 'CLAIMED!',
  },
  "a friend's referral code": {
    write: post('/referral.php'),
    answer: { status: 'success', coins: 400 },
    open: async () => {
      await renderApp({ at: 'Main', params: { screen: 'Refer' } });
      fireEvent.changeText(
        await screen.findByPlaceholderText('Enter code (e.g. ZENKO1234)'),
        'FRIEND1',
      );
      return screen.getByText('Apply');
    },
    done: 'BONUS UNLOCKED!',
  },
  "an offer's proof": {
    write: post('/ogads.php'),
    answer: { status: 'success' },
    open: async () => {
      server.always({ body: { api: { offers: [], history: [] } } }, (r) => r.method === 'GET');
      await renderApp({
        at: 'SubmitOffer',
        params: { offerPayload: parseOffer({ id: 7, title: 'Acme' }) },
      });
      await waitFor(() => expect(screen.queryByTestId('submit-loading')).toBeNull());
      fireEvent.changeText(screen.getByPlaceholderText('Enter your WhatsApp number'), '555');
      memoryImagePicker.setImage({ fileName: 'proof.png', bytes: new Uint8Array(64).fill(7) });
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Upload proof'));
      });
      return screen.getByText('Submit');
    },
    done: 'SUBMITTED SUCCESSFULLY!',
  },
  'the welcome bonus': {
    write: post('/welcome_bonus.php'),
    answer: { status: 'success', api: { balance: 600 } },
    open: async () => {
      server.always(
        { body: { status: 'success', api: { welcome_bonus: { eligible: true } } } },
        '/home.php',
      );
      await renderApp({ at: 'Main' });
      return screen.findByText('Collect Bonus Now');
    },
    done: 'Your Withdrawal Goal',
  },
};

beforeEach(() => {
  memoryIdentity.setCurrentUser(testUser({ uid: 'tapper-1' }));
  server.always({ body: { api: { user: { coins: 100 } } } }, '/home.php');
});

test.each(Object.keys(CASES))('%s: two taps in a row send one request', async (name) => {
  const { write, answer, open, tap = press, done } = CASES[name]!;
  const gate = held();
  server.always(async () => {
    await gate.promise;
    return { body: answer };
  }, write);
  const button = await open();

  act(() => {
    tap(button);
    tap(button);
  });
  await waitFor(() => expect(server.requests.filter(write)).toHaveLength(1));
  await act(async () => gate.resolve());
  expect(await screen.findByText(done)).toBeOnTheScreen();
  expect(server.requests.filter(write)).toHaveLength(1);
});
