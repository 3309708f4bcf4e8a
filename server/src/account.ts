import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { inside, isPlainName } from './files';
import { discard } from './uploads';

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

/** Brings an older database up to what deletion needs; runs on every open, changes nothing twice. */
export function upgradeForAccounts(db: Db): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(users)').all();
  if (!columns.some((c) => c.name === 'deleted_at')) {
    db.exec('ALTER TABLE users ADD COLUMN deleted_at INTEGER');
  }
}

export interface Deletion {
  /** False when there was no account under the id (never was, or already deleted). */
  deleted: boolean;
  tombstone: string | null;
  /** Names of the proof screenshots to remove from storage once the deletion is committed. */
  screenshots: string[];
  cancelledPayouts: number;
  withdrawnProofs: number;
}

/** The tables with a "user_id" column, found in the schema so a new one is never missed. */
function tablesWithUserId(db: Db): string[] {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .map((t) => t.name);
  return tables.filter((name) =>
    db
      .prepare<[], { name: string }>(`PRAGMA table_info("${name.replace(/"/g, '""')}")`)
      .all()
      .some((c) => c.name === 'user_id'),
  );
}

/**
 * Deletes the account of userId. Runs inside the caller's write transaction; the screenshots it
 * names are removed with removeScreenshots after the commit.
 */
export function deleteAccountRows(db: Db, userId: string, at: number): Deletion {
  if (!db.inTransaction) throw new Error('deleteAccountRows needs a write transaction');
  const none: Deletion = {
    deleted: false,
    tombstone: null,
    screenshots: [],
    cancelledPayouts: 0,
    withdrawnProofs: 0,
  };
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) return none;
  const tombstone = `${TOMBSTONE_PREFIX}${randomBytes(12).toString('hex')}`;
  // Naming the tombstone here lets the ledger's rows and the balance move to it, in this
  // transaction only (no other connection ever sees the row).
  db.prepare('INSERT INTO ledger_moves (tombstone) VALUES (?)').run(tombstone);

  db.prepare(
    `INSERT INTO users (id, name, email, image, coins, referral_code, referred_by,
                        referral_applied_at, inviter_bonus_paid, welcome_claimed_at,
                        created_at, updated_at, deleted_at)
     SELECT ?, '', '', '', coins, '', referred_by, referral_applied_at, inviter_bonus_paid,
            welcome_claimed_at, created_at, ?, ?
       FROM users WHERE id = ?`,
  ).run(tombstone, at, at, userId);

  recordEvents(db, userId, at);
  // No refund: the balance goes with the account.
  const cancelledPayouts = db
    .prepare(
      `UPDATE payouts SET status = 'rejected', remarks = ?, reviewed_at = ?
        WHERE user_id = ? AND mode = 'UPI' AND status = 'pending'`,
    )
    .run(CANCELLED_PAYOUT_REMARK, at, userId).changes;
  db.prepare('UPDATE payouts SET upiid = NULL WHERE user_id = ?').run(userId);

  const screenshots = db
    .prepare<[string], { file_name: string }>(
      "SELECT file_name FROM proofs WHERE user_id = ? AND file_name <> ''",
    )
    .all(userId)
    .map((p) => p.file_name);
  const withdrawnProofs = db
    .prepare(
      `UPDATE proofs SET status = 'rejected', resubmission_allowed = 0, admin_remarks = ?,
                         reviewed_at = ?
        WHERE user_id = ? AND status = 'pending'`,
    )
    .run(WITHDRAWN_PROOF_REMARK, at, userId).changes;
  db.prepare("UPDATE proofs SET contact_value = '', file_name = '' WHERE user_id = ?").run(userId);

  for (const table of tablesWithUserId(db)) {
    db.prepare(`UPDATE "${table.replace(/"/g, '""')}" SET user_id = ? WHERE user_id = ?`).run(
      tombstone,
      userId,
    );
  }
  db.prepare('UPDATE users SET referred_by = ? WHERE referred_by = ?').run(tombstone, userId);
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  db.prepare('DELETE FROM ledger_moves WHERE tombstone = ?').run(tombstone);
  return { deleted: true, tombstone, screenshots, cancelledPayouts, withdrawnProofs };
}

/**
 * The proofs' and payouts' histories: the withdrawal and the
 * cancellation are events like any decision, and a request's note no longer names the UPI id.
 */
function recordEvents(db: Db, userId: string, at: number): void {
  db.prepare(
    `INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
     SELECT 'payout', id, 'rejected', ?, ?, NULL FROM payouts
      WHERE user_id = ? AND mode = 'UPI' AND status = 'pending'`,
  ).run(at, CANCELLED_PAYOUT_REMARK, userId);
  db.prepare(
    `INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor, resubmit)
     SELECT 'proof', id, 'rejected', ?, ?, NULL, 0 FROM proofs
      WHERE user_id = ? AND status = 'pending'`,
  ).run(at, WITHDRAWN_PROOF_REMARK, userId);
  db.prepare(
    `UPDATE status_events SET note = 'To your UPI ID'
      WHERE subject = 'payout' AND type = 'requested'
        AND subject_id IN (SELECT id FROM payouts WHERE user_id = ? AND mode = 'UPI')`,
  ).run(userId);
}

/**
 * Removes deleted proofs' screenshots. The temporary file of an upload goes first: an upload
 * committed just before the deletion may still be renaming it to its final name, and with the
 * temporary file gone that rename fails instead of leaving a picture nobody names.
 */
export async function removeScreenshots(uploads: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    if (!isPlainName(name)) continue;
    const dot = name.indexOf('.');
    const staged = dot > 0 ? inside(uploads, `${name.slice(0, dot)}.upload`) : null;
    if (staged) await discard(staged);
    const path = inside(uploads, name);
    if (path) await discard(path);
  }
}

// ---- export -------------------------------------------------------------------------------

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** Everything kept about one user, as the user may download it; null when there is no account. */
export function exportAccount(db: Db, userId: string, at: number) {
  const user = db
    .prepare<
      [string],
      {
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
    >('SELECT * FROM users WHERE id = ?')
    .get(userId);
  if (!user) return null;
  const ledger = db
    .prepare<[string], { amount: number; kind: string; source: string; created_at: number }>(
      'SELECT amount, kind, source, created_at FROM ledger WHERE user_id = ? ORDER BY id',
    )
    .all(userId);
  const proofs = db
    .prepare<
      [string],
      {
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
    >(
      `SELECT p.id, p.offer_id, o.title AS offer_title, p.contact_type, p.contact_value,
              p.file_name, p.status, p.admin_remarks, p.created_at, p.reviewed_at
         FROM proofs p LEFT JOIN offers o ON o.id = p.offer_id
        WHERE p.user_id = ? ORDER BY p.id`,
    )
    .all(userId);
  const payouts = db
    .prepare<
      [string],
      {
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
    >(
      `SELECT p.id, p.mode, p.title, p.coins, p.amount, p.upiid, p.status, p.remarks,
              v.code AS redeem_code, p.created_at, p.reviewed_at
         FROM payouts p LEFT JOIN voucher_codes v ON v.payout_id = p.id
        WHERE p.user_id = ? ORDER BY p.id`,
    )
    .all(userId);
  // Friends are other people: only when they joined and whether their first offer paid.
  const friends = db
    .prepare<[string], { referral_applied_at: number | null; inviter_bonus_paid: number }>(
      'SELECT referral_applied_at, inviter_bonus_paid FROM users WHERE referred_by = ? ORDER BY referral_applied_at, id',
    )
    .all(userId);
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
}
