/*
 * Runs the app against a scripted backend and checks the timeline sheet that opens when a history
 * entry is pressed, first for offer proofs and then for payouts. Each test scripts the answers,
 * opens the history screen, presses an entry and compares the texts of the steps drawn. The
 * answers must be scripted before the app is rendered, since the screens load from them. Expected
 * times go through the same local clock as the app's, so the comparison does not depend on the
 * machine's time zone.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { memoryIdentity, testUser } from '../platform/identity/memory';
import { renderApp, scriptedBackend, settled } from '../test_support';

// Steps show the time as the phone's clock reads it (the journey runs in India's time zone).
const local = (iso: string) => {
  // Builds the expected text in the zone the tests run in. With the clock at UTC+5:30,
  // `2027-01-02T08:00:00Z` gives "2 Jan 2027, 13:30".
  const d = new Date(iso);
  const month = d.toLocaleString('en-GB', { month: 'short' });
  const time = d.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });
  return `${d.getDate()} ${month} ${d.getFullYear()}, ${time}`;
};

/**
 * One backend for both groups; each test gives it the answers it needs before rendering.
 */
const server = scriptedBackend();

// As the sandbox backend answers a proof that was rejected, resubmitted and approved.
const STORY = [
  { type: 'submitted', at: '2027-01-02T08:00:00.000Z', note: '', by: 'user' },
  {
    type: 'rejected',
    at: '2027-01-02T09:30:00.000Z',
    note: 'The screenshot does not show the verified number',
    by: 'operator',
    resubmission_allowed: true,
  },
  { type: 'resubmitted', at: '2027-01-02T10:00:00.000Z', note: '', by: 'user' },
  {
    type: 'approved',
    at: '2027-01-02T18:05:00.000Z',
    note: 'Approved by the operator',
    by: 'operator',
  },
  { type: 'credited', at: '2027-01-02T18:05:00.000Z', note: '300 coins credited' },
];

/**
 * Scripts every GET by its `action`: `history` gets the entries, anything else gets the list of
 * offers. The offers matter only to the test that goes on to resubmit.
 */
function offerHistory(history: unknown[], offers: unknown[] = []) {
  server.always(
    (request) =>
      request.query.get('action') === 'history'
        ? { body: { api: { history } } }
        : { body: { api: { offers } } },
    (request) => request.method === 'GET',
  );
}

/**
 * Call `offerHistory` first. It returns once the loading mark is gone, so the tests can look for
 * entries without waiting.
 */
async function openOfferHistory() {
  await renderApp({ at: 'SubmitOffer' });
  fireEvent.press(await screen.findByText('Offer History'));
  await waitFor(() => expect(screen.queryByTestId('submit-loading')).toBeNull());
}

/**
 * A function and not a value, because the sheet exists only after an entry is pressed. It throws
 * when the sheet is closed, so a closed sheet is checked through `screen` instead.
 */
const sheet = () => within(screen.getByTestId('timeline-sheet'));
type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Collects the strings under a node in drawing order, going down through nested elements. Strings
 * made only of white space or private-use characters, where icon fonts keep their glyphs, are
 * dropped: an icon followed by "Approved" gives just ["Approved"].
 */
const textsIn = (node: Node): string[] =>
  node.children.flatMap((child) =>
    typeof child !== 'string' ? textsIn(child) : /^[\s\uE000-\uF8FF]*$/.test(child) ? [] : [child],
  );
/**
 * One list of texts per step, so a comparison covers the order of the steps as well as what each
 * one says.
 */
const stepTexts = () => screen.getAllByTestId('timeline-step').map(textsIn);

