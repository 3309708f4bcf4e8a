import { sql } from 'kysely';
import { fixedLimit } from '../database/database';
import { capRefusal, CAPPED_SOURCES, dayStart } from '../rewards/daily_cap';
import {
  GAME_PLAY_SECONDS,
  READING_GRACE_SECONDS,
  readingSeconds,
  type Ticket,
  type TicketKind,
  ticketProblem,
  USED_TICKET_KEEP_MS,
} from '../rewards/tickets';
import { rowsChanged, type Shared } from './context';
import {
  type LeaderboardPeriod,
  type LedgerRow,
  type NewsRow,
  type Outcome,
  type RankRow,
  referralCodeFor,
  type Refusal,
  refuse,
  type UserRow,
} from './types';

// Users and their credits: sign-in, the once-only claims (welcome bonus, an article, a coupon,
// a referral), games once per cooldown, the tickets and the daily cap, holds, the records.

const DAY_MS = 24 * 60 * 60 * 1000;
// Far deeper than any real chain of invitations; it only stops a walk down a damaged one.
const REFERRAL_CHAIN_LIMIT = 1000;

export class Users {
  constructor(private readonly s: Shared) {}

  private get q() {
    return this.s.c.database.q;
  }

  /** Registers a new user, or refreshes the name, e-mail and picture of a known one. */
  async registerUser(id: string, name: string, email: string, image: string): Promise<UserRow> {
    const { database, now } = this.s.c;
    return database.write(async () => {
      await database.lockUser(id);
      const at = now();
      const existing = await this.s.user(id);
      if (!existing) {
        // Two first sign-ins at once: the second finds the row the first wrote.
        await this.q
          .insertInto('users')
          .values({
            id,
            name,
            email,
            image,
            referral_code: referralCodeFor(id),
            created_at: at,
            updated_at: at,
          })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
      } else {
        // A blank value never wipes what we know.
        await this.q
          .updateTable('users')
          .set({
            name: name.trim() ? name : existing.name,
            email: email.trim() ? email : existing.email,
            image: image.trim() ? image : existing.image,
            updated_at: at,
          })
          .where('id', '=', id)
          .execute();
      }
      return (await this.s.user(id)) as UserRow;
    });
  }

  async claimWelcomeBonus(userId: string): Promise<Outcome<{ amount: number; balance: number }>> {
    return this.s.claim(userId, async (user) => {
      if (!user) return this.s.userNotFound();
      if (user.welcome_claimed_at !== null) return refuse('already', 'Bonus already claimed');
      const at = this.s.c.now();
      const amount = (await this.s.c.catalogue.catalog()).settings.welcome_bonus.amount;
      const marked = await this.q
        .updateTable('users')
        .set({ welcome_claimed_at: at })
        .where('id', '=', userId)
        .where('welcome_claimed_at', 'is', null)
        .executeTakeFirst();
      if (rowsChanged(marked) !== 1) return refuse('already', 'Bonus already claimed');
      await this.s.credit(userId, amount, 'earn', 'Welcome Bonus', at);
      return { ok: true, amount, balance: await this.s.balance(userId) };
    });
  }

