import { fixedLimit } from '../database/database';
import { rowsChanged, type Shared } from './context';
import { isUpiId, type Outcome, type PayoutRow, refuse } from './types';

// Payouts: a voucher code handed out at once from the stock, or a UPI transfer the operator
// pays or rejects (a rejection refunds the coins).

type Reviewer = { user_name: string; user_email: string };

export class Payouts {
  constructor(private readonly s: Shared) {}

  private get q() {
    return this.s.c.database.q;
  }

  private withCode() {
    return this.q
      .selectFrom('payouts as p')
      .leftJoin('voucher_codes as v', 'v.payout_id', 'p.id')
      .selectAll('p')
      .select('v.code as redeem_code');
  }

  async payout(id: number): Promise<PayoutRow | undefined> {
    return this.withCode().where('p.id', '=', id).executeTakeFirst();
  }

  async payouts(userId: string): Promise<PayoutRow[]> {
    return this.withCode().where('p.user_id', '=', userId).orderBy('p.id', 'desc').execute();
  }

  async pendingPayouts(): Promise<(PayoutRow & Reviewer)[]> {
    const rows = await this.q
      .selectFrom('payouts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .selectAll('p')
      .select(['u.name as user_name', 'u.email as user_email'])
      .where('p.mode', '=', 'UPI')
      .where('p.status', '=', 'pending')
      .orderBy('p.id')
      .execute();
    return rows.map((row) => ({ ...row, redeem_code: null }));
  }

  /** The oldest free code of a method; `take`: locked for this transaction. */
  private async freeVoucher(methodId: number, take: boolean) {
    let pick = this.q
      .selectFrom('voucher_codes')
      .select(['id', 'code'])
      .where('method_id', '=', methodId)
      .where('payout_id', 'is', null)
      .orderBy('id')
      .limit(fixedLimit(1));
    // On PostgreSQL parallel requests of different users each take a different code instead
    // of queueing on the same one; SQLite's one writer needs no row lock (nor knows the clause).
    if (take && this.s.c.database.engine === 'postgres') pick = pick.forUpdate().skipLocked();
    return pick.executeTakeFirst();
  }

  async requestPayout(
    userId: string,
    methodId: number,
    upiId: string,
  ): Promise<Outcome<{ payout: PayoutRow; balance: number; message: string }>> {
    return this.s.claim(
      userId,
      async () => {
        const user = await this.s.user(userId);
        if (!user) return this.s.userNotFound();
        const method = await this.q
          .selectFrom('methods')
          .selectAll()
          .where('id', '=', methodId)
          .executeTakeFirst();
        if (!method || method.active !== 1) return refuse('unknown', 'Unknown payout method');
        const at = this.s.c.now();
        const { events } = this.s.c;
        if (method.mode === 'Code') {
          // A look that takes nothing first: a buyer who cannot pay must not hold a free code
          // (skipped by the others' picks) while refused, yet an empty stock is said first.
          if (!(await this.freeVoucher(method.id, false))) {
            return refuse('out_of_stock', 'Out of stock');
          }
          if (user.coins < method.coins) return refuse('insufficient', 'Insufficient balance');
          const voucher = await this.freeVoucher(method.id, true);
          // Every free code taken meanwhile by buyers whose purchases are under way.
          if (!voucher) return refuse('out_of_stock', 'Out of stock');
          const payoutId = await this.insertPayout(userId, method, null, 'issued', at);
          const taken = await this.q
            .updateTable('voucher_codes')
            .set({ payout_id: payoutId })
            .where('id', '=', voucher.id)
            .where('payout_id', 'is', null)
            .executeTakeFirst();
          // The code was picked under this transaction's lock; never hand out one twice.
          if (rowsChanged(taken) !== 1)
            throw new Error(`voucher ${voucher.id} was taken meanwhile`);
          await this.s.credit(userId, -method.coins, 'spend', `Voucher: ${method.title}`, at);
          await events.record('payout', payoutId, {
            type: 'requested',
            at,
            note: method.title,
            actor: 'user',
          });
          await events.record('payout', payoutId, {
            type: 'paid',
            at,
            note: `Voucher code ${voucher.code}`,
          });
          return {
            ok: true,
            payout: (await this.payout(payoutId)) as PayoutRow,
            balance: await this.s.balance(userId),
            message: `Your voucher code is ${voucher.code}. You can find it any time under Status.`,
          };
        }
        const upi = upiId.trim();
        if (!isUpiId(upi)) {
          return refuse('invalid', 'Please enter a valid UPI ID (for example name@bank)');
        }
        if (user.coins < method.coins) return refuse('insufficient', 'Insufficient balance');
        const payoutId = await this.insertPayout(userId, method, upi, 'pending', at);
        await this.s.credit(userId, -method.coins, 'spend', `UPI Withdrawal: ${method.title}`, at);
        await events.record('payout', payoutId, {
          type: 'requested',
          at,
          // The UPI id stays in the payout row alone, which an account deletion clears.
          note: method.title,
          actor: 'user',
        });
        return {
          ok: true,
          payout: (await this.payout(payoutId)) as PayoutRow,
          balance: await this.s.balance(userId),
          message: 'Withdrawal request submitted. It will be paid after review.',
        };
      },
      false,
    );
  }

  private async insertPayout(
    userId: string,
    method: { id: number; mode: 'UPI' | 'Code'; title: string; coins: number; amount: number },
    upiId: string | null,
    status: 'pending' | 'issued',
    at: number,
  ): Promise<number> {
    const { id } = await this.q
      .insertInto('payouts')
      .values({
        user_id: userId,
        method_id: method.id,
        mode: method.mode,
        title: method.title,
        coins: method.coins,
        amount: method.amount,
        upiid: upiId,
        status,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Locks a UPI payout being decided and its user (the user first, as every rule does). */
  private async lockPayout(payoutId: number): Promise<PayoutRow | undefined> {
    const { database } = this.s.c;
    const seen = await this.payout(payoutId);
    if (!seen) return undefined;
    await database.lockUser(seen.user_id);
    await database.lockRow('payouts', payoutId);
    return this.payout(payoutId);
  }

  /** Marks a UPI payout paid; the reference is the payment's, as the operator's bank gave it. */
  /** A UPI payout waiting for the operator's decision, locked for it, or why there is none. */
  private async lockPendingUpi(payoutId: number): Promise<Outcome<PayoutRow>> {
    const payout = await this.lockPayout(payoutId);
    if (!payout || payout.mode !== 'UPI') {
      return refuse('unknown', `No UPI payout with id ${payoutId}`);
    }
    if (payout.status !== 'pending') {
      return refuse('closed', `Payout ${payoutId} is ${payout.status}`);
    }
    return { ok: true, ...payout };
  }

  async payPayout(
    payoutId: number,
    reference: string = '',
  ): Promise<Outcome<{ payout: PayoutRow }>> {
    const { database, events, now } = this.s.c;
    return database.write(async () => {
      const payout = await this.lockPendingUpi(payoutId);
      if (!payout.ok) return payout;
      const at = now();
      await this.review(payoutId, 'approved', null, at);
      const ref = reference.trim();
      await events.record('payout', payoutId, {
        type: 'paid',
        at,
        note: ref ? `UPI reference ${ref}` : '',
        actor: 'operator',
      });
      return { ok: true, payout: (await this.payout(payoutId)) as PayoutRow };
    });
  }

  async rejectPayout(
    payoutId: number,
    remarks: string,
  ): Promise<Outcome<{ payout: PayoutRow; balance: number }>> {
    const { database, events, now } = this.s.c;
    return database.write(async () => {
      const payout = await this.lockPendingUpi(payoutId);
      if (!payout.ok) return payout;
      const at = now();
      await this.review(payoutId, 'rejected', remarks, at);
      await this.s.credit(
        payout.user_id,
        payout.coins,
        'refund',
        `Payout refund: ${payout.title}`,
        at,
      );
      await events.record('payout', payoutId, {
        type: 'rejected',
        at,
        note: remarks,
        actor: 'operator',
      });
      await events.record('payout', payoutId, {
        type: 'refunded',
        at,
        note: `${payout.coins} coins returned to your balance`,
      });
      return {
        ok: true,
        payout: (await this.payout(payoutId)) as PayoutRow,
        balance: await this.s.balance(payout.user_id),
      };
    });
  }

  private async review(
    payoutId: number,
    status: 'approved' | 'rejected',
    remarks: string | null,
    at: number,
  ): Promise<void> {
    await this.q
      .updateTable('payouts')
      .set({ status, remarks, reviewed_at: at })
      .where('id', '=', payoutId)
      .execute();
  }
}