describe('the timeline of a proof', () => {
  // Of the notes, only the rejection's is put in quotation marks, and an empty note adds no text,
  // so "Submitted" has two entries and "Rejected" three.
  test('every step in order, in the phone’s time zone, the reason quoted', async () => {
    offerHistory([{ title: 'PayWave', status: 'approved', events: STORY }]);
    await openOfferHistory();
    fireEvent.press(screen.getByText('PayWave'));
    expect(stepTexts()).toEqual([
      ['Submitted', local('2027-01-02T08:00:00Z')],
      [
        'Rejected',
        local('2027-01-02T09:30:00Z'),
        '“The screenshot does not show the verified number”',
      ],
      ['Resubmitted', local('2027-01-02T10:00:00Z')],
      ['Approved', local('2027-01-02T18:05:00Z'), 'Approved by the operator'],
      ['Coins credited', local('2027-01-02T18:05:00Z'), '300 coins credited'],
    ]);
    // The story ends approved and credited, so nothing is waiting and the earlier rejection no
    // longer offers "Resubmit".
    expect(sheet().queryByTestId('timeline-waiting')).toBeNull();
    expect(sheet().queryByText('Resubmit')).toBeNull();
    fireEvent.press(sheet().getByText('Close'));
    expect(screen.queryByTestId('timeline-sheet')).toBeNull();
  });

  test('a rejection that allows it offers "Resubmit", which opens the form of that offer', async () => {
    // The events stop at the rejection. The entry's `offer_id` and the offer's `id` are both 2,
    // which ties the entry to the form to be opened.
    offerHistory(
      [
        {
          title: 'WalletGo',
          offer_id: 2,
          status: 'rejected',
          resubmission_allowed: true,
          admin_remarks: 'Blurry picture',
          events: STORY.slice(0, 2),
        },
      ],
      [{ id: 2, title: 'WalletGo', can_submit: true, required_fields: 'phone,screenshot' }],
    );
    await openOfferHistory();
    fireEvent.press(screen.getByText('WalletGo'));
    // The entry's own remark differs from the event's note on purpose of the check: the sheet must
    // show the note.
    expect(
      sheet().getByText('“The screenshot does not show the verified number”'),
    ).toBeOnTheScreen();
    fireEvent.press(sheet().getByText('Resubmit'));
    expect(screen.queryByTestId('timeline-sheet')).toBeNull();
    // The offer asks for `phone`, so this field shows that its form is open.
    expect(screen.getByText('Mobile Number')).toBeOnTheScreen();
  });

  test('a pending proof says how long it has waited', async () => {
    // 2 h 15 min is 135 minutes, and 10 seconds more are taken off. The wait then starts at
    // 2:15:10, clear of the minute's edge, and still reads 15 min if the test takes a few seconds.
    const sent = new Date(Date.now() - (2 * 60 + 15) * 60_000 - 10_000).toISOString();
    offerHistory([
      {
        title: 'FantasyXI',
        status: 'pending',
        events: [{ type: 'submitted', at: sent, note: '' }],
      },
    ]);
    await openOfferHistory();
    fireEvent.press(screen.getByText('FantasyXI'));
    expect(
      within(screen.getByTestId('timeline-waiting')).getByText('Waiting for review'),
    ).toBeOnTheScreen();
    expect(sheet().getByText('Waiting for 2 h 15 min')).toBeOnTheScreen();
  });

  // The last row mixes a number, a bare string, a step without a time and a step without a type;
  // none of them may become a step or break the sheet.
  test.each<[string, unknown]>([
    ['missing', undefined],
    ['not a list', { type: 'submitted' }],
    [
      'a list of nothing readable',
      [7, 'submitted', { type: 'approved' }, { at: '2027-01-02T08:00:00Z' }],
    ],
  ])('an "events" list %s reads as no steps', async (_name, events) => {
    offerHistory([{ title: 'ShopKart', status: 'approved', events }]);
    await openOfferHistory();
    fireEvent.press(screen.getByText('ShopKart'));
    // `queryAll` gives an empty list when nothing matches, where `getAll` in `stepTexts` would
    // throw.
    expect(screen.queryAllByTestId('timeline-step')).toEqual([]);
    expect(
      sheet().getByText('No step-by-step history is available for this entry.'),
    ).toBeOnTheScreen();
  });

  test('a damaged step is left out and the others stay', async () => {
    // The middle step's time is not a date. The one "Approved" expected therefore comes from
    // `STORY[3]`; a second would mean the damaged step was drawn.
    offerHistory([
      {
        title: 'PayWave',
        status: 'approved',
        events: [STORY[0], { type: 'approved', at: 'soon' }, STORY[3]],
      },
    ]);
    await openOfferHistory();
    fireEvent.press(screen.getByText('PayWave'));
    expect(stepTexts().map((s) => s[0])).toEqual(['Submitted', 'Approved']);
  });
});

