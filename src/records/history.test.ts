/*
 * Checks three readings of account history: withdrawals, coin transactions and the merged payout
 * list. Each case feeds JSON text through a list parser and then, where needed, hands a parsed
 * record to the helper that picks its coins, rupees, sign or chip. Two kinds of bad input are kept
 * apart throughout: a list of the wrong kind throws, while a single unreadable record only drops
 * out. Withdrawals and payouts read the same two lists under different rules, so their
 * expectations differ on purpose.
 */
import { parseJson } from '../json';
import {
  isCredit,
  isVoucherCard,
  parsePayouts,
  parseTransactions,
  parseWithdrawHistory,
  payoutStateOf,
  upiRupeesOf,
  upiStateOf,
  voucherCoinsOf,
} from './history';

describe('withdrawal history', () => {
  const history = (text: string) => parseWithdrawHistory(parseJson(text));

  test('missing lists are empty; lists of another kind fail the load', () => {
    expect(history('{}')).toEqual({ redeem_codes: [], upi_requests: [] });
    expect(() => history('{"redeem_codes": {}}')).toThrow(TypeError);
    expect(() => history('{"upi_requests": "x"}')).toThrow(TypeError);
  });

  test('a voucher whose code is not text cannot be shown; the others stay', () => {
    // The number 1234 removes its record, but the empty object stays: a missing code passes the
    // text check and becomes "".
    const list = history(
      '{"redeem_codes": [{"redeem_code": "AB-12", "amount": 100}, {"redeem_code": 1234}, {}]}',
    ).redeem_codes;
    expect(list).toEqual([
      { title: null, amount: 100, redeem_code: 'AB-12', coins: null, events: [] },
      { title: null, amount: null, redeem_code: '', coins: null, events: [] },
    ]);
    // With coins null the cost falls back to the amount, 100. The guard only satisfies the type of
    // an indexed entry; an absent record would still fail the expectation.
    expect(list[0] && voucherCoinsOf(list[0])).toBe(100);
  });

  test('a UPI request: "Direct Transfer" without an id, left out with an id of another kind', () => {
    const list = history(
      '{"upi_requests": [{"coins": 1500, "status": "pending"}, {"upiid": 7}, {"upiid": "a@ok"}]}',
    ).upi_requests;
    expect(list).toEqual([
      { status: 'pending', coins: 1500, amount: null, upiid: 'Direct Transfer', events: [] },
      { status: 'null', coins: null, amount: null, upiid: 'a@ok', events: [] },
    ]);
  });

  // The first column only completes the test's title, which is why the callback ignores it.
  test.each<[string, string, unknown]>([
    ['its amount', '{"amount": 10, "coins": 1500}', 10],
    ['its coins without an amount', '{"coins": 1500}', 1500],
    ['its coins when the amount is null', '{"amount": null, "coins": 1500}', 1500],
    ['nothing with neither', '{}', null],
  ])('a UPI request shows after "₹" %s', (_, json, rupees) => {
    const [request] = history(`{"upi_requests": [${json}]}`).upi_requests;
    expect(request && upiRupeesOf(request)).toBe(rupees);
  });

  // Case is ignored, and a null status becomes the text "null", which matches neither known state.
  // "accepted" is other here, though the payout chip further down counts it as approved.
  test.each<[string, string]>([
    ['"APPROVED"', 'approved'],
    ['"Pending"', 'pending'],
    ['"accepted"', 'other'],
    ['"rejected"', 'other'],
    ['null', 'other'],
  ])('chip of status %s: %p', (json, state) => {
    const [request] = history(`{"upi_requests": [{"status": ${json}}]}`).upi_requests;
    expect(request && upiStateOf(request)).toBe(state);
  });
});

describe('transactions', () => {
  test('defaults, and records with a text member of another kind left out', () => {
    expect(
      parseTransactions(
        parseJson(
          '{"history": [{"amount": "+50"}, {"source": 5}, {"source": "Game", "amount": -20, "created_at": "2024-01-01 10:00:00"}]}',
        ),
      ),
    ).toEqual([
      { source: 'Reward', amount: '+50', created_at: '' },
      { source: 'Game', amount: -20, created_at: '2024-01-01 10:00:00' },
    ]);
    expect(parseTransactions(parseJson('{}'))).toEqual([]);
    expect(() => parseTransactions(parseJson('{"history": {}}'))).toThrow(TypeError);
  });

  // Only a leading "+" in the text form makes a credit, so a plain positive 50 is not one.
  test.each<[string, boolean]>([
    ['"+50"', true],
    ['"-50"', false],
    ['50', false],
    ['null', false],
  ])('amount %s is a credit: %p', (json, credit) => {
    const [transaction] = parseTransactions(parseJson(`{"history": [{"amount": ${json}}]}`));
    expect(transaction && isCredit(transaction)).toBe(credit);
  });
});

