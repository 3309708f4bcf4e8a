import { compiledOnce, fixedLimit } from '../database/database';
import { rowsChanged, type Shared } from './context';
import {
  type Approval,
  type OfferRow,
  type Outcome,
  type ProofRow,
  type ProofWithOffer,
  type Refusal,
  refuse,
} from './types';

// Offer proofs: whether one may be sent, sending it, and the operator's (or the offer wall's)
// decision on it, which credits the offer and, on a friend's first approved offer, the inviter.

type Reviewer = { user_name: string; user_email: string };

export class Proofs {
  private readonly latestOf: (userId: string, offerId: number) => Promise<ProofRow[]>;

  constructor(private readonly s: Shared) {
    this.latestOf = compiledOnce(s.c.database, (q, userId: string, offerId: number) =>
      q
        .selectFrom('proofs')
        .selectAll()
        .where('user_id', '=', userId)
        .where('offer_id', '=', offerId)
        .orderBy('id', 'desc')
        .limit(fixedLimit(1)),
    );
  }

  private get q() {
    return this.s.c.database.q;
  }

  private withOffer() {
    return this.q
      .selectFrom('proofs as p')
      .innerJoin('offers as o', 'o.id', 'p.offer_id')
      .selectAll('p')
      .select([
        'o.title as title',
        'o.subtitle as subtitle',
        'o.image as image',
        'o.coins as coin_reward',
      ]);
  }

  private async proofById(id: number): Promise<ProofRow | undefined> {
    return this.q.selectFrom('proofs').selectAll().where('id', '=', id).executeTakeFirst();
  }

  private async latestProof(userId: string, offerId: number): Promise<ProofRow | undefined> {
    return (await this.latestOf(userId, offerId))[0];
  }

  /** An active offer. */
  async offer(id: number): Promise<OfferRow | undefined> {
    const offer = await this.q
      .selectFrom('offers')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return offer && offer.active === 1 ? offer : undefined;
  }

  /** Why a new proof for this offer would be refused, or null when it would be accepted. */
  async proofRefusal(userId: string, offerId: number): Promise<Refusal | null> {
    if (!(await this.s.user(userId))) return this.s.userNotFound();
    const held = await this.s.holdRefusal(userId);
    if (held) return held;
    if (!(await this.offer(offerId))) return refuse('unknown', 'Unknown offer');
    return this.resubmitRefusal(userId, offerId);
  }

  /** proofRefusal's rule on the user's earlier proofs alone (the user, hold and offer checked). */
  async resubmitRefusal(userId: string, offerId: number): Promise<Refusal | null> {
    const latest = await this.latestProof(userId, offerId);
    if (!latest) return null;
    if (latest.status === 'pending') {
      return refuse('already', 'Your proof for this offer is already under review');
    }
    if (latest.status === 'approved') {
      return refuse('closed', 'This offer has already been completed');
    }
    if (latest.resubmission_allowed !== 1) {
      return refuse('closed', 'This offer cannot be submitted again');
    }
    return null;
  }