describe('the timeline of a payout', () => {
  // The answers and the signed-in user are set before rendering, as the screen needs both when it
  // loads. It then waits for the tab's name and for the loading mark to go, so an entry can be
  // pressed straight away.
  async function openWithdrawHistory(history: Record<string, unknown>) {
    server.always({ body: { api: history } }, '/history.php');
    server.always({ body: { api: { user: { coins: 640 } } } }, '/home.php');
    memoryIdentity.setCurrentUser(testUser({ uid: 'u-1' }));
    await renderApp({ at: 'WithdrawHistory' });
    await screen.findByText('E-Vouchers');
    await settled(() => screen.queryByTestId('history-loading') === null);
  }

  // Both steps carry the same time, so the expected order is that of the list the backend sent.
  test('a voucher: requested and paid with its code', async () => {
    await openWithdrawHistory({
      redeem_codes: [
        {
          title: 'Play Store Voucher',
          amount: 10,
          redeem_code: 'PZ10-1B4B',
          events: [
            { type: 'requested', at: '2027-01-02T08:00:00.000Z', note: 'Play Store Voucher' },
            { type: 'paid', at: '2027-01-02T08:00:00.000Z', note: 'Voucher code PZ10-1B4B' },
          ],
        },
      ],
    });
    fireEvent.press(screen.getByText('Play Store Voucher'));
    expect(stepTexts()).toEqual([
      ['Requested', local('2027-01-02T08:00:00Z'), 'Play Store Voucher'],
      ['Paid', local('2027-01-02T08:00:00Z'), 'Voucher code PZ10-1B4B'],
    ]);
  });

  // Each row holds the name, the events sent, the steps expected and whether the request is still
  // waiting for payment.
  test.each<[string, unknown[], string[][], boolean]>([
    [
      'paid with the operator’s reference',
      [
        { type: 'requested', at: '2027-01-02T08:00:00Z', note: 'Bank UPI' },
        { type: 'paid', at: '2027-01-03T04:30:00Z', note: 'UPI reference 4012778899' },
      ],
      [
        ['Requested', local('2027-01-02T08:00:00Z'), 'Bank UPI'],
        ['Paid', local('2027-01-03T04:30:00Z'), 'UPI reference 4012778899'],
      ],
      false,
    ],
    [
      'rejected with the reason, and refunded',
      [
        { type: 'requested', at: '2027-01-02T08:00:00Z', note: 'Bank UPI' },
        { type: 'rejected', at: '2027-01-02T09:00:00Z', note: 'The UPI id does not exist' },
        {
          type: 'refunded',
          at: '2027-01-02T09:00:00Z',
          note: '1500 coins returned to your balance',
        },
      ],
      [
        ['Requested', local('2027-01-02T08:00:00Z'), 'Bank UPI'],
        ['Rejected', local('2027-01-02T09:00:00Z'), '“The UPI id does not exist”'],
        ['Refunded', local('2027-01-02T09:00:00Z'), '1500 coins returned to your balance'],
      ],
      false,
    ],
    [
      'still waiting',
      [{ type: 'requested', at: '2027-01-02T08:00:00Z', note: 'Bank UPI' }],
      [['Requested', local('2027-01-02T08:00:00Z'), 'Bank UPI']],
      true,
    ],
  ])('a UPI request %s', async (_name, events, steps, waiting) => {
    // The `waiting` flag sets the status sent here and, at the end, whether the waiting line must
    // show.
    await openWithdrawHistory({
      redeem_codes: [],
      upi_requests: [
        { status: waiting ? 'pending' : 'approved', coins: 1500, upiid: 'asha@okbank', events },
      ],
    });
    // The UPI requests are on their own tab, which has to be chosen before the entry can be
    // pressed.
    fireEvent.press(screen.getByText('UPI Status'));
    fireEvent.press(screen.getByText('asha@okbank'));
    expect(stepTexts()).toEqual(steps);
    // Compares presence with the flag, so the paid and the refunded rows also prove that the line
    // is absent.
    expect(sheet().queryByText('Waiting for payment') !== null).toBe(waiting);
  });
});
