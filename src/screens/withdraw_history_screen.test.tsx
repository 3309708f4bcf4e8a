/*
 * Renders the app at the withdrawal history route against a scripted backend and checks what the
 * two tabs and the header show. Each test first scripts the answers, then calls openHistory, and
 * only then presses or reads; the order matters because the load starts with the screen. The
 * clipboard and the signed-in user are in-memory implementations that the tests can read or set.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiService } from '../api_service';
import { memoryClipboard } from '../platform/clipboard/memory';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { renderApp, scriptedBackend, settled } from '../test_support';
import { UPI_CHIP_COLORS } from './withdraw_history_screen';

const server = scriptedBackend();

/**
 * Scripts both requests of the load: the lists directly under the api key, the balance nested one
 * level deeper under user. The header shows 640 unless a test passes its own value.
 */
function answers(history: Record<string, unknown>, coins: unknown = 640) {
  server.always({ body: { api: history } }, '/history.php');
  server.always({ body: { api: { user: { coins } } } }, '/home.php');
}

/**
 * The user must be set before rendering, since the load reads the current user's id. A tab label
 * proves the screen is up, but the tabs are drawn during loading too, hence the second wait for
 * the spinner to go.
 */
async function openHistory() {
  memoryIdentity.setCurrentUser(testUser({ uid: 'u-1' }));
  await renderApp({ at: 'WithdrawHistory' });
  await screen.findByText('E-Vouchers');
  await settled(() => screen.queryByTestId('history-loading') === null);
}

/** Lets real time pass (answers arrive over loopback) until `done` holds. */
const chipColor = (chip: ReturnType<typeof screen.getByTestId>) =>
  StyleSheet.flatten(within(chip).getByText(/.+/).props.style).color;

describe('E-Vouchers', () => {
  test('cards show the amount, the code and the coins, with the amount as fallback', async () => {
    // Three cases in one list: no coins, so the amount of 100 is used instead; coins of 5000,
    // which win over the amount of 50; and a code that is a number, which drops the entry. Two
    // hints are therefore expected below.
    answers({
      redeem_codes: [
        { title: 'Amazon', amount: 100, redeem_code: 'AMZ-1' },
        { title: 'Flipkart', amount: 50, coins: 5000, redeem_code: 'FLP-2' },
        { title: 'Broken', redeem_code: 7 },
      ],
    });
    await openHistory();
    expect(screen.getByText('₹100')).toBeOnTheScreen();
    expect(screen.getByText('-100 coins 🪙')).toBeOnTheScreen();
    expect(screen.getByText('-5000 coins 🪙')).toBeOnTheScreen();
    expect(screen.getAllByText('Tap to copy this code and use in Store')).toHaveLength(2);
    // A card whose code is not text cannot be shown; the rest stays.
    expect(screen.queryByText('Broken')).toBeNull();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('640');
  });

  test('tapping a code copies exactly it and shows the snack bar once per tap', async () => {
    answers({ redeem_codes: [{ title: 'Amazon', amount: 100, redeem_code: 'AMZ-1' }] });
    await openHistory();
    fireEvent.press(screen.getByLabelText('Copy AMZ-1'));
    // An empty async act lets pending promises and the updates they cause finish before the
    // assertions.
    await act(async () => {});
    expect(memoryClipboard.text).toBe('AMZ-1');
    expect(screen.getAllByText('Redeem code copied to clipboard')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Copy AMZ-1'));
    expect(screen.getAllByText('Redeem code copied to clipboard')).toHaveLength(1);
  });

  test('an empty voucher list beside UPI requests: empty text first, the list in the second tab', async () => {
    answers({ redeem_codes: [], upi_requests: [{ status: 'pending', coins: 500, upiid: 'a@b' }] });
    await openHistory();
    expect(screen.getByText('No gift cards redeemed yet.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('UPI Status'));
    expect(screen.getByText('a@b')).toBeOnTheScreen();
    expect(screen.getByText('₹500 (-500 coins 🪙)')).toBeOnTheScreen();
  });
});

describe('UPI Status', () => {
  // The label is the upper-cased status, whereas the colour depends on the state derived from it
  // regardless of case; accepted is not approved and lands in the other colour.
  test.each([
    ['approved', 'APPROVED', UPI_CHIP_COLORS.approved],
    ['APPROVED', 'APPROVED', UPI_CHIP_COLORS.approved],
    ['Pending', 'PENDING', UPI_CHIP_COLORS.pending],
    ['accepted', 'ACCEPTED', UPI_CHIP_COLORS.other],
    ['rejected', 'REJECTED', UPI_CHIP_COLORS.other],
  ])('status %p shows %s in its colour', async (status, label, color) => {
    answers({ upi_requests: [{ status, coins: 100 }] });
    await openHistory();
    fireEvent.press(screen.getByText('UPI Status'));
    const chip = screen.getByTestId('status-chip');
    expect(chip).toHaveTextContent(label);
    expect(chipColor(chip)).toBe(color);
    expect(screen.getByText('Direct Transfer')).toBeOnTheScreen();
  });

  test.each([
    ['with "amount": the rupees, then the coins', { amount: 10 }, '₹10 (-1500 coins 🪙)'],
    ['without "amount": the coins after "₹" too', {}, '₹1500 (-1500 coins 🪙)'],
    ['with "amount" null: as without', { amount: null }, '₹1500 (-1500 coins 🪙)'],
  ])('a payout of 1500 coins %s', async (_, amount, shown) => {
    // The table's object is spread last, so a case can add amount, set it to null or leave it out
    // without touching the other fields.
    answers({ upi_requests: [{ status: 'pending', coins: 1500, upiid: 'a@b', ...amount }] });
    await openHistory();
    fireEvent.press(screen.getByText('UPI Status'));
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test('a failed load leaves both tabs empty and the cached balance', async () => {
    ApiService.coins = 77;
    // No path is given, so history and balance both fail; 77 is set beforehand as the balance
    // already known.
    server.always({ status: 500, body: 'down' });
    await openHistory();
    expect(screen.getByText('No gift cards redeemed yet.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('UPI Status'));
    expect(screen.getByText('No payout requests yet.')).toBeOnTheScreen();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('77');
  });

  test('a balance that is not an integer still shows the lists', async () => {
    ApiService.coins = 77;
    answers({ upi_requests: [{ status: 'pending', coins: 1 }] }, 'many');
    await openHistory();
    fireEvent.press(screen.getByText('UPI Status'));
    expect(screen.getByText('PENDING')).toBeOnTheScreen();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('77');
  });
});