  async submitProof(
    userId: string,
    offerId: number,
    contactType: string,
    contactValue: string,
    fileName: string,
  ): Promise<Outcome<{ proof: ProofRow }>> {
    return this.s.claim(userId, async () => {
      const refusal = await this.proofRefusal(userId, offerId);
      if (refusal) return refusal;
      const at = this.s.c.now();
      const earlier = await this.latestProof(userId, offerId);
      // A resubmission uses up the permission of the rejected entry it answers.
      await this.q
        .updateTable('proofs')
        .set({ resubmission_allowed: 0 })
        .where('user_id', '=', userId)
        .where('offer_id', '=', offerId)
        .where('status', '=', 'rejected')
        .where('resubmission_allowed', '=', 1)
        .execute();
      const { id } = await this.q
        .insertInto('proofs')
        .values({
          user_id: userId,
          offer_id: offerId,
          contact_type: contactType,
          contact_value: contactValue,
          file_name: fileName,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.s.c.events.record('proof', id, {
        type: earlier ? 'resubmitted' : 'submitted',
        at,
        actor: 'user',
      });
      return { ok: true, proof: (await this.proofById(id)) as ProofRow };
    });
  }

  async proofs(userId: string): Promise<ProofWithOffer[]> {
    return this.withOffer().where('p.user_id', '=', userId).orderBy('p.id', 'desc').execute();
  }

  /** The picture names of every proof row. */
  async proofFileNames(): Promise<Set<string>> {
    const rows = await this.q.selectFrom('proofs').select('file_name').execute();
    return new Set(rows.map((row) => row.file_name));
  }

  async pendingProofs(): Promise<(ProofWithOffer & Reviewer)[]> {
    return this.withOffer()
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['u.name as user_name', 'u.email as user_email'])
      .where('p.status', '=', 'pending')
      .orderBy('p.id')
      .execute();
  }

  async approveProof(proofId: number): Promise<Approval> {
    return this.s.c.database.write(() => this.approvePendingProof(proofId, null));
  }

  /**
   * Locks a proof being decided and its user (the user first, as every rule about one user
   * does), so two decisions on it, or a decision and the user's own claim, run one at a time.
   */
  private async lockProof(proofId: number): Promise<ProofRow | undefined> {
    const { database } = this.s.c;
    const seen = await this.proofById(proofId);
    if (!seen) return undefined;
    await database.lockUser(seen.user_id);
    await database.lockRow('proofs', proofId);
    return this.proofById(proofId);
  }

  /**
   * The one approval rule (review commands, console, offer-wall postbacks): the offer's coins,
   * and the inviter's bonus on the friend's first approved offer. Runs inside the caller's
   * write transaction.
   */
  async approvePendingProof(proofId: number, remarks: string | null): Promise<Approval> {
    const { database, events, now } = this.s.c;
    if (!database.inWrite) throw new Error('approvePendingProof needs a write transaction');
    const proof = await this.lockProof(proofId);
    if (!proof) return refuse('unknown', `No proof with id ${proofId}`);
    if (proof.status !== 'pending') return refuse('closed', `Proof ${proofId} is ${proof.status}`);
    const offer = await this.q
      .selectFrom('offers')
      .selectAll()
      .where('id', '=', proof.offer_id)
      .executeTakeFirst();
    if (!offer) return refuse('unknown', `Offer ${proof.offer_id} no longer exists`);
    const at = now();
    await this.review(proofId, 'approved', false, remarks, at);
    await this.s.credit(proof.user_id, offer.coins, 'earn', `Offer: ${offer.title}`, at);
    // Only the offer wall's own approvals carry remarks; its proofs are written by it, unsent.
    const byWall = remarks !== null;
    if ((await events.of('proof', proofId)).length === 0) {
      await events.record('proof', proofId, {
        type: 'submitted',
        at: proof.created_at,
        actor: byWall ? 'offer_wall' : 'user',
      });
    }
    await events.record('proof', proofId, {
      type: 'approved',
      at,
      note: byWall ? remarks : 'Approved by the operator',
      actor: byWall ? 'offer_wall' : 'operator',
    });
    await events.record('proof', proofId, {
      type: 'credited',
      at,
      note: `${offer.coins} coins credited`,
    });
    // The inviter is paid once, for the friend's first approved offer.
    let inviterId: string | null = null;
    const friend = await this.s.user(proof.user_id);
    if (friend?.referred_by && friend.inviter_bonus_paid === 0) {
      const marked = await this.q
        .updateTable('users')
        .set({ inviter_bonus_paid: 1 })
        .where('id', '=', friend.id)
        .where('inviter_bonus_paid', '=', 0)
        .executeTakeFirst();
      if (rowsChanged(marked) === 1) {
        inviterId = friend.referred_by;
        const bonus = (await this.s.c.catalogue.catalog()).settings.referral.inviter_bonus;
        await this.s.credit(inviterId, bonus, 'earn', 'Referral: friend completed an offer', at);
      }
    }
    return {
      ok: true,
      proof: (await this.proofById(proofId)) as ProofRow,
      coins: offer.coins,
      inviterId,
    };
  }

  async rejectProof(
    proofId: number,
    remarks: string,
    allowResubmit: boolean,
  ): Promise<Outcome<{ proof: ProofRow }>> {
    const { database, events, now } = this.s.c;
    return database.write(async () => {
      const proof = await this.lockProof(proofId);
      if (!proof) return refuse('unknown', `No proof with id ${proofId}`);
      if (proof.status !== 'pending') {
        return refuse('closed', `Proof ${proofId} is ${proof.status}`);
      }
      const at = now();
      await this.review(proofId, 'rejected', allowResubmit, remarks, at);
      await events.record('proof', proofId, {
        type: 'rejected',
        at,
        note: remarks,
        actor: 'operator',
        resubmit: allowResubmit,
      });
      return { ok: true, proof: (await this.proofById(proofId)) as ProofRow };
    });
  }

  private async review(
    proofId: number,
    status: 'approved' | 'rejected',
    allowResubmit: boolean,
    remarks: string | null,
    at: number,
  ): Promise<void> {
    await this.q
      .updateTable('proofs')
      .set({
        status,
        resubmission_allowed: allowResubmit ? 1 : 0,
        admin_remarks: remarks,
        reviewed_at: at,
      })
      .where('id', '=', proofId)
      .execute();
  }
}
