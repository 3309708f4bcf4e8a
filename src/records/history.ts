// The withdrawal history (vouchers and UPI requests), the coin transactions, and the merged
// payout list of the activity history. A record with a text member of another kind cannot be
// shown, so it is left out of its list.
import { textAt, textOf, type JsonObject, type JsonValue } from '../json';
import {
  listOrFail,
  objectOrFail,
  objectsOf,
  scalarAt,
  textMembers,
  textOrNullAt,
  type Scalar,
} from './values';
import { parseEvents, type Timed } from './timeline';

export type Voucher = {
  title: Scalar | null;
  /** Voucher value in rupees; also the coin cost when "coins" is missing. */
  amount: Scalar | null;
  redeem_code: string;
  coins: Scalar | null;
};

export type UpiRequest = {
  /** Text form, "null" when missing; compared lower-cased. */
  status: string;
  coins: Scalar | null;
  /** The payout in rupees; a backend may leave it out. */
  amount: Scalar | null;
  upiid: string;
};

export type WithdrawHistory = {
  redeem_codes: (Voucher & Timed)[];
  upi_requests: (UpiRequest & Timed)[];
};

export const DIRECT_TRANSFER = 'Direct Transfer';

/** The app's own words for what an entry leaves out (screens show them in the app's language). */
export const DEFAULT_SOURCE = 'Reward';
export const DEFAULT_VOUCHER_TITLE = 'E-Voucher Code';
export const DEFAULT_PAYOUT_MODE = 'Direct UPI';

function parseVoucher(map: JsonObject): (Voucher & Timed) | null {
  if (!textMembers(map, ['redeem_code'])) return null;
  return {
    title: scalarAt(map, 'title'),
    amount: scalarAt(map, 'amount'),
    redeem_code: textAt(map, 'redeem_code'),
    coins: scalarAt(map, 'coins'),
    events: parseEvents(map.events),
  };
}

function parseUpiRequest(map: JsonObject): (UpiRequest & Timed) | null {
  if (!textMembers(map, ['upiid'])) return null;
  return {
    status: textOf(map.status),
    coins: scalarAt(map, 'coins'),
    amount: scalarAt(map, 'amount'),
    upiid: textAt(map, 'upiid', DIRECT_TRANSFER),
    events: parseEvents(map.events),
  };
}

function readable<T>(list: JsonValue[], parse: (map: JsonObject) => T | null): T[] {
  const out: T[] = [];
  for (const map of objectsOf(list)) {
    const record = parse(map);
    if (record !== null) out.push(record);
  }
  return out;
}

/** The payload of `getWithdrawHistory`, as the withdrawal history screen reads it. */
export function parseWithdrawHistory(json: JsonValue): WithdrawHistory {
  const map = objectOrFail(json);
  return {
    redeem_codes: readable(listOrFail(map, 'redeem_codes'), parseVoucher),
    upi_requests: readable(listOrFail(map, 'upi_requests'), parseUpiRequest),
  };
}

/** The coins a voucher cost: "coins", else its amount. */
export function voucherCoinsOf(voucher: Voucher): Scalar | null {
  return voucher.coins ?? voucher.amount;
}

/** What a UPI request shows after "₹": its amount, else (a backend without one) its coins. */
export function upiRupeesOf(request: UpiRequest): Scalar | null {
  return request.amount ?? request.coins;
}

export type UpiState = 'approved' | 'pending' | 'other';

/** The chip of a UPI request in the withdrawal history ("accepted" is not approved there). */
export function upiStateOf(request: UpiRequest): UpiState {
  const status = request.status.toLowerCase();
  if (status === 'approved') return 'approved';
  if (status === 'pending') return 'pending';
  return 'other';
}

export type Transaction = {
  source: string;
  /** Signed as the server writes it; "+" leads a credit. */
  amount: Scalar | null;
  created_at: string;
};

function parseTransaction(map: JsonObject): Transaction | null {
  if (!textMembers(map, ['source', 'created_at'])) return null;
  return {
    source: textAt(map, 'source', DEFAULT_SOURCE),
    amount: scalarAt(map, 'amount'),
    created_at: textAt(map, 'created_at'),
  };
}

/** The payload of `getHistory`: its "history". */
export function parseTransactions(json: JsonValue): Transaction[] {
  return readable(listOrFail(objectOrFail(json), 'history'), parseTransaction);
}

export function isCredit(transaction: Transaction): boolean {
  return transaction.amount !== null && textOf(transaction.amount).startsWith('+');
}

/** One card of the activity history's payouts tab. */
export type Payout = {
  /** Set while merging: "upi" for every UPI request, "code" for every voucher. */
  payout_type: 'upi' | 'code';
  /** A record that has one is shown as a voucher, whatever its type. */
  redeem_code: string | null;
  title: string;
  amount: Scalar;
  /** Resolved for the card it is shown as: a voucher's falls back to its amount, a UPI's to 0. */
  coins: Scalar;
  mode: string;
  upiid: string;
  /** Lower-cased text form; "pending" when missing. */
  status: string;
  created_at: string;
};

export function isVoucherCard(payout: Payout): boolean {
  return payout.payout_type === 'code' || payout.redeem_code !== null;
}

function parsePayout(map: JsonObject, type: 'upi' | 'code'): Payout | null {
  const redeemCode = textOrNullAt(map, 'redeem_code');
  const voucher = type === 'code' || redeemCode !== null;
  const shown = voucher ? ['title', 'redeem_code'] : ['mode', 'upiid', 'created_at'];
  if (!textMembers(map, shown)) return null;
  const amount = scalarAt(map, 'amount') ?? '0';
  const coins = scalarAt(map, 'coins');
  const status = textOrNullAt(map, 'status');
  return {
    payout_type: type,
    redeem_code: redeemCode,
    title: textAt(map, 'title', DEFAULT_VOUCHER_TITLE),
    amount,
    coins: coins ?? (voucher ? amount : '0'),
    mode: textAt(map, 'mode', DEFAULT_PAYOUT_MODE),
    upiid: textAt(map, 'upiid', DIRECT_TRANSFER),
    status: (status ?? 'pending').toLowerCase(),
    created_at: textAt(map, 'created_at'),
  };
}

/** The payouts tab: every UPI request, then every voucher, each in server order. */
export function parsePayouts(json: JsonValue): Payout[] {
  const map = objectOrFail(json);
  const upi = listOrFail(map, 'upi_requests');
  const codes = listOrFail(map, 'redeem_codes');
  return [
    ...readable(upi, (item) => parsePayout(item, 'upi')),
    ...readable(codes, (item) => parsePayout(item, 'code')),
  ];
}

export type PayoutState = 'approved' | 'pending' | 'other';

/** The chip of a UPI card in the activity history: "approved" and "accepted" are green. */
export function payoutStateOf(payout: Payout): PayoutState {
  if (payout.status === 'approved' || payout.status === 'accepted') return 'approved';
  if (payout.status === 'pending') return 'pending';
  return 'other';
}
