// Payout methods, the answer to a payout request, and the verdicts of coupon and referral codes.
import { asMap, intOf, textOf, type JsonValue } from '../json';
import { listOrFail, objectOrFail, objectsOf, scalarAt, textOrNullAt, type Scalar } from './values';

export type WithdrawMethod = {
  /** Sent as "method_id" in its text form. */
  id: Scalar | null;
  /** "UPI" and "Code" are listed; any other value (or none) is not shown. */
  mode: string | null;
  /** 0 means sold out; -1 when missing. */
  stock: number;
  coins: Scalar | null;
  amount: Scalar | null;
  /** Missing: "Bank UPI" in the UPI grid, "Redeem Code" in the voucher grid. */
  title: string | null;
};

export const UPI_TITLE = 'Bank UPI';
export const CODE_TITLE = 'Redeem Code';
/** Sent in place of a UPI address when a voucher is bought. */
export const REDEEM_CODE_MARK = 'REDEEM_CODE';

/** "stock" as a JSON integer; undefined when present as anything else. */
function stockOf(v: JsonValue | undefined): number | undefined {
  if (v === undefined || v === null) return -1;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

/** A method, or null when its "stock" is not an integer (that card cannot be shown). */
export function parseWithdrawMethod(json: JsonValue): WithdrawMethod | null {
  const map = asMap(json);
  const stock = stockOf(map?.stock);
  if (stock === undefined) return null;
  return {
    id: scalarAt(map, 'id'),
    mode: textOrNullAt(map, 'mode'),
    stock,
    coins: scalarAt(map, 'coins'),
    amount: scalarAt(map, 'amount'),
    title: textOrNullAt(map, 'title'),
  };
}

/** The payload of `getWithdrawMethods`; its "methods" list must be there. */
export function parseWithdrawMethods(json: JsonValue): WithdrawMethod[] {
  const map = objectOrFail(json);
  if (map.methods === undefined || map.methods === null) throw new TypeError('no "methods"');
  const methods: WithdrawMethod[] = [];
  for (const item of objectsOf(listOrFail(map, 'methods'))) {
    const method = parseWithdrawMethod(item);
    if (method !== null) methods.push(method);
  }
  return methods;
}

export function methodsOfMode(methods: readonly WithdrawMethod[], mode: 'UPI' | 'Code') {
  return methods.filter((method) => method.mode === mode);
}

export function methodIdOf(method: WithdrawMethod): string {
  return method.id === null ? 'null' : textOf(method.id);
}

export type PayoutReceipt = {
  /** "error" when the backend refused the payout; null when missing. */
  status: string | null;
  /** Text form; null when missing. */
  message: string | null;
};

/** The payload of `submitWithdraw`. */
export function parsePayoutReceipt(json: JsonValue): PayoutReceipt {
  const map = objectOrFail(json);
  return { status: textOrNullAt(map, 'status'), message: textOrNullAt(map, 'message') };
}

export type ReferralVerdict = {
  status: string | null;
  /** Text form; null when missing. */
  message: string | null;
  /** The new balance; null when missing or not an integer. */
  coins: number | null;
};

/** The whole body of `applyReferralCode`. */
export function parseReferralVerdict(json: JsonValue): ReferralVerdict {
  const map = objectOrFail(json);
  return {
    status: textOrNullAt(map, 'status'),
    message: textOrNullAt(map, 'message'),
    coins: intOf(map.coins),
  };
}
