// After a claim that pays, every balance on screen shows the new figure: the page that claimed,
// the pages beneath it, and the page the user goes back to.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { focusManager } from '@tanstack/react-query';

import { AdManager } from '../ad_manager';
import { navigationRef } from '../navigation';
import { memoryAds } from '../platform/ads/memory';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import {
  advanceSeconds,
  captureLog,
  loadsSettled,
  renderApp,
  scriptedBackend,
  tapText,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedBody,
} from '../test_support';

const server = scriptedBackend();

// What the backend holds; a claim that pays moves it as it answers.
let held = 100;
/**
 * Works in two steps: the outer call fixes the new balance and the answer, and the inner one runs
 * when the request arrives. Until then `held` keeps its old value, so a page loading before the
 * claim still reads 100, and one loading after `pays(125, …)` has answered reads 125.
 */
const pays = (after: number, body: ScriptedBody) => (): ScriptedAnswer => {
  held = after;
  return { body };
};

/** Every balance drawn, on view or beneath the screen on view. */
const balances = () =>
  screen
    .queryAllByTestId('header-balance', { includeHiddenElements: true })
    .map((text) => String(text.props.children));
const homeLoads = () => server.requests.filter((r) => r.path.endsWith('/home.php'));

/**
 * The start and the claim of a game go to the same path, so the `action` query parameter is what
 * tells them apart and lets each have its own answer.
 */
const claimOf = (action: string) => (r: RecordedRequest) =>
  r.path.endsWith('/games.php') && r.query.get('action') === action;

/**
 * Needs fake timers already installed, and the game page on view. The clock moves 61 seconds to
 * get past the minute, then 6 seconds for each of the three adverts.
 */
async function playAndClaim() {
  await advanceSeconds(61);
  for (const step of [1, 2, 3]) {
    await tapText(`Next Ad (${step}/3) ➔`);
    await advanceSeconds(6);
    // After the third advert the claim button comes next, so "Proceed" is pressed only after steps
    // 1 and 2.
    if (step < 3) await tapText('Proceed to Next Ad ➔');
  }
  await tapText('Claim Reward Coins 🪙');
  expect(await screen.findByText('VICTORY!')).toBeOnTheScreen();
}

/** A game from the games page, back to it with "CONTINUE". */
async function claimGame(answer: ScriptedBody, after: number) {
  // The list is answered empty because no game is picked from it; the game is opened by navigating
  // to it below.
  server.always(
    { body: { api: { games: [] } } },
    (r) => r.method === 'GET' && r.path.endsWith('/games.php'),
  );
  server.always({ body: { api: {} } }, claimOf('start'));
  server.always(pays(after, answer), claimOf('claim'));
  await renderApp({ at: 'Main', params: { screen: 'Game' } });
  await screen.findByText('Game Zone');
  // The session's minute and its advert steps.
  jest.useFakeTimers();
  // Navigating from the games page keeps that page beneath the game, so "CONTINUE" has a page to
  // return to and its balance can be checked.
  act(() =>
    navigationRef.navigate('GameView', { gameUrl: '<p>game</p>', title: 'Space Run', gameId: '7' }),
  );
  await screen.findByText('Space Run');
  await playAndClaim();
  await tapText('CONTINUE');
  await screen.findByText('Game Zone');
}

async function openWithdraw() {
  // Both methods cost less than the 100 coins held at the start: the code leaves 100 − 60 = 40 and
  // the UPI payout 100 − 80 = 20, the figures the two cases expect.
  server.always(
    {
      body: {
        api: {
          methods: [
            { id: 1, mode: 'Code', title: 'Amazon Pay', coins: 60, amount: 10 },
            { id: 2, mode: 'UPI', coins: 80, amount: 10 },
          ],
        },
      },
    },
    (r) => r.method === 'GET' && r.path.endsWith('/withdraw.php'),
  );
  await renderApp({ at: 'Main', params: { screen: 'Withdraw' } });
  await screen.findByText('Redeem Codes');
}

/**
 * Matches the POST only, so the GET that lists the methods keeps its own answer. Call it before
 * the button that sends the withdrawal is pressed.
 */
const withdrawal = (after: number) =>
  server.always(
    pays(after, { status: 'success', api: { message: 'Done' } }),
    (r) => r.method === 'POST' && r.path.endsWith('/withdraw.php'),
  );

interface Claim {
  /** Jest's fake timers drive the claim's countdowns. */
  timed?: boolean;
  claim: () => Promise<void>;
  /** The balance every header shows afterwards. */
  shown: string;
}

/**
 * Each key becomes a test name through `Object.keys`. A claim renders the app itself and returns
 * once its success is on screen; the shared test then compares the balances with `shown`.
 */
