import { createHmac, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import { fixedLimit } from '../database/database';
import type { Store } from '../store';

// The offer wall's server-to-server postback: the network tells us, signed with the key we share,
// that a user completed an offer. The coins are the offer's own figure in our catalogue; the
// network's "payout" (what the conversion earns the operator, in the network's currency) is kept
// with the transaction for the books and never turned into coins.

export const POSTBACK_PATH = '/app/postback/offers';

/** Shorter keys are guessable enough to mint coins with. */
export const MIN_SECRET_LENGTH = 16;

/** What an approval by the network reads as, in the app's history and in the console. */
export const WALL_REMARKS = 'Confirmed by the offer wall';
export const WALL_CONTACT_TYPE = 'Offer wall';

const SIGNATURE = /^[0-9a-f]{64}$/;
const NAME = /^[A-Za-z0-9_.-]{1,64}$/;
const OFFER_ID = /^[1-9][0-9]{0,8}$/;
const USER_ID = /^[\x21-\x7e]{1,128}$/;
const TRANSACTION_ID = /^[A-Za-z0-9._:-]{1,128}$/;
const PAYOUT = /^[0-9]{1,9}(\.[0-9]{1,6})?$/;

/** The signed text: every parameter but the signature, as name=value, sorted by name, joined with &. */
export function signedText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((name) => name !== 'signature')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

/** Lower-case hex HMAC-SHA256 of the signed text. */
export function signPostback(secret: string, params: Record<string, string>): string {
  return createHmac('sha256', secret).update(signedText(params), 'utf8').digest('hex');
}

function signatureMatches(secret: string, params: Record<string, string>, given: string): boolean {
  if (!SIGNATURE.test(given)) return false;
  const expected = Buffer.from(signPostback(secret, params), 'hex');
  return timingSafeEqual(expected, Buffer.from(given, 'hex'));
}

/** The query string of a signed postback, as a network would send it. */
export function postbackQuery(secret: string, params: Record<string, string>): string {
  const query = new URLSearchParams(params);
  query.set('signature', signPostback(secret, params));
  return query.toString();
}

/**
 * The allowed senders from "a, b/24, ..." (addresses or networks, IPv4 or IPv6); null when the
 * text names none, which lets any sender through.
 */
export function parseAllowList(text: string | undefined): BlockList | null {
  const entries = (text ?? '')
    .split(/[\s,]+/)
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) return null;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? null : Number(bits);
    const max = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      extra !== undefined ||
      (prefix !== null && (!/^[0-9]{1,3}$/.test(bits ?? '') || prefix > max))
    ) {
      throw new Error(
        `SANDBOX_POSTBACK_ALLOW: "${entry}" is not an address or a network (e.g. 203.0.113.7 or 203.0.113.0/24)`,
      );
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (prefix === null) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return list;
}

/** Whether a socket's peer address is on the list (IPv4 peers of a dual-stack socket included). */
export function senderAllowed(list: BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const mapped = /^::ffff:([0-9.]+)$/i.exec(address);
  const plain = mapped?.[1] ?? address;
  const family = isIP(plain);
  if (family === 0) return false;
  return list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
}

export interface Postback {
  offerId: number;
  userId: string;
  payout: string;
  transactionId: string;
}

export type PostbackCheck =
  { ok: true; postback: Postback } | { ok: false; status: 400 | 403; reason: string };

/**
 * Reads and verifies the query string of a postback. Values are taken URL-decoded, as they
 * were signed; a repeated parameter or a value with "&" would make the signed text ambiguous
 * and is refused.
 */
export function checkPostback(secret: string, rawQuery: string): PostbackCheck {
  const params: Record<string, string> = Object.create(null);
  for (const [name, value] of new URLSearchParams(rawQuery)) {
    if (!NAME.test(name)) return { ok: false, status: 400, reason: 'bad parameter name' };
    if (name in params) return { ok: false, status: 400, reason: `repeated parameter ${name}` };
    if (value.includes('&') || value.length > 512 || /[\u0000-\u001f\u007f]/.test(value)) {
      return { ok: false, status: 400, reason: `bad value of ${name}` };
    }
    params[name] = value;
  }
  const signature = params.signature;
  if (signature === undefined) return { ok: false, status: 403, reason: 'unsigned' };
  const fields = {
    offer_id: OFFER_ID,
    user_id: USER_ID,
    payout: PAYOUT,
    transaction_id: TRANSACTION_ID,
  };
  for (const [name, pattern] of Object.entries(fields)) {
    const value = params[name];
    if (value === undefined) return { ok: false, status: 400, reason: `missing ${name}` };
    if (!pattern.test(value)) return { ok: false, status: 400, reason: `bad ${name}` };
  }
  if (!signatureMatches(secret, params, signature)) {
    return { ok: false, status: 403, reason: 'bad signature' };
  }
  return {
    ok: true,
    postback: {
      offerId: Number(params.offer_id),
      userId: params.user_id as string,
      payout: params.payout as string,
      transactionId: params.transaction_id as string,
    },
  };
}