describe('payouts of the activity history', () => {
  const payouts = (text: string) => parsePayouts(parseJson(text));

  test('UPI requests first, then vouchers, each in server order; the merge sets the type', () => {
    // The payload names the vouchers first and gives one UPI request the type "code"; neither may
    // affect the result, since order and type come from the list a record was read from.
    const list = payouts(
      '{"redeem_codes": [{"redeem_code": "V1"}], ' +
        '"upi_requests": [{"upiid": "a@ok", "payout_type": "code"}, {"upiid": "b@ok"}]}',
    );
    expect(list.map((p) => [p.payout_type, p.upiid, p.redeem_code])).toEqual([
      ['upi', 'a@ok', null],
      ['upi', 'b@ok', null],
      ['code', 'Direct Transfer', 'V1'],
    ]);
    expect(list.map(isVoucherCard)).toEqual([false, false, true]);
  });

  test('defaults of a bare voucher and a bare UPI request', () => {
    expect(payouts('{"redeem_codes": [{}], "upi_requests": [{}]}')).toEqual([
      {
        payout_type: 'upi',
        redeem_code: null,
        title: 'E-Voucher Code',
        amount: '0',
        coins: '0',
        mode: 'Direct UPI',
        upiid: 'Direct Transfer',
        status: 'pending',
        created_at: '',
      },
      {
        payout_type: 'code',
        redeem_code: null,
        title: 'E-Voucher Code',
        amount: '0',
        coins: '0',
        mode: 'Direct UPI',
        upiid: 'Direct Transfer',
        status: 'pending',
        created_at: '',
      },
    ]);
  });

  test('a voucher without coins costs its amount; a UPI request without coins shows 0', () => {
    // The same gap is filled differently by card: the voucher takes its amount, 25, still a
    // number, while the UPI request gets the text "0" and not its amount, 10.
    const [upi, code] = payouts(
      '{"upi_requests": [{"amount": 10}], "redeem_codes": [{"amount": 25}]}',
    );
    expect(upi?.coins).toBe('0');
    expect(code?.coins).toBe(25);
  });

  test('a UPI request with a code is shown as a voucher, with the voucher readings', () => {
    // The code makes this a voucher card although its type stays "upi". Coins therefore fall back
    // to the amount, 40, and the numeric mode does no harm because a voucher card checks only its
    // title and code.
    const [upi] = payouts('{"upi_requests": [{"redeem_code": "X9", "amount": 40, "mode": 3}]}');
    expect(upi).toMatchObject({ payout_type: 'upi', redeem_code: 'X9', coins: 40 });
    expect(upi && isVoucherCard(upi)).toBe(true);
  });

  // Which members must be text depends on the card. In the first row mode, upiid and created_at
  // each remove a UPI request, while the numeric title survives; in the second row title and
  // redeem_code remove a voucher, while the numeric mode survives.
  test.each<[string, number]>([
    ['{"upi_requests": [{"mode": 5}, {"upiid": ["x"]}, {"created_at": 17}, {"title": 1}]}', 1],
    ['{"redeem_codes": [{"title": 5}, {"redeem_code": 9}, {"mode": 5}]}', 1],
  ])('records with a shown member of another kind are left out: %s keeps %p', (text, kept) => {
    expect(payouts(text)).toHaveLength(kept);
  });

  // The status is lower-cased while parsing, so the chip can compare it directly. An unknown one
  // such as "PAID" keeps its own word, "paid", and only its chip becomes other.
  test.each<[string, string, string]>([
    ['"Accepted"', 'accepted', 'approved'],
    ['"approved"', 'approved', 'approved'],
    ['null', 'pending', 'pending'],
    ['"PAID"', 'paid', 'other'],
  ])('status %s reads %p with chip %p', (json, status, state) => {
    const [payout] = payouts(`{"upi_requests": [{"status": ${json}}]}`);
    expect(payout?.status).toBe(status);
    expect(payout && payoutStateOf(payout)).toBe(state);
  });
});