const CLAIMS: Record<string, Claim> = {
  'a game whose answer has no balance (asked for again)': {
    // The answer tells only the 25 coins won, so 125 can reach the headers only through another
    // load of the home data, which reads `held`.
    claim: () => claimGame({ status: 'success', api: { coins: 25 } }, 125),
    shown: '125',
  },
  'a game whose answer has the balance': {
    claim: async () => {
      await claimGame({ status: 'success', api: { coins: 25, balance: 125 } }, 125);
      // The answer said it: nothing more was asked.
      expect(homeLoads()).toHaveLength(1);
    },
    shown: '125',
  },
  'an article read to the end': {
    timed: true,
    claim: async () => {
      server.always({ body: { api: {} } }, '/news.php');
      // The reward request is the one without an `action`; requests to the same path that carry
      // one get the empty answer above.
      server.always(
        pays(120, { status: 'success', api: { coins: 20 } }),
        (r) => r.path.endsWith('/news.php') && !r.query.has('action'),
      );
      await renderApp({
        at: 'NewsView',
        params: {
          newsId: 1,
          title: 'Markets',
          url: 'https://n.example/1',
          coins: 20,
          timerSeconds: 1,
        },
      });
      await screen.findByText('Markets');
      await advanceSeconds(1);
      expect(await screen.findByText('Reward Earned!')).toBeOnTheScreen();
    },
    shown: '120',
  },
  'the welcome bonus': {
    claim: async () => {
      // Worked out afresh for each request: with 100 held the bonus is on offer, and once the
      // claim has moved `held` to 600 the next load says it is not. It has to take over from the
      // answer set in `beforeEach`, which mentions no bonus.
      server.always(
        () => ({
          body: {
            status: 'success',
            api: { user: { coins: held }, welcome_bonus: { eligible: held === 100 } },
          },
        }),
        '/home.php',
      );
      server.always(pays(600, { status: 'success', api: { balance: 600 } }), '/welcome_bonus.php');
      await renderApp({ at: 'Main' });
      fireEvent.press(await screen.findByText('Collect Bonus Now'));
      await screen.findByText('Your Withdrawal Goal');
    },
    shown: '600',
  },
  "a friend's referral code": {
    claim: async () => {
      server.always(pays(200, { status: 'success', coins: 200 }), '/referral.php');
      await renderApp({ at: 'Main', params: { screen: 'Refer' } });
      fireEvent.changeText(
        await screen.findByPlaceholderText('Enter code (e.g. ZENKO1234)'),
        'FRIEND1',
      );
      fireEvent.press(screen.getByText('Apply'));
      await screen.findByText('BONUS UNLOCKED!');
    },
    shown: '200',
  },
  'a coupon': {
    claim: async () => {
      // The adverts are initialised before the page is rendered, and the empty `act` lets promises
      // still pending settle first.
      await AdManager.instance.init();
      await act(async () => {});
      server.always(pays(150, { api: { status: 'success' } }), '/redeemcode.php');
      await renderApp({ at: 'Redeem' });
      fireEvent.changeText(await screen.findByPlaceholderText('CODE HERE'), 'GIFT50');
      fireEvent.press(screen.getByText('REDEEM NOW'));
      // Reports the advert as watched; the success text is awaited only after this.
      act(() => memoryAds.earnReward());
      await screen.findByText('CLAIMED!');
    },
    shown: '150',
  },
  'a voucher': {
    claim: async () => {
      await openWithdraw();
      withdrawal(40);
      // Each grid has its own "Withdraw" button, and `getByText` throws on several matches, so the
      // search is kept to one grid.
      fireEvent.press(within(screen.getByTestId('code-grid')).getByText('Withdraw'));
      await screen.findByText('REDEEMED');
    },
    shown: '40',
  },
  'a UPI payout': {
    claim: async () => {
      await openWithdraw();
      withdrawal(20);
      fireEvent.press(within(screen.getByTestId('upi-grid')).getByText('Withdraw'));
      fireEvent.changeText(screen.getByPlaceholderText('example@upi'), 'me@okbank');
      fireEvent.press(screen.getByText('Confirm Payout'));
      await screen.findByText('SUCCESS');
    },
    shown: '20',
  },
};

// `held` is shared by the whole file, so it goes back to 100 before each test. The home answer is
// a function for the same reason: a plain object would keep the balance of the moment it was
// built.
beforeEach(() => {
  held = 100;
  captureLog();
  memoryIdentity.setCurrentUser(testUser({ uid: 'earner-1' }));
  server.always(
    () => ({ body: { status: 'success', api: { user: { coins: held } } } }),
    '/home.php',
  );
});

// Covers a test that fails before reaching its own switch back, so fake timers don't leak into the
// next one.
afterEach(() => {
  jest.useRealTimers();
});

test.each(Object.keys(CLAIMS))('%s: every balance on screen shows the new figure', async (name) => {
  const { timed = false, claim, shown } = CLAIMS[name]!;
  // Must come before the claim renders anything, so the countdown starts on the fake clock. The
  // game cases leave `timed` unset because `claimGame` switches by itself, after its first page
  // has loaded.
  if (timed) jest.useFakeTimers();
  await claim();
  // The set folds equal figures together: headers reading 125 and 125 pass, while 125 and a stale
  // 100 leave two entries and keep the wait going until it times out.
  await waitFor(() => expect(new Set(balances())).toEqual(new Set([shown])));
  expect(balances().length).toBeGreaterThan(0);
  // The pages beneath ask for the balance again too; their answers land before the test ends.
  jest.useRealTimers();
  await loadsSettled();
});

test('a balance moved on the backend (a proof approved) shows when the app comes back', async () => {
  await renderApp({ at: 'Main' });
  await waitFor(() => expect(balances()).toEqual(['100']));
  // The operator approves a proof while the app is in the background.
  held = 400;
  // The focus override belongs to the shared `focusManager`, so it is lifted in `finally` even
  // when the expectation fails.
  try {
    // Focus is taken away first so that giving it back is a real change, which is what sets off
    // the new load.
    act(() => focusManager.setFocused(false));
    act(() => focusManager.setFocused(true));
    await waitFor(() => expect(balances()).toEqual(['400']));
  } finally {
    // Handing focus back to the platform counts as coming back again: the page loads once more,
    // set off a few promises later.
    await act(async () => focusManager.setFocused(undefined));
  }
  await loadsSettled();
});