export type PostbackOutcome =
  | {
      ok: true;
      proofId: number;
      coins: number;
      /** The user's own proof that was waiting for review, now approved. */
      pendingApproved: boolean;
      inviterId: string | null;
    }
  | { ok: false; status: 404 | 409; reason: string };

/** A transaction id recorded by a postback that committed first; the credit is rolled back. */
class Replayed extends Error {}

/** Credits verified postbacks: once per transaction, at most once per user and offer. */
export class OfferPostbacks {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Runs in one write transaction, the user's rows locked first. */
  async apply(p: Postback): Promise<PostbackOutcome> {
    try {
      return await this.credit(p);
    } catch (err) {
      if (err instanceof Replayed) return { ok: false, status: 409, reason: 'replayed' };
      throw err;
    }
  }

  private async credit(p: Postback): Promise<PostbackOutcome> {
    const { store, now } = this;
    const database = store.database;
    return database.write(async () => {
      const q = () => database.q;
      // The same transaction sent twice at once runs here one after the other, and the second
      // sees the first's row (locking a user that does not exist locks nothing).
      await database.lockUser(p.userId);
      const seen = await q()
        .selectFrom('offer_postbacks')
        .select('proof_id')
        .where('transaction_id', '=', p.transactionId)
        .executeTakeFirst();
      if (seen) return { ok: false, status: 409, reason: 'replayed' };
      if (!(await store.user(p.userId))) return { ok: false, status: 404, reason: 'unknown user' };
      if (!(await store.offer(p.offerId))) {
        return { ok: false, status: 404, reason: 'unknown offer' };
      }
      const latest = await q()
        .selectFrom('proofs')
        .select(['id', 'status'])
        .where('user_id', '=', p.userId)
        .where('offer_id', '=', p.offerId)
        .orderBy('id', 'desc')
        .limit(fixedLimit(1))
        .executeTakeFirst();
      if (latest?.status === 'approved') {
        return { ok: false, status: 409, reason: 'offer already credited to this user' };
      }
      const at = now();
      let proofId: number;
      const pendingApproved = latest?.status === 'pending';
      if (latest && pendingApproved) {
        proofId = latest.id;
      } else {
        await q()
          .updateTable('proofs')
          .set({ resubmission_allowed: 0 })
          .where('user_id', '=', p.userId)
          .where('offer_id', '=', p.offerId)
          .where('status', '=', 'rejected')
          .where('resubmission_allowed', '=', 1)
          .execute();
        // No screenshot: the network's word stands in for it.
        const inserted = await q()
          .insertInto('proofs')
          .values({
            user_id: p.userId,
            offer_id: p.offerId,
            contact_type: WALL_CONTACT_TYPE,
            contact_value: p.transactionId,
            file_name: '',
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        proofId = Number(inserted.id);
      }
      const approval = await store.approvePendingProof(proofId, WALL_REMARKS);
      // Checked above under the same lock, so this cannot happen; never leave half a credit.
      if (!approval.ok) throw new Error(approval.message);
      const recorded = await q()
        .insertInto('offer_postbacks')
        .values({
          transaction_id: p.transactionId,
          user_id: p.userId,
          offer_id: p.offerId,
          payout: p.payout,
          proof_id: proofId,
          received_at: at,
        })
        .onConflict((oc) => oc.column('transaction_id').doNothing())
        .returning('transaction_id')
        .executeTakeFirst();
      // The same transaction id for another user, committed meanwhile (the user lock above is
      // this user's only): this credit is undone.
      if (!recorded) throw new Replayed();
      return {
        ok: true,
        proofId,
        coins: approval.coins,
        pendingApproved,
        inviterId: approval.inviterId,
      };
    });
  }
}
