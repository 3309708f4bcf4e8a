/*
 * Checks the activity screen's two tabs, transactions and payouts, with answers scripted for its
 * three loads: balance, transactions and withdrawal status. Each test scripts the answers first,
 * then opens the screen and waits until loading has ended, and the payout tests press the PAYOUTS
 * tab before reading cards. Colours are read from the flattened styles and compared with the chip
 * palette the screen exports.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiService } from '../api_service';
import { memoryClipboard } from '../platform/clipboard/memory';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { renderApp, scriptedBackend, settled } from '../test_support';
import { PAYOUT_CHIP_COLORS } from './history_screen';

const server = scriptedBackend();

/**
 * Everything has a default, so a test names just the part it is about. The casts to unknown allow
 * records with missing fields and a balance of the wrong type.
 */
function answers({
  history = [] as unknown[],
  upi = [] as unknown[],
  codes = [] as unknown[],
  coins = 310 as unknown,
}) {
  server.always({ body: { api: { user: { coins } } } }, '/home.php');
  // The two history answers are told apart by the "type" query value and not by the path.
  server.always({ body: { api: { history } } }, (r) => r.query.get('type') === 'transactions');
  server.always(
    { body: { api: { upi_requests: upi, redeem_codes: codes } } },
    (r) => r.query.get('type') === 'withdraw_status',
  );
}

async function openActivity() {
  memoryIdentity.setCurrentUser(testUser({ uid: 'u-9' }));
  // showBack asks for the back button that the last test presses.
  const app = await renderApp({ at: 'History', params: { showBack: true } });
  await screen.findByText('TRANSACTIONS');
  // The three loads go one after the other; the last one ends the loading.
  await settled(() => screen.queryByTestId('history-loading') === null);
  return app;
}

/** Lets real time pass (answers arrive over loopback) until `done` holds. */
const colorOf = (text: ReturnType<typeof screen.getByText>) =>
  StyleSheet.flatten(text.props.style).color;

describe('TRANSACTIONS', () => {
  // The leading plus sign decides the colour: "+50" is a credit, while the bare number 50 is shown
  // as "50" in the same light blue as "-50".
  test('credits are green, everything else light blue; a missing source reads "Reward"', async () => {
    answers({
      history: [
        { source: 'Game', amount: '+50', created_at: '2026-12-01 10:00' },
        { source: 'Payout', amount: '-50' },
        { amount: 50 },
      ],
    });
    await openActivity();
    const amounts = screen.getAllByTestId('transaction-amount');
    expect(amounts.map((a) => a.props.children)).toEqual(['+50', '-50', '50']);
    const [credit, debit, bare] = amounts.map(colorOf);
    expect(debit).toBe('#38BDF8');
    expect(bare).toBe('#38BDF8');
    expect(credit).not.toBe('#38BDF8');
    expect(screen.getByText('Reward')).toBeOnTheScreen();
    expect(screen.getByText('2026-12-01 10:00')).toBeOnTheScreen();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('310');
  });

  // The history record here is valid, yet it must not appear: the balance of 1.5 rejects the load
  // as a whole, both tabs are empty and the header shows the 12 set on ApiService.
  test('a balance that is not an integer fails the whole load', async () => {
    ApiService.coins = 12;
    answers({ history: [{ source: 'Game', amount: '+5' }], coins: 1.5 });
    await openActivity();
    expect(screen.getByText('No activity recorded.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('PAYOUTS'));
    expect(screen.getByText('No payout records found.')).toBeOnTheScreen();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('12');
  });
});

describe('PAYOUTS', () => {
  // The voucher is dated 2027, later than the dated UPI request, and still comes last, so the
  // order follows the kind of payout and not the time.
  test('UPI requests come first, then vouchers, whatever their dates', async () => {
    answers({
      upi: [
        { mode: 'UPI 100', status: 'approved', coins: 100, created_at: '2026-01-02' },
        { status: 'Accepted', coins: 200, upiid: 'me@bank' },
      ],
      codes: [{ amount: 10, redeem_code: 'CODE-1', created_at: '2027-01-01' }],
    });
    await openActivity();
    fireEvent.press(screen.getByText('PAYOUTS'));
    // One pattern finds both kinds of card in the order they are drawn, which is what the next
    // line compares.
    const cards = screen.getAllByTestId(/^(upi|voucher)-card$/);
    expect(cards.map((c) => c.props.testID)).toEqual(['upi-card', 'upi-card', 'voucher-card']);
    expect(screen.getByText('UPI 100')).toBeOnTheScreen();
    // Stands in for the missing "mode" of the second request, as "Direct Transfer" does for the
    // missing "upiid" of the first.
    expect(screen.getByText('Direct UPI')).toBeOnTheScreen();
    expect(screen.getByText('UPI: me@bank')).toBeOnTheScreen();
    expect(screen.getByText('UPI: Direct Transfer')).toBeOnTheScreen();
    expect(screen.getByText('E-Voucher Code')).toBeOnTheScreen();
    expect(screen.getByText('₹10 voucher value')).toBeOnTheScreen();
    // The voucher's amount of 10 appears twice, as its rupee value and as the coins it cost.
    expect(screen.getByText('-10 coins 🪙')).toBeOnTheScreen();
  });

  // Status is compared without regard to case and shown in capitals. "approved" and "accepted"
  // share a colour, a missing status counts as pending, and "rejected" takes the colour for other
  // values.
  test.each([
    [{ status: 'approved' }, 'APPROVED', PAYOUT_CHIP_COLORS.approved],
    [{ status: 'ACCEPTED' }, 'ACCEPTED', PAYOUT_CHIP_COLORS.approved],
    [{}, 'PENDING', PAYOUT_CHIP_COLORS.pending],
    [{ status: 'rejected' }, 'REJECTED', PAYOUT_CHIP_COLORS.other],
  ])('a UPI payout %j shows %s in its colour', async (record, label, color) => {
    // A single record keeps one chip on the screen, which getByTestId requires.
    answers({ upi: [{ coins: 5, ...record }] });
    await openActivity();
    fireEvent.press(screen.getByText('PAYOUTS'));
    const chip = screen.getByTestId('status-chip');
    expect(chip).toHaveTextContent(label);
    // The colour belongs to the text inside the chip, so the label is looked up within it.
    expect(colorOf(within(chip).getByText(label))).toBe(color);
  });

  // The record carries no status, so REDEEMED does not come from the answer, unlike the label on a
  // UPI chip.
  test('a voucher without "amount" reads 0; its chip is a green REDEEMED; its code copies', async () => {
    answers({ codes: [{ title: 'Gift', redeem_code: 'XYZ' }] });
    await openActivity();
    fireEvent.press(screen.getByText('PAYOUTS'));
    expect(screen.getByText('₹0 voucher value')).toBeOnTheScreen();
    expect(colorOf(screen.getByText('REDEEMED'))).toBe(PAYOUT_CHIP_COLORS.approved);
    fireEvent.press(screen.getByLabelText('Copy XYZ'));
    // Copying finishes asynchronously, so pending work is flushed before the clipboard and the
    // message are read.
    await act(async () => {});
    expect(memoryClipboard.text).toBe('XYZ');
    // Not the withdrawal history's wording.
    expect(screen.getByText('Redeem code copied!')).toBeOnTheScreen();
  });

  test('the back button returns to the screen below', async () => {
    answers({});
    const app = await openActivity();
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    // History was opened on top of Main, so going back leaves Main alone on the stack.
    expect(app.stack()).toEqual(['Main']);
  });
});
