import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { type Database, rows } from './database/database';
import type { Tables } from './database/tables';

// Deleting an account. The user's row cannot simply go: the ledger, proofs and payouts point at
// it, and the operator's accounting needs them. So the row is moved to a tombstone, a new id of
// the form "deleted <hex>" (a blank, which no user id may hold, so no request can ever name it),
// carrying the balance and dates but no name, e-mail, picture or referral code; every row that
// pointed at the user (the ledger included, so sums stay) and every friend's "referred by" move
// with it. The user's own id is then free: signing in with it again starts a new account with no
// coins and no history, and nothing of the old one can be reached through it.

/** What a tombstone's id starts with. */
export const TOMBSTONE_PREFIX = 'deleted ';
/** The remark of a UPI payout that was waiting when its account was deleted (no refund). */
export const CANCELLED_PAYOUT_REMARK = 'Cancelled: the account was deleted';
/** The remark of a proof that was waiting for review when its account was deleted. */
export const WITHDRAWN_PROOF_REMARK = 'Withdrawn: the account was deleted';

export interface Deletion {
  /** False when there was no account under the id (never was, or already deleted). */
  deleted: boolean;
  tombstone: string | null;
  /** Names of the proof screenshots to remove from storage once the deletion is committed. */
  screenshots: string[];
  cancelledPayouts: number;
  withdrawnProofs: number;
}

const updated = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows);

/**
 * Every table with a "user_id" column: their rows move to the tombstone. A test compares this
 * list with the schema on both engines, so a new table cannot be missed.
 */
export const TABLES_WITH_USER_ID = [
  'ad_rewards',
  'coupon_redemptions',
  'game_claims',
  'holds',
  'ledger',
  'news_claims',
  'offer_postbacks',
  'payouts',
  'proofs',
  'refused_claims',
  'used_tickets',
] as const satisfies readonly (keyof Tables)[];

/**
 * Deletes the account of userId. Runs inside the caller's write transaction; the screenshots it
 * names are removed (ProofFiles.remove) after the commit.
 */
export async function deleteAccountRows(
  database: Database,
  userId: string,
  at: number,
): Promise<Deletion> {
  if (!database.inWrite) throw new Error('deleteAccountRows needs a write transaction');
  const q = database.q;
  const none: Deletion = {
    deleted: false,
    tombstone: null,
    screenshots: [],
    cancelledPayouts: 0,
    withdrawnProofs: 0,
  };
  await database.lockUserForRemoval(userId);
  if (!(await q.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())) {
    return none;
  }
  const tombstone = `${TOMBSTONE_PREFIX}${randomBytes(12).toString('hex')}`;
  // Naming the tombstone here lets the ledger's rows and the balance move to it, in this
  // transaction only (no other connection ever sees the row).
  await q.insertInto('ledger_moves').values({ tombstone }).execute();

  await sql`
    INSERT INTO users (id, name, email, image, coins, referral_code, referred_by,
                       referral_applied_at, inviter_bonus_paid, welcome_claimed_at,
                       created_at, updated_at, deleted_at)
    SELECT ${tombstone}, '', '', '', coins, '', referred_by, referral_applied_at,
           inviter_bonus_paid, welcome_claimed_at, created_at, ${at}, ${at}
      FROM users WHERE id = ${userId}`.execute(q);

  await recordEvents(database, userId, at);
  // No refund: the balance goes with the account.
  const cancelledPayouts = updated(
    await q
      .updateTable('payouts')
      .set({ status: 'rejected', remarks: CANCELLED_PAYOUT_REMARK, reviewed_at: at })
      .where('user_id', '=', userId)
      .where('mode', '=', 'UPI')
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  );
  await q.updateTable('payouts').set({ upiid: null }).where('user_id', '=', userId).execute();

  const screenshots = (
    await q
      .selectFrom('proofs')
      .select('file_name')
      .where('user_id', '=', userId)
      .where('file_name', '<>', '')
      .execute()
  ).map((p) => p.file_name);
  const withdrawnProofs = updated(
    await q
      .updateTable('proofs')
      .set({
        status: 'rejected',
        resubmission_allowed: 0,
        admin_remarks: WITHDRAWN_PROOF_REMARK,
        reviewed_at: at,
      })
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  );
  await q
    .updateTable('proofs')
    .set({ contact_value: '', file_name: '' })
    .where('user_id', '=', userId)
    .execute();

  for (const table of TABLES_WITH_USER_ID) {
    await sql`UPDATE ${sql.table(table)} SET user_id = ${tombstone} WHERE user_id = ${userId}`.execute(
      q,
    );
  }
  await q
    .updateTable('users')
    .set({ referred_by: tombstone })
    .where('referred_by', '=', userId)
    .execute();
  await q.deleteFrom('users').where('id', '=', userId).execute();
  await q.deleteFrom('ledger_moves').where('tombstone', '=', tombstone).execute();
  return { deleted: true, tombstone, screenshots, cancelledPayouts, withdrawnProofs };
}

/**
 * The proofs' and payouts' histories: the withdrawal and the
 * cancellation are events like any decision, and a request's note no longer names the UPI id.
 */
