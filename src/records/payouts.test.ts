/*
 * Runs payout methods, payout receipts and referral verdicts from JSON text through their parsers.
 * Methods are parsed first and then filtered by mode or asked for their id, so those cases rely on
 * the parser as well. One unreadable method costs only its own card, while a missing list fails
 * the whole load.
 */
import { parseJson } from '../json';
import {
  methodIdOf,
  methodsOfMode,
  parsePayoutReceipt,
  parseReferralVerdict,
  parseWithdrawMethods,
} from './payouts';

const methods = (list: string) => parseWithdrawMethods(parseJson(`{"methods": ${list}}`));

describe('payout methods', () => {
  // An expected null means an empty list, because parseWithdrawMethods leaves out a method whose
  // stockOf is undefined. 2.0 ends there only because parseJson does not deliver it as a plain
  // number, which stockOf would pass through.
  test.each<[string, number | null]>([
    ['0', 0],
    ['5', 5],
    ['-1', -1],
    ['null', -1],
    ['"5"', null],
    ['2.0', null],
    ['true', null],
  ])('"stock" %s -> %p (null: the card cannot be shown)', (json, stock) => {
    const list = methods(`[{"id": 1, "stock": ${json}}]`);
    expect(list.map((m) => m.stock)).toEqual(stock === null ? [] : [stock]);
  });

  test('a method without stock is available; a method that cannot be shown leaves the others', () => {
    expect(methods('[{"id": 1}, {"id": 2, "stock": "x"}, {"id": 3, "stock": 0}]')).toEqual([
      { id: 1, mode: null, stock: -1, coins: null, amount: null, title: null },
      { id: 3, mode: null, stock: 0, coins: null, amount: null, title: null },
    ]);
  });

  test('only the exact modes "UPI" and "Code" are listed', () => {
    // Methods 2 and 4 end up in neither list, since the filter compares the mode with ===.
    const list = methods(
      '[{"id": 1, "mode": "UPI"}, {"id": 2, "mode": "upi"}, {"id": 3, "mode": "Code"}, {"id": 4}]',
    );
    expect(methodsOfMode(list, 'UPI').map((m) => m.id)).toEqual([1]);
    expect(methodsOfMode(list, 'Code').map((m) => m.id)).toEqual([3]);
  });

  // A missing or null "methods" is caught by its own check, so it is not mistaken for an empty
  // list.
  test.each(['{}', '{"methods": null}', '{"methods": {"id": 1}}', '[]'])(
    '%s fails the load',
    (text) => {
      expect(() => parseWithdrawMethods(parseJson(text))).toThrow(TypeError);
    },
  );

  test.each<[string, string]>([
    ['{"id": 4}', '4'],
    ['{"id": "upi-4"}', 'upi-4'],
    ['{}', 'null'],
  ])('method %s is sent as %p', (json, id) => {
    const [method] = methods(`[${json}]`);
    // The guard is for the type, as the list could be empty. A missing id becomes the text "null",
    // not an empty text.
    expect(method && methodIdOf(method)).toBe(id);
  });
});

test.each<[string, string | null]>([
  ['{"message": "Request received"}', 'Request received'],
  ['{"message": 5}', '5'],
  ['{}', null],
])('payout receipt %s reads %p', (json, message) => {
  expect(parsePayoutReceipt(parseJson(json)).message).toBe(message);
});

test.each<[string, string | null]>([
  ['{"status": "error", "message": "Out of stock"}', 'error'],
  ['{"status": "success"}', 'success'],
  ['{}', null],
])('payout receipt %s has the verdict %p', (json, status) => {
  expect(parsePayoutReceipt(parseJson(json)).status).toBe(status);
});

describe('referral verdict', () => {
  // The text "600" is accepted as an integer but 600.0 is not, so null coins do not mean a balance
  // of zero.
  test.each<[string, { status: string | null; message: string | null; coins: number | null }]>([
    [
      '{"status": "success", "message": "Accepted", "coins": 600}',
      { status: 'success', message: 'Accepted', coins: 600 },
    ],
    ['{"status": "success", "coins": "600"}', { status: 'success', message: null, coins: 600 }],
    ['{"status": "success", "coins": 600.0}', { status: 'success', message: null, coins: null }],
    [
      '{"status": "error", "message": "Referral code Already applied"}',
      { status: 'error', message: 'Referral code Already applied', coins: null },
    ],
  ])('%s', (json, verdict) => {
    expect(parseReferralVerdict(parseJson(json))).toEqual(verdict);
  });
});