  async claimNews(
    userId: string,
    newsId: number,
    ticket: string = '',
  ): Promise<Outcome<{ coins: number; balance: number }>> {
    return this.s.claim(userId, async (user) => {
      if (!user) return this.s.userNotFound();
      // The article and whether this user has claimed it, in one statement.
      const article = await this.q
        .selectFrom('news as n')
        .selectAll('n')
        .select((eb) =>
          eb
            .exists(
              eb
                .selectFrom('news_claims as c')
                .select(sql.lit(1).as('one'))
                .where('c.user_id', '=', userId)
                .whereRef('c.news_id', '=', 'n.id'),
            )
            .as('claimed'),
        )
        .where('n.id', '=', newsId)
        .executeTakeFirst();
      if (!article || article.active !== 1) return refuse('unknown', 'Unknown news article');
      const at = this.s.c.now();
      if (article.claimed) return refuse('already', 'News reward already claimed');
      const reading = readingSeconds(article.timer_seconds);
      const earning = await this.earningRefusal(
        'news',
        userId,
        newsId,
        ticket,
        reading,
        article.coins,
        at,
      );
      if (!earning.ok) return earning;
      const inserted = await this.q
        .insertInto('news_claims')
        .values({ user_id: userId, news_id: newsId, claimed_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (rowsChanged(inserted) !== 1) return refuse('already', 'News reward already claimed');
      await this.useTicket('news', userId, newsId, earning.checked, at);
      await this.s.credit(userId, article.coins, 'earn', `News: ${article.title}`, at);
      return { ok: true, coins: article.coins, balance: user.coins + article.coins };
    });
  }

  async unclaimedNews(userId: string): Promise<NewsRow[]> {
    return this.q
      .selectFrom('news as n')
      .selectAll('n')
      .where('n.active', '=', 1)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('news_claims as c')
              .select(sql.lit(1).as('one'))
              .where('c.user_id', '=', userId)
              .whereRef('c.news_id', '=', 'n.id'),
          ),
        ),
      )
      .orderBy('n.sort')
      .orderBy('n.id')
      .execute();
  }

  async claimGame(
    userId: string,
    gameId: number,
    ticket: string = '',
  ): Promise<Outcome<{ coins: number; balance: number; cooldownSeconds: number }>> {
    return this.s.claim(userId, async (user) => {
      if (!user) return this.s.userNotFound();
      const game = await this.q
        .selectFrom('games')
        .selectAll()
        .where('id', '=', gameId)
        .executeTakeFirst();
      if (!game || game.active !== 1) return refuse('unknown', 'Unknown game');
      const at = this.s.c.now();
      const cooldownSeconds = (await this.s.c.catalogue.catalog()).settings.game_cooldown_seconds;
      const last = await this.q
        .selectFrom('game_claims')
        .select('last_claimed_at')
        .where('user_id', '=', userId)
        .where('game_id', '=', gameId)
        .executeTakeFirst();
      if (last) {
        const readyAt = last.last_claimed_at + cooldownSeconds * 1000;
        if (at < readyAt) {
          const wait = Math.ceil((readyAt - at) / 1000);
          return refuse('cooldown', `Please wait ${wait}s before claiming this game again`, wait);
        }
      }
      const earning = await this.earningRefusal(
        'game',
        userId,
        gameId,
        ticket,
        GAME_PLAY_SECONDS,
        game.coins,
        at,
      );
      if (!earning.ok) return earning;
      await this.useTicket('game', userId, gameId, earning.checked, at);
      await this.q
        .insertInto('game_claims')
        .values({ user_id: userId, game_id: gameId, last_claimed_at: at })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'game_id'])
            .doUpdateSet({ last_claimed_at: (eb) => eb.ref('excluded.last_claimed_at') }),
        )
        .execute();
      await this.s.credit(userId, game.coins, 'earn', `Game: ${game.title}`, at);
      return {
        ok: true,
        coins: game.coins,
        balance: await this.s.balance(userId),
        cooldownSeconds,
      };
    });
  }

  async redeemCoupon(
    userId: string,
    rawCode: string,
  ): Promise<Outcome<{ coins: number; balance: number }>> {
    return this.s.claim(userId, async (user) => {
      if (!user) return this.s.userNotFound();
      const code = rawCode.trim();
      const at = this.s.c.now();
      // SQLite's index finds the code whatever its capitals, PostgreSQL's equality does not;
      // the code itself must match exactly on both.
      const found = code
        ? await this.q.selectFrom('coupons').selectAll().where('code', '=', code).execute()
        : [];
      const coupon = found.find((c) => c.code === code);
      if (
        !coupon ||
        coupon.active !== 1 ||
        (coupon.expires_at !== null && coupon.expires_at <= at)
      ) {
        return refuse('invalid', 'Invalid or expired code');
      }
      const redeemed = await this.q
        .selectFrom('coupon_redemptions')
        .select('coupon_id')
        .where('coupon_id', '=', coupon.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (redeemed) return refuse('already', 'You have already redeemed this code');
      // One statement takes the use, so parallel redemptions by different users cannot pass
      // the limit: on PostgreSQL the second waits for the first's row and sees its count.
      const used = await this.q
        .updateTable('coupons')
        .set((eb) => ({ uses: eb('uses', '+', 1) }))
        .where('id', '=', coupon.id)
        .whereRef('uses', '<', 'max_uses')
        .executeTakeFirst();
      if (rowsChanged(used) !== 1) return refuse('limit', 'This code has reached its usage limit');
      await this.q
        .insertInto('coupon_redemptions')
        .values({ coupon_id: coupon.id, user_id: userId, redeemed_at: at })
        .execute();
      await this.s.credit(userId, coupon.coins, 'earn', `Coupon: ${coupon.code}`, at);
      return { ok: true, coins: coupon.coins, balance: await this.s.balance(userId) };
    });
  }

  async applyReferral(
    userId: string,
    rawCode: string,
  ): Promise<Outcome<{ coins: number; balance: number }>> {
    return this.s.claim(userId, async () => {
      const user = await this.s.user(userId);
      if (!user) return this.s.userNotFound();
      if (user.referral_applied_at !== null) {
        return refuse('already', 'Referral code already applied');
      }
      const code = rawCode.trim().toUpperCase();
      if (code === user.referral_code) {
        return refuse('own_code', 'You cannot use your own referral code.');
      }
      // Codes are derived from user ids and can collide; crediting one holder would be a guess.
      const holders = code
        ? await this.q
            .selectFrom('users')
            .select('id')
            .where('referral_code', '=', code)
            .where('id', '<>', userId)
            .orderBy('created_at')
            .orderBy('id')
            .limit(fixedLimit(2))
            .execute()
        : [];
      const inviter = holders[0];
      if (!inviter) return refuse('invalid', 'Invalid referral code');
      if (holders.length > 1) {
        return refuse(
          'ambiguous',
          "This referral code is ambiguous: it belongs to more than one account, so it cannot be credited. Please use another friend's code.",
        );
      }
      // The walk reads other users' rows: under one lock for every application, so two
      // parallel ones (A takes B's code, B takes A's) cannot both pass and close a loop.
      await this.s.c.database.lockName('referrals');
      // Found before the lock: the inviter's account may have been deleted meanwhile. On
      // PostgreSQL the row is shared to the end, as the "referred by" foreign key will share it.
      let still = this.q.selectFrom('users').select('id').where('id', '=', inviter.id);
      if (this.s.c.database.engine === 'postgres') still = still.forKeyShare();
      if (!(await still.executeTakeFirst())) return refuse('invalid', 'Invalid referral code');
      if (await this.invitedBy(inviter.id, userId)) {
        return refuse(
          'cycle',
          "You cannot use this code: its owner joined through your invitation, directly or through friends you invited. Please use another friend's code.",
        );
      }
      const at = this.s.c.now();
      const set = await this.q
        .updateTable('users')
        .set({ referred_by: inviter.id, referral_applied_at: at, updated_at: at })
        .where('id', '=', userId)
        .where('referral_applied_at', 'is', null)
        .executeTakeFirst();
      if (rowsChanged(set) !== 1) return refuse('already', 'Referral code already applied');
      const bonus = (await this.s.c.catalogue.catalog()).settings.referral.friend_bonus;
      await this.s.credit(userId, bonus, 'earn', 'Referral Bonus', at);
      return { ok: true, coins: bonus, balance: await this.s.balance(userId) };
    });
  }

  /** Whether following "referred by" up from startId reaches userId. */
  private async invitedBy(startId: string, userId: string): Promise<boolean> {
    const seen = new Set<string>();
    let at: string | null = startId;
    // A chain that loops without reaching the user (only a damaged one can) ends at a repeat.
    while (at !== null && !seen.has(at) && seen.size < REFERRAL_CHAIN_LIMIT) {
      if (at === userId) return true;
      seen.add(at);
      const row: { referred_by: string | null } | undefined = await this.q
        .selectFrom('users')
        .select('referred_by')
        .where('id', '=', at)
        .executeTakeFirst();
      at = row?.referred_by ?? null;
    }
    return false;
  }

  // ---- tickets and the daily cap ---------------------------------------------------------

  /** A signed ticket for a game or an article that opens now, or why there is none. */
  async issueTicket(
    kind: TicketKind,
    userId: string,
    itemId: number,
  ): Promise<Outcome<{ ticket: string }>> {
    const signer = this.s.c.rules.tickets;
    if (!signer) throw new Error('This store was opened without a ticket secret');
    if (!(await this.s.user(userId))) return this.s.userNotFound();
    const item =
      kind === 'game'
        ? await this.q
            .selectFrom('games')
            .select('active')
            .where('id', '=', itemId)
            .executeTakeFirst()
        : await this.q
            .selectFrom('news')
            .select('active')
            .where('id', '=', itemId)
            .executeTakeFirst();
    if (!item || item.active !== 1) {
      return refuse('unknown', kind === 'game' ? 'Unknown game' : 'Unknown news article');
    }
    return { ok: true, ticket: signer.issue(kind, userId, itemId, this.s.c.now()) };
  }

  /**
   * Why a game or article claim may not pay (the ticket, the daily cap); writes nothing.
   * When it may, hands on the ticket it checked (null when tickets are not verified).
   */
  private async earningRefusal(
    kind: TicketKind,
    userId: string,
    itemId: number,
    ticket: string,
    minimumSeconds: number,
    coins: number,
    at: number,
  ): Promise<Refusal | { ok: true; checked: Ticket | null }> {
    const { rules } = this.s.c;
    const signer = rules.tickets;
    let checked: Ticket | null = null;
    if (rules.verifyTickets) {
      if (!signer) throw new Error('Verified rewards need a ticket secret');
      if (ticket === '') {
        return refuse(
          'ticket',
          kind === 'game'
            ? 'Start the game in the app before claiming its reward'
            : 'Open the article in the app before claiming its reward',
        );
      }
      const read = signer.read(ticket);
      const graceSeconds = kind === 'news' ? READING_GRACE_SECONDS : 0;
      const problem = ticketProblem(read, {
        kind,
        userId,
        itemId,
        minimumSeconds,
        graceSeconds,
        now: at,
      });
      if (problem) return refuse('ticket', problem);
      const used =
        read &&
        (await this.q
          .selectFrom('used_tickets')
          .select('id')
          .where('id', '=', read.id)
          .executeTakeFirst());
      if (used) return refuse('ticket', 'This reward ticket has already been used');
      checked = read;
    }
    const cap = rules.dailyEarnCap ?? null;
    if (cap === null) return { ok: true, checked };
    const over = capRefusal(cap, await this.earnedSince(userId, dayStart(at)), coins, at);
    if (!over) return { ok: true, checked };
    return {
      ...refuse('daily_cap', over.message, over.retryAfterSeconds),
      earnAgainAt: over.earnAgainAt,
    };
  }

  /** The coins a user earned from games and articles since `since`, told apart by the source. */
  private async earnedSince(userId: string, since: number): Promise<number> {
    const [game, news] = CAPPED_SOURCES;
    const row = await this.q
      .selectFrom('ledger')
      .select(sql<number>`COALESCE(SUM(amount), 0)`.as('total'))
      .where('user_id', '=', userId)
      .where('kind', '=', 'earn')
      .where('created_at', '>=', since)
      .where((eb) =>
        eb.or([
          eb(sql`substr(source, 1, ${game.length})`, '=', game),
          eb(sql`substr(source, 1, ${news.length})`, '=', news),
        ]),
      )
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }

  /** Marks a claim's ticket used, in the claim's transaction (after earningRefusal passed it). */
  private async useTicket(
    kind: TicketKind,
    userId: string,
    itemId: number,
    read: Ticket | null,
    at: number,
  ): Promise<void> {
    if (!this.s.c.rules.verifyTickets) return;
    if (!read) throw new Error('useTicket without a checked ticket');
    // Rows of every user: on PostgreSQL those another claim is removing right now are left to
    // it, so claims of different users never wait on each other here.
    const postgres = this.s.c.database.engine === 'postgres';
    await this.q
      .deleteFrom('used_tickets')
      .where('id', 'in', (eb) => {
        const old = eb
          .selectFrom('used_tickets')
          .select('id')
          .where('issued_at', '<', at - USED_TICKET_KEEP_MS);
        return postgres ? old.forUpdate().skipLocked() : old;
      })
      .execute();
    await this.q
      .insertInto('used_tickets')
      .values({
        id: read.id,
        user_id: userId,
        kind,
        item_id: itemId,
        issued_at: read.issuedAt,
        used_at: at,
      })
      .execute();
  }

  // ---- holds -----------------------------------------------------------------------------

  /** Puts an account on hold (the operator's word); the reason is shown to the user. */
  async placeHold(userId: string, reason: string): Promise<Outcome<{ placed: boolean }>> {
    const { database, holds, now } = this.s.c;
    return database.write(async () => {
      await database.lockUser(userId);
      if (!(await this.s.user(userId))) return this.s.userNotFound();
      const text = reason.trim();
      if (!text) return refuse('invalid', 'A hold needs a reason: the user reads it');
      if (!(await holds.place(userId, text, false, now()))) {
        return refuse('already', `${userId} is already on hold`);
      }
      return { ok: true, placed: true };
    });
  }

  async liftHold(userId: string): Promise<Outcome<{ lifted: boolean }>> {
    const { database, holds, now } = this.s.c;
    return database.write(async () => {
      await database.lockUser(userId);
      if (!(await this.s.user(userId))) return this.s.userNotFound();
      if (!(await holds.lift(userId, now()))) return refuse('closed', `${userId} is not on hold`);
      return { ok: true, lifted: true };
    });
  }

  // ---- records ---------------------------------------------------------------------------

  async ledger(userId: string, limit = 200): Promise<LedgerRow[]> {
    return this.q
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  async leaderboard(period: LeaderboardPeriod, limit = 50): Promise<RankRow[]> {
    const at = this.s.c.now();
    let since = 0;
    if (period === 'daily') since = at - (at % DAY_MS);
    else if (period === 'weekly') since = at - 7 * DAY_MS;
    const rows = await this.q
      .selectFrom('ledger as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select(['u.id as userid', 'u.name as name', 'u.image as image'])
      .select(sql<number>`SUM(l.amount)`.as('coins'))
      .where('l.kind', '=', 'earn')
      .where('l.created_at', '>=', since)
      .where('u.deleted_at', 'is', null)
      .groupBy(['u.id', 'u.name', 'u.image', 'u.created_at'])
      .orderBy('coins', 'desc')
      .orderBy('u.created_at')
      .orderBy('u.id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ ...r, coins: Number(r.coins) }));
  }

  async users(): Promise<UserRow[]> {
    return this.q.selectFrom('users').selectAll().orderBy('created_at').orderBy('id').execute();
  }
}