async function recordEvents(database: Database, userId: string, at: number): Promise<void> {
  const q = database.q;
  await sql`
    INSERT INTO status_events (subject, subject_id, type, at, note, actor)
    SELECT 'payout', id, 'rejected', ${at}, ${CANCELLED_PAYOUT_REMARK}, NULL FROM payouts
     WHERE user_id = ${userId} AND mode = 'UPI' AND status = 'pending'
    ON CONFLICT DO NOTHING`.execute(q);
  await sql`
    INSERT INTO status_events (subject, subject_id, type, at, note, actor, resubmit)
    SELECT 'proof', id, 'rejected', ${at}, ${WITHDRAWN_PROOF_REMARK}, NULL, 0 FROM proofs
     WHERE user_id = ${userId} AND status = 'pending'
    ON CONFLICT DO NOTHING`.execute(q);
  await sql`
    UPDATE status_events SET note = 'To your UPI ID'
     WHERE subject = 'payout' AND type = 'requested'
       AND subject_id IN (SELECT id FROM payouts WHERE user_id = ${userId} AND mode = 'UPI')`.execute(
    q,
  );
}

// ---- export -------------------------------------------------------------------------------

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

interface ExportedUser {
  id: string;
  name: string;
  email: string;
  image: string;
  coins: number;
  referral_code: string;
  referred_by: string | null;
  referral_applied_at: number | null;
  welcome_claimed_at: number | null;
  created_at: number;
  updated_at: number;
}

interface ExportedProof {
  id: number;
  offer_id: number;
  offer_title: string | null;
  contact_type: string;
  contact_value: string;
  file_name: string;
  status: string;
  admin_remarks: string | null;
  created_at: number;
  reviewed_at: number | null;
}

interface ExportedPayout {
  id: number;
  mode: string;
  title: string;
  coins: number;
  amount: number;
  upiid: string | null;
  status: string;
  remarks: string | null;
  redeem_code: string | null;
  created_at: number;
  reviewed_at: number | null;
}

/** Everything kept about one user, as the user may download it; null when there is no account. */
export async function exportAccount(database: Database, userId: string, at: number) {
  // One snapshot: the parts agree with each other even while the user earns.
  return database.read(async () => {
    const q = database.q;
    const [user] = await rows(sql<ExportedUser>`SELECT * FROM users WHERE id = ${userId}`, q);
    if (!user) return null;
    const ledger = await q
      .selectFrom('ledger')
      .select(['amount', 'kind', 'source', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    const proofs = await rows(
      sql<ExportedProof>`
        SELECT p.id, p.offer_id, o.title AS offer_title, p.contact_type, p.contact_value,
               p.file_name, p.status, p.admin_remarks, p.created_at, p.reviewed_at
          FROM proofs p LEFT JOIN offers o ON o.id = p.offer_id
         WHERE p.user_id = ${userId} ORDER BY p.id`,
      q,
    );
    const payouts = await rows(
      sql<ExportedPayout>`
        SELECT p.id, p.mode, p.title, p.coins, p.amount, p.upiid, p.status, p.remarks,
               v.code AS redeem_code, p.created_at, p.reviewed_at
          FROM payouts p LEFT JOIN voucher_codes v ON v.payout_id = p.id
         WHERE p.user_id = ${userId} ORDER BY p.id`,
      q,
    );
    // Friends are other people: only when they joined and whether their first offer paid.
    const friends = await q
      .selectFrom('users')
      .select(['referral_applied_at', 'inviter_bonus_paid'])
      .where('referred_by', '=', userId)
      .orderBy('referral_applied_at')
      .orderBy('id')
      .execute();
    return {
      exported_at: iso(at),
      profile: {
        userid: user.id,
        name: user.name,
        email: user.email,
        image: user.image,
        coins: user.coins,
        referral_code: user.referral_code,
        joined_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        welcome_bonus_claimed_at: iso(user.welcome_claimed_at),
      },
      ledger: ledger.map((l) => ({
        amount: l.amount,
        kind: l.kind,
        source: l.source,
        at: iso(l.created_at),
      })),
      proofs: proofs.map((p) => ({
        id: p.id,
        offer_id: p.offer_id,
        offer: p.offer_title ?? '',
        contact_type: p.contact_type,
        contact_value: p.contact_value,
        screenshot_sent: p.file_name !== '',
        status: p.status,
        remarks: p.admin_remarks,
        sent_at: iso(p.created_at),
        reviewed_at: iso(p.reviewed_at),
      })),
      payouts: payouts.map((p) => ({
        id: p.id,
        mode: p.mode,
        title: p.title,
        coins: p.coins,
        amount: p.amount,
        upi_id: p.upiid,
        voucher_code: p.redeem_code,
        status: p.status,
        remarks: p.remarks,
        requested_at: iso(p.created_at),
        reviewed_at: iso(p.reviewed_at),
      })),
      referrals: {
        used_a_friends_code: user.referred_by !== null,
        code_applied_at: iso(user.referral_applied_at),
        friends_invited: friends.map((f) => ({
          joined_at: iso(f.referral_applied_at),
          first_offer_completed: f.inviter_bonus_paid === 1,
        })),
      },
    };
  });
}
