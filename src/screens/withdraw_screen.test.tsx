/*
 * Renders the app at the withdraw screen against a scripted backend and checks both what appears
 * and what is sent. Answers for the loads are registered before the screen opens, and the answer
 * to a payout is queued after that, just before the button is pressed. Loading the methods and
 * asking for a payout use the same path, so requests are told apart by their HTTP method. The
 * number of recorded GETs then shows whether the lists were loaded again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiService } from '../api_service';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { renderApp, scriptedBackend } from '../test_support';

const server = scriptedBackend();

const UID = 'user-42';

/**
 * Each row covers a different case: 2 has no title and a stock of zero, 3 has no stock field, 4
 * has a mode in the wrong case and belongs in neither grid, and 5 has a negative stock and no
 * title.
 */
const METHODS = [
  { id: 1, mode: 'Code', title: 'Amazon Pay', coins: 1000, amount: 10, stock: 5 },
  { id: 2, mode: 'Code', coins: 2000, amount: 20, stock: 0 },
  { id: 3, mode: 'Code', title: 'Flipkart', coins: 3000, amount: 30 },
  { id: 4, mode: 'upi', title: 'Lower-case UPI', coins: 1, amount: 1 },
  { id: 5, mode: 'UPI', coins: 5000, amount: 50, stock: -1 },
];

function backend({ methods = METHODS, coins = 750 as unknown } = {}) {
  server.always(
    { body: { api: { methods } } },
    (r) => r.method === 'GET' && r.path.endsWith('/withdraw.php'),
  );
  server.always({ body: { api: { user: { coins } } } }, '/home.php');
}

/**
 * The list is filtered at the moment of the call, so a count taken after an await includes the
 * requests made in between.
 */
const payouts = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/withdraw.php'));
const methodLoads = () =>
  server.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/withdraw.php'));

/**
 * The user is set before rendering because the user id sent with a request comes first from the
 * identity service. The tests query the grids synchronously afterwards, so the text awaited here
 * must not be on screen while the spinner is.
 */
async function openWithdraw() {
  memoryIdentity.setCurrentUser(testUser({ uid: UID }));
  await renderApp({ at: 'Main', params: { screen: 'Withdraw' } });
  await screen.findByText('Redeem Codes');
}

/**
 * Repeats the status at the top level, so both levels agree, with "success" when none is given.
 * The filter takes only the POST and leaves the GET of the reload to the standing answers.
 */
function payoutAnswer(api: Record<string, unknown>) {
  server.reply({ body: { status: api.status ?? 'success', api } }, (r) => r.method === 'POST');
}

describe('the method grids', () => {
  test('sorted by mode in list order, with titles, prices and the sold-out rule', async () => {
    backend();
    await openWithdraw();
    const codes = within(screen.getByTestId('code-grid'));
    // Exactly three prices also proves that methods 4 and 5 stayed out of this grid.
    expect(codes.getAllByText(/^₹/).map((t) => t.props.children)).toEqual(['₹10', '₹20', '₹30']);
    expect(codes.getByText('Amazon Pay')).toBeOnTheScreen();
    expect(codes.getByText('Redeem Code')).toBeOnTheScreen();
    expect(codes.getByText('2000')).toBeOnTheScreen();
    const buttons = codes.getAllByRole('button');
    expect(
      buttons.map((b) => [
        within(b).getByText(/.+/).props.children,
        b.props.accessibilityState.disabled,
      ]),
    ).toEqual([
      ['Withdraw', false],
      ['Sold Out', true],
      ['Withdraw', false],
    ]);

    const upi = within(screen.getByTestId('upi-grid'));
    // Method 5 has no title, so this is the default caption of the UPI grid.
    expect(upi.getByText('Bank UPI')).toBeOnTheScreen();
    expect(upi.queryByText('Lower-case UPI')).toBeNull();
    expect(screen.getByText('Direct UPI Transfer')).toBeOnTheScreen();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('750');
  });

  test('without UPI methods the heading is gone; without vouchers the card still shows', async () => {
    backend({ methods: [] });
    await openWithdraw();
    expect(screen.queryByText('Direct UPI Transfer')).toBeNull();
    expect(screen.getByText('Exchange your gold for codes')).toBeOnTheScreen();
  });

  test('a balance with a decimal point fails after the grids were filled', async () => {
    ApiService.coins = 120;
    // Sent as raw text because serialising an object would turn 750.0 into 750 and lose the
    // decimal point.
    server.always({ body: '{"api":{"user":{"coins":750.0}}}' }, '/home.php');
    server.always({ body: { api: { methods: METHODS } } }, '/withdraw.php');
    await openWithdraw();
    expect(screen.getByText('Amazon Pay')).toBeOnTheScreen();
    // The header keeps the 120 set at the start, while the methods of the same load are on screen.
    expect(screen.getByTestId('header-balance')).toHaveTextContent('120');
  });
});

describe('a voucher request', () => {
  test('one tap sends "REDEEM_CODE", shows the answer and reloads the methods', async () => {
    backend();
    await openWithdraw();
    payoutAnswer({ message: 'Your code: AMZ-1234' });
    // The voucher grid comes first, so index 0 is the button of method 1, as the form checked
    // below confirms.
    fireEvent.press(screen.getAllByText('Withdraw')[0]!);
    expect(await screen.findByText('REDEEMED')).toBeOnTheScreen();
    expect(screen.getByText('Your code: AMZ-1234')).toBeOnTheScreen();
    expect(payouts()[0]?.form()).toEqual({ userid: UID, method_id: '1', upiid: 'REDEEM_CODE' });
    // One load from opening the screen and one after the payout. The reload is not awaited by the
    // action, hence the waiting here.
    await waitFor(() => expect(methodLoads()).toHaveLength(2));
  });

  // The second row has no message, so the fixed voucher text has to take its place.
  test.each([
    [{ status: 'error', message: 'Out of stock' }, 'Out of stock'],
    [{ status: 'error' }, 'Failed to process request'],
  ])('a refusal %j is an error alert, and the methods reload', async (api, text) => {
    backend();
    await openWithdraw();
    payoutAnswer(api);
    fireEvent.press(screen.getAllByText('Withdraw')[0]!);
    expect(await screen.findByText('ERROR')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('REDEEMED')).toBeNull();
    await waitFor(() => expect(methodLoads()).toHaveLength(2));
  });

  test('a refusal told only at the top level is an error alert too', async () => {
    backend();
    await openWithdraw();
    // Written out by hand because payoutAnswer puts the message inside api, and here api must be
    // empty.
    server.reply(
      { body: { status: 'error', message: 'Insufficient balance', api: {} } },
      (r) => r.method === 'POST',
    );
    fireEvent.press(screen.getAllByText('Withdraw')[0]!);
    expect(await screen.findByText('ERROR')).toBeOnTheScreen();
    expect(screen.getByText('Insufficient balance')).toBeOnTheScreen();
    expect(screen.queryByText('REDEEMED')).toBeNull();
  });

  test('a failed request shows the fixed error and does not reload', async () => {
    backend();
    await openWithdraw();
    server.reply({ status: 500, body: 'down' }, (r) => r.method === 'POST');
    fireEvent.press(screen.getAllByText('Withdraw')[0]!);
    expect(await screen.findByText('Failed to process request')).toBeOnTheScreen();
    expect(screen.getByText('ERROR')).toBeOnTheScreen();
    // Lets pending work finish first, so that a reload started by mistake would already be
    // counted.
    await act(async () => {});
    expect(methodLoads()).toHaveLength(1);
  });
});

describe('a UPI request', () => {
  async function openSheet() {
    const upi = within(screen.getByTestId('upi-grid'));
    // Searched inside the UPI grid because the voucher buttons have the same caption.
    fireEvent.press(upi.getByText('Withdraw'));
    expect(screen.getByText('Enter UPI ID')).toBeOnTheScreen();
  }

  test('an empty input does nothing; blanks are sent as typed', async () => {
    backend();
    await openWithdraw();
    await openSheet();
    fireEvent.press(screen.getByText('Confirm Payout'));
    await act(async () => {});
    // The sheet is still open: the check for an empty text comes before the closing.
    expect(screen.getByText('Enter UPI ID')).toBeOnTheScreen();
    expect(payouts()).toHaveLength(0);

    payoutAnswer({ message: 'Request submitted' });
    fireEvent.changeText(screen.getByPlaceholderText('example@upi'), '  ');
    fireEvent.press(screen.getByText('Confirm Payout'));
    expect(await screen.findByText('SUCCESS')).toBeOnTheScreen();
    expect(screen.queryByText('Enter UPI ID')).toBeNull();
    // Two blanks are not an empty text, so they go out untrimmed, with the id of method 5.
    expect(payouts()[0]?.form()).toEqual({ userid: UID, method_id: '5', upiid: '  ' });
  });

  test('the typed address survives a request; a refusal says "Request Failed"', async () => {
    backend();
    await openWithdraw();
    await openSheet();
    payoutAnswer({ message: 'Request submitted' });
    fireEvent.changeText(screen.getByPlaceholderText('example@upi'), 'me@okbank');
    fireEvent.press(screen.getByText('Confirm Payout'));
    // The alert of the first payout is dismissed before the sheet is opened a second time.
    fireEvent.press(await screen.findByText('CONTINUE'));
    await waitFor(() => expect(methodLoads()).toHaveLength(2));

    await openSheet();
    // Closing the sheet leaves the typed text in the state of the screen, so the second request
    // needs no typing.
    expect(screen.getByPlaceholderText('example@upi').props.value).toBe('me@okbank');
    payoutAnswer({ status: 'error', message: 'Insufficient balance' });
    fireEvent.press(screen.getByText('Confirm Payout'));
    expect(await screen.findByText('REQUEST FAILED')).toBeOnTheScreen();
    expect(screen.getByText('Insufficient balance')).toBeOnTheScreen();
  });

  test('a failed request shows the fixed text', async () => {
    backend();
    await openWithdraw();
    await openSheet();
    // Refused for sure: a connection dropped after sending may have been a success.
    server.reply({ status: 500, body: 'down' }, (r) => r.method === 'POST');
    fireEvent.changeText(screen.getByPlaceholderText('example@upi'), 'me@okbank');
    fireEvent.press(screen.getByText('Confirm Payout'));
    expect(await screen.findByText('Failed to submit withdrawal request')).toBeOnTheScreen();
    expect(screen.getByText('REQUEST FAILED')).toBeOnTheScreen();
  });

  test('Cancel closes the sheet without a request', async () => {
    backend();
    await openWithdraw();
    await openSheet();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Enter UPI ID')).toBeNull();
    expect(payouts()).toHaveLength(0);
  });
});
