/*
 * Decides when coins may move between rewards, users and payouts, and records each move. A rule is
 * a function wrapped in an immediate transaction: it reads rows through prepared statements,
 * returns a Refusal when a check fails, and otherwise writes its claim or request, its ledger row
 * and its timeline events together. What users ask for themselves passes one more wrapper, which
 * turns away accounts on hold and counts refused earning attempts. Proofs and UPI payouts stay
 * pending until a review method closes them. Bonuses and the game cooldown come from a catalogue
 * that is cached until its version changes.
 */
import type { Statement, Transaction } from 'better-sqlite3';
import { Database } from './database/database';
import type { Db } from './db';
import { StatusEvents } from './events';
import {
  AUTOMATIC_HOLD_REASON,
  DEFAULT_SUPPORT_EMAIL,
  holdMessage,
  Holds,
  type HoldRules,
} from './holds';
import { isBusy } from './lock_wait';
import { capRefusal, CAPPED_SOURCES, dayStart } from './rewards/daily_cap';
import {
  GAME_PLAY_SECONDS,
  READING_GRACE_SECONDS,
  readingSeconds,
  type Ticket,
  type TicketKind,
  ticketProblem,
  type TicketSigner,
  USED_TICKET_KEEP_MS,
} from './rewards/tickets';
import { type Settings, settingsFromRows } from './settings';

// Every rule that moves coins runs inside one IMMEDIATE transaction: the write lock is taken
// before the balance is read, so neither parallel requests nor the admin command running in
// another process can act on a stale balance.

export interface UserRow {
  id: string;
  name: string;
  email: string;
  image: string;
  /**
   * The current balance. Payout rules compare it with the price inside their write transaction,
   * and balance() reads it again after a credit.
   */
  coins: number;
  /**
   * Not unique across users: applyReferral refuses a code that two other accounts share.
   */
  referral_code: string;
  referred_by: string | null;
  /**
   * Null until a referral code is accepted. This column, not referred_by, decides whether a code
   * can still be applied.
   */
  referral_applied_at: number | null;
  /**
   * 0 or 1, kept on the invited friend's row: it says that the bonus for this user's inviter has
   * been paid, not that this user received one.
   */
  inviter_bonus_paid: number;
  welcome_claimed_at: number | null;
  created_at: number;
  updated_at: number;
  /** Set only on the tombstone of a deleted account (see account.ts). */
  deleted_at: number | null;
}

export interface OfferRow {
  id: number;
  title: string;
  subtitle: string;
  /**
   * Read when a proof is approved, not when it is sent, so changing it also changes what proofs
   * still pending will pay.
   */
  coins: number;
  image: string;
  url: string;
  video_url: string;
  completion_steps: string;
  description: string;
  example_proof_image: string;
  required_fields: string;
  on_home: number;
  /**
   * 1 while users may send proofs for it. Setting it to 0 does not stop the approval of proofs
   * already pending, because approvePendingProof does not look at this column.
   */
  active: number;
  sort: number;
}

export interface ProofRow {
  id: number;
  user_id: string;
  offer_id: number;
  contact_type: string;
  contact_value: string;
  file_name: string;
  status: 'pending' | 'approved' | 'rejected';
  /**
   * 1 only after a rejection that permits another try; submitProof sets it back to 0 when that try
   * arrives.
   */
  resubmission_allowed: number;
  admin_remarks: string | null;
  created_at: number;
  reviewed_at: number | null;
}

export interface ProofWithOffer extends ProofRow {
  title: string;
  subtitle: string;
  image: string;
  /**
   * The offer's present coins, joined in by the query; it is not an amount stored with the proof.
   */
  coin_reward: number;
}

export interface GameRow {
  id: number;
  slug: string;
  title: string;
  coins: number;
  thumbnail: string;
  active: number;
  sort: number;
}

export interface NewsRow {
  id: number;
  title: string;
  page: string;
  coins: number;
  /**
   * Passes through readingSeconds before it serves as the minimum reading time of a claim.
   */
  timer_seconds: number;
  image: string;
  active: number;
  sort: number;
}

export interface WallpaperRow {
  id: number;
  category_id: number;
  category_name: string;
  image: string;
  sort: number;
}

export interface MethodRow {
  id: number;
  /**
   * 'Code' hands out a stored voucher at once, while 'UPI' creates a request that an operator pays
   * or rejects.
   */
  mode: 'UPI' | 'Code';
  title: string;
  coins: number;
  amount: number;
  active: number;
  sort: number;
}

export interface MethodWithStock extends MethodRow {
  /**
   * Voucher codes not yet tied to a payout, counted by the query on each read. Nothing is reserved
   * by it, so a code seen here can be gone when the request comes.
   */
  free_codes: number;
}

export interface PayoutRow {
  id: number;
  user_id: string;
  method_id: number;
  mode: 'UPI' | 'Code';
  title: string;
  /**
   * Copied from the method at request time, like title and amount, so a later price change does
   * not alter what a refund gives back.
   */
  coins: number;
  amount: number;
  upiid: string | null;
  /**
   * Voucher payouts are created as 'issued' and stay there; UPI payouts start as 'pending' and end
   * as 'approved' or 'rejected'.
   */
  status: 'pending' | 'approved' | 'rejected' | 'issued';
  remarks: string | null;
  created_at: number;
  reviewed_at: number | null;
  /**
   * Not a column of payouts: it is joined from voucher_codes, and is null when no code belongs to
   * the payout.
   */
  redeem_code: string | null;
}

export interface LedgerRow {
  id: number;
  user_id: string;
  /**
   * Signed: positive for 'earn' and 'refund', negative for 'spend'.
   */
  amount: number;
  kind: 'earn' | 'spend' | 'refund';
  /**
   * Text shown with the entry, but also data: the daily cap finds game and article rewards by how
   * this text begins.
   */
  source: string;
  created_at: number;
}

export interface RankRow {
  userid: string;
  name: string;
  image: string;
  coins: number;
}

export type RefusalCode =
  | 'user_not_found'
  | 'already'
  | 'unknown'
  | 'cooldown'
  | 'invalid'
  | 'limit'
  | 'own_code'
  | 'insufficient'
  | 'out_of_stock'
  | 'closed'
  | 'ambiguous'
  | 'cycle'
  | 'ticket'
  | 'daily_cap'
  | 'hold';

/**
 * A rule that says no returns this value instead of throwing. Exceptions are left for misuse and
 * database failures, and those roll the transaction back.
 */
export interface Refusal {
  ok: false;
  code: RefusalCode;
  message: string;
  retryAfterSeconds?: number;
  /** When a capped user may earn again (ISO 8601). */
  earnAgainAt?: string;
  /** The hold that refused it: its reason and since when (ISO 8601). */
  hold?: { reason: string; since: string };
}

/** How claims of games and articles are judged (SANDBOX_VERIFIED_REWARDS, SANDBOX_DAILY_EARN_CAP). */
export interface EarningRules {
  /** Signs the tickets handed out when a game or an article opens. */
  tickets?: TicketSigner;
  /** A claim pays only with a ticket of its user and item, old enough and not used before. */
  verifyTickets?: boolean;
  /** Coins a user may earn a UTC day from games and articles; null or absent: no cap. */
  dailyEarnCap?: number | null;
  /** Holds: the appeal address, and the refusal rule's limit. */
  holds?: Partial<HoldRules>;
}

export type Outcome<T> = ({ ok: true } & T) | Refusal;

/**
 * inviterId names the user who was paid the referral bonus by this same approval; it is null when
 * no bonus was due.
 */
export type Approval = Outcome<{ proof: ProofRow; coins: number; inviterId: string | null }>;

export type LeaderboardPeriod = 'daily' | 'weekly' | 'global';

export interface Catalog {
  /**
   * The catalog_version value read in the same transaction as the rows below, so it describes
   * exactly this content.
   */
  version: string;
  settings: Settings;
  offers: OfferRow[];
  games: GameRow[];
  wallpapers: WallpaperRow[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
// Far deeper than any real chain of invitations; it only stops a walk down a damaged one.
const REFERRAL_CHAIN_LIMIT = 1000;

export const USER_NOT_FOUND_MESSAGE = 'User not found. Please sign in again.';

/**
 * The optional field is left out altogether when there is no waiting time, so the object has no
 * retryAfterSeconds key holding undefined.
 */
function refuse(code: RefusalCode, message: string, retryAfterSeconds?: number): Refusal {
  return retryAfterSeconds === undefined
    ? { ok: false, code, message }
    : { ok: false, code, message, retryAfterSeconds };
}

/** ZENKO followed by the last five letters and digits of the user id, in capitals. */
export function referralCodeFor(userId: string): string {
  // For example 'user-12ab' becomes 'USER12AB' and gives ZENKOR12AB. An id with five or fewer
  // letters and digits is used whole: 'a-1' gives ZENKOA1. Two ids with the same ending share a
  // code.
  const alnum = userId.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  return `ZENKO${alnum.length > 5 ? alnum.slice(-5) : alnum}`;
}

const UPI_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$/;

export function isUpiId(text: string): boolean {
  return UPI_ID.test(text);
}

/**
 * The wrapped rules are fields holding functions, while plain methods either only read or expect
 * to run inside a rule's transaction. Call a wrapped rule for any change that must be complete or
 * absent.
 */
export class Store {
  readonly db: Db;
  /**
   * Supplies the time in milliseconds. A rule reads it once and reuses the value, so its claim
   * row, ledger row and events carry the same moment.
   */
  private readonly now: () => number;
  private readonly rules: EarningRules;
  private cachedCatalog: Catalog | null = null;
  /**
   * Assigned in the constructor body, after the rule fields are initialised. The rules may use it
   * only because they read it when called, not when created.
   */
  private readonly s: ReturnType<typeof prepareStatements>;
  /** The timelines of proofs and payouts. */
  readonly events: StatusEvents;
  readonly holds: Holds;

  /** The database on either engine; `db` is its SQLite connection. */
  readonly database: Database;

  /**
   * Accepts a bare SQLite connection or the wrapper around one, and throws for a wrapper that has
   * no SQLite connection. The schema must already exist, because SQLite checks table and column
   * names while preparing the statements.
   */
  constructor(db: Db | Database, now: () => number = Date.now, rules: EarningRules = {}) {
    this.database = db instanceof Database ? db : Database.sqliteOn(db);
    if (!this.database.sqlite) throw new Error('This store runs on SQLite only so far');
    db = this.database.sqlite;
    this.db = db;
    this.now = now;
    this.rules = rules;
    this.s = prepareStatements(db);
    this.events = new StatusEvents(db);
    this.holds = new Holds(db);
  }

  /**
   * A claim or a payout request: refused while the account is on hold. An earning claim a rule
   * refuses is counted, and past SANDBOX_HOLD_AFTER_REFUSALS in an hour it holds the account.
   */
  private claim<A extends [string, ...unknown[]], R extends { ok: boolean }>(
    fn: (...args: A) => R,
    earning = true,
  ): (...args: A) => R | Refusal {
    // A refusal is returned, so the transaction commits and the count of refusals is kept; a throw
    // would roll that count back. It follows that a rule must make its checks before its writes,
    // as whatever it wrote before returning a refusal would stay.
    return this.immediate((...args: A): R | Refusal => {
      const userId = args[0];
      // The type of A demands a string first, and that string is taken as the user id. A new rule
      // wrapped by claim must keep the user id as its first argument.
      const held = this.holdRefusal(userId);
      if (held) return held;
      const outcome = fn(...args);
      // Only refused earning attempts count towards an automatic hold. The rule itself has
      // finished by now, but the count still belongs to the same transaction.
      if (!outcome.ok && earning) this.countRefusal(userId, outcome as unknown as Refusal);
      return outcome;
    });
  }

  /** Where a user on hold writes to appeal (SANDBOX_SUPPORT_EMAIL). */
  supportEmail(): string {
    // With || an empty configured address also falls back to the default.
    return this.rules.holds?.supportEmail || DEFAULT_SUPPORT_EMAIL;
  }

  /** Why this account may not earn or cash out now, or null. */
  holdRefusal(userId: string): Refusal | null {
    // Writes nothing, so it serves both inside a claim and as a plain question from proofRefusal.
    const hold = this.holds.current(userId);
    if (!hold) return null;
    const email = this.supportEmail();
    return {
      ok: false,
      code: 'hold',
      message: holdMessage(hold.reason, email),
      hold: { reason: hold.reason, since: new Date(hold.placed_at).toISOString() },
    };
  }

  private countRefusal(userId: string, refusal: Refusal): void {
    // These two are left out because an unknown user has no account to hold, and a held one is
    // held already.
    if (refusal.code === 'user_not_found' || refusal.code === 'hold') return;
    const at = this.now();
    // Null stands for no configured limit and is passed on to the counter as such.
    const limit = this.rules.holds?.holdAfterRefusals ?? null;
    // The refusal is recorded by this call even when it does not lead to a hold; a true answer
    // means that the account is to be held now. The third argument of place marks the hold as
    // automatic, where placeHold passes false.
    if (this.holds.refused(userId, refusal.code, at, limit)) {
      this.holds.place(userId, AUTOMATIC_HOLD_REASON, true, at);
    }
  }

  /** Puts an account on hold (the operator's word); the reason is shown to the user. */
  readonly placeHold = this.immediate(
    (userId: string, reason: string): Outcome<{ placed: boolean }> => {
      if (!this.s.userById.get(userId)) return refuse('user_not_found', USER_NOT_FOUND_MESSAGE);
      // The trimmed text is what gets stored, so a reason made of spaces counts as empty and is
      // refused.
      const text = reason.trim();
      if (!text) return refuse('invalid', 'A hold needs a reason: the user reads it');
      // A false answer means that a hold was there already; the refusal then reports this and the
      // new reason is not used.
      if (!this.holds.place(userId, text, false, this.now())) {
        return refuse('already', `${userId} is already on hold`);
      }
      return { ok: true, placed: true };
    },
  );

  readonly liftHold = this.immediate((userId: string): Outcome<{ lifted: boolean }> => {
    if (!this.s.userById.get(userId)) return refuse('user_not_found', USER_NOT_FOUND_MESSAGE);
    if (!this.holds.lift(userId, this.now())) return refuse('closed', `${userId} is not on hold`);
    return { ok: true, lifted: true };
  });

  // Built lazily: the rule fields below are initialised before the constructor body runs.
  private immediate<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    // One transaction wrapper per rule, created at its first call and kept for later ones.
    // Creating it straight away would read this.db before the constructor has set it.
    let tx: Transaction<(...args: A) => R> | null = null;
    return (...args: A) => {
      tx ??= this.db.transaction(fn);
      // If a transaction is already open on this connection, better-sqlite3 runs the function in a
      // savepoint instead of beginning a second transaction. This is why rules may call catalog(),
      // which opens one of its own.
      return tx.immediate(...args);
    };
  }

  private credit(
    userId: string,
    amount: number,
    kind: LedgerRow['kind'],
    source: string,
    at: number,
  ): void {
    // The one way this class moves coins: none of the prepared statements updates users.coins
    // directly. Call it inside the transaction of the rule that justifies the entry, or the entry
    // could survive without its claim.
    this.s.insertLedger.run(userId, amount, kind, source, at);
  }

  /** Whether following "referred by" up from startId reaches userId. */
  private invitedBy(startId: string, userId: string): boolean {
    // applyReferral starts this walk at the inviter. If A invited B and B invited C, then A
    // entering C's code walks C, B, A and finds itself, so the answer is true. A chain that ends
    // at a user without a referrer gives false.
    const seen = new Set<string>();
    let at: string | null = startId;
    // A chain that loops without reaching the user (only a damaged one can) ends at a repeat.
    while (at !== null && !seen.has(at) && seen.size < REFERRAL_CHAIN_LIMIT) {
      if (at === userId) return true;
      seen.add(at);
      at = this.s.referrerOf.get(at)?.referred_by ?? null;
    }
    return false;
  }

  // ---- tickets and the daily cap ---------------------------------------------------------

  /** A signed ticket for a game or an article that opens now, or why there is none. */
  issueTicket(kind: TicketKind, userId: string, itemId: number): Outcome<{ ticket: string }> {
    // Stores nothing: the ticket carries its own data, and the database first hears of it when a
    // claim uses it. Holds are not checked here but at the claim.
    const signer = this.rules.tickets;
    if (!signer) throw new Error('This store was opened without a ticket secret');
    if (!this.s.userById.get(userId)) return refuse('user_not_found', USER_NOT_FOUND_MESSAGE);
    const item = kind === 'game' ? this.s.gameById.get(itemId) : this.s.newsById.get(itemId);
    // The same test as in the claims, so an item switched off after the ticket was issued is still
    // refused when the reward is claimed.
    if (!item || item.active !== 1) {
      return refuse('unknown', kind === 'game' ? 'Unknown game' : 'Unknown news article');
    }
    return { ok: true, ticket: signer.issue(kind, userId, itemId, this.now()) };
  }

  /**
   * Why a game or article claim may not pay (the ticket, the daily cap); writes nothing.
   * When it may, hands on the ticket it checked (null when tickets are not verified).
   */
  private earningRefusal(
    kind: TicketKind,
    userId: string,
    itemId: number,
    ticket: string,
    minimumSeconds: number,
    coins: number,
    at: number,
  ): Refusal | { ok: true; checked: Ticket | null } {
    const signer = this.rules.tickets;
    let checked: Ticket | null = null;
    // Without verifyTickets the ticket argument is ignored, even when one was sent, and checked
    // stays null.
    if (this.rules.verifyTickets) {
      if (!signer) throw new Error('Verified rewards need a ticket secret');
      // An empty ticket is the default of the claim rules, meaning that none was sent. It gets its
      // own message, telling the user what to do first.
      if (ticket === '') {
        return refuse(
          'ticket',
          kind === 'game'
            ? 'Start the game in the app before claiming its reward'
            : 'Open the article in the app before claiming its reward',
        );
      }
      const read = signer.read(ticket);
      // Only articles get a tolerance on the minimum time; a game has to reach its full
      // GAME_PLAY_SECONDS.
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
      // Looked up under the claim's write lock, so two parallel claims with one ticket cannot both
      // find it unused: the second sees the row written by the first.
      if (read && this.s.usedTicketGet.get(read.id)) {
        return refuse('ticket', 'This reward ticket has already been used');
      }
      checked = read;
    }
    // Null, not 0, switches the cap off, which is why ?? is used here: a cap of 0 stays a cap.
    const cap = this.rules.dailyEarnCap ?? null;
    if (cap === null) return { ok: true, checked };
    // Sums only today's earnings whose source starts with one of CAPPED_SOURCES. Bonuses, coupons
    // and offers therefore do not use up the cap, and spending does not give room back.
    const earned = this.s.earnedSince.get(userId, dayStart(at), ...CAPPED_SOURCES)?.total ?? 0;
    const over = capRefusal(cap, earned, coins, at);
    if (!over) return { ok: true, checked };
    return {
      ...refuse('daily_cap', over.message, over.retryAfterSeconds),
      earnAgainAt: over.earnAgainAt,
    };
  }

  /** Marks a claim's ticket used, in the claim's transaction (after earningRefusal passed it). */
  private useTicket(
    kind: TicketKind,
    userId: string,
    itemId: number,
    read: Ticket | null,
    at: number,
  ) {
    // The same switch as in earningRefusal, so a null ticket is expected here only when tickets
    // are not verified. A null with verification on throws and undoes the whole claim.
    if (!this.rules.verifyTickets) return;
    if (!read) throw new Error('useTicket without a checked ticket');
    // Rows are pruned by the time the ticket was issued, not used. The keeping time must outlast
    // the period in which a ticket is accepted, or a pruned ticket would look unused again.
    this.s.usedTicketsPrune.run(at - USED_TICKET_KEEP_MS);
    this.s.usedTicketInsert.run(read.id, userId, kind, itemId, read.issuedAt, at);
  }

  // ---- catalogue -------------------------------------------------------------------------

  /**
   * The catalogue, re-read only when a seed or an operator's change has moved its version
   * (possibly in another process: the admin command). The version is looked up on every call,
   * one indexed read of about 2 µs, so the next answer after a change always carries it.
   */
  catalog(): Catalog {
    try {
      const version = this.s.metaGet.get('catalog_version')?.value ?? '';
      // While the version stands, callers all receive this same object, so none of them may change
      // it or its arrays.
      if (this.cachedCatalog && this.cachedCatalog.version === version) return this.cachedCatalog;
      // One read transaction, so a reseed in another process is never seen half done.
      this.cachedCatalog = this.db.transaction((): Catalog => ({
        version: this.s.metaGet.get('catalog_version')?.value ?? '',
        settings: settingsFromRows(this.s.settingsAll.all()),
        offers: this.s.offersActive.all(),
        games: this.s.gamesActive.all(),
        wallpapers: this.s.wallpapersAll.all(),
      }))();
    } catch (err) {
      // A catalogue a moment old is better than an answer that waits for a lock.
      if (!this.cachedCatalog || !isBusy(err)) throw err;
    }
    return this.cachedCatalog;
  }

  /** Drops the cached catalogue after a change this process made (the version moved too). */
  catalogChanged(): void {
    // Until the next successful read there is no old copy to fall back on, so a lock met by that
    // read reaches the caller as an error.
    this.cachedCatalog = null;
  }

  methods(): MethodWithStock[] {
    // Read afresh on each call and not cached with the catalogue, because the stock changes with
    // voucher payouts that do not move the version.
    return this.s.methodsActive.all();
  }

  // ---- users -----------------------------------------------------------------------------

  user(id: string): UserRow | undefined {
    return this.s.userById.get(id);
  }

  /** Registers a new user, or refreshes the name, e-mail and picture of a known one. */
  readonly registerUser = this.immediate(
    (id: string, name: string, email: string, image: string): UserRow => {
      const at = this.now();
      // Looked up under the write lock, so two first sign-ins at the same time cannot both take
      // the insert branch.
      const existing = this.s.userById.get(id);
      if (!existing) {
        // The referral code is set here once; later sign-ins refresh the profile but leave the
        // code as it is.
        this.s.insertUser.run(id, name, email, image, referralCodeFor(id), at, at);
      } else {
        // A blank value never wipes what we know.
        this.s.updateUserProfile.run(
          name.trim() ? name : existing.name,
          email.trim() ? email : existing.email,
          image.trim() ? image : existing.image,
          at,
          id,
        );
      }
      // Read back so that the caller also gets the columns that the insert leaves to the database.
      return this.s.userById.get(id) as UserRow;
    },
  );

  // ---- once-only credits -----------------------------------------------------------------

  readonly claimWelcomeBonus = this.claim(
    (userId: string): Outcome<{ amount: number; balance: number }> => {
      const user = this.s.userById.get(userId);
      if (!user) return refuse('user_not_found', USER_NOT_FOUND_MESSAGE);
      // The timestamp doubles as the mark that the bonus was paid. It is read and set under one
      // write lock, so parallel calls pay once.
      if (user.welcome_claimed_at !== null) return refuse('already', 'Bonus already claimed');
      const at = this.now();
      const amount = this.catalog().settings.welcome_bonus.amount;
      this.s.setWelcomeClaimed.run(at, userId);
      this.credit(userId, amount, 'earn', 'Welcome Bonus', at);
      return { ok: true, amount, balance: this.balance(userId) };
    },
  );

  /**
   * Pays once per user and article. The checks run from the cheapest to the ticket and the cap,
   * and the writes come last: claim row, used ticket, ledger.
   */
  readonly claimNews = this.claim(
    (
      userId: string,
      newsId: number,
      ticket: string = '',
    ): Outcome<{ coins: number; balance: number }> => {
      const user = this.s.userById.get(userId);
      if (!user) return refuse('user_not_found', USER_NOT_FOUND_MESSAGE);
      const article = this.s.newsById.get(newsId);
      if (!article || article.active !== 1) return refuse('unknown', 'Unknown news article');
      const at = this.now();
      if (this.s.newsClaimGet.get(userId, newsId)) {
        return refuse('already', 'News reward already claimed');
      }
      const reading = readingSeconds(article.timer_seconds);
      const earning = this.earningRefusal(
        'news',
        userId,
        newsId,
        ticket,
        reading,
        article.coins,
        at,
      );
      // Nothing has been written yet, so a refused claim leaves the article unclaimed and its
      // ticket unmarked, and the user can try again.
      if (!earning.ok) return earning;
      // INSERT OR IGNORE changes no row when the claim exists already, so this guards the payment
      // even if the lookup above were dropped. Nothing else has been written at this point.
      if (this.s.insertNewsClaim.run(userId, newsId, at).changes !== 1) {
        return refuse('already', 'News reward already claimed');
      }
      this.useTicket('news', userId, newsId, earning.checked, at);
      // The words before the title matter to earnedSince, which matches the start of the source.
      // Change them only together with CAPPED_SOURCES.
      this.credit(userId, article.coins, 'earn', `News: ${article.title}`, at);
      // Computed from the balance read at the start, which still holds because no other writer can
      // get in during this transaction.
      return { ok: true, coins: article.coins, balance: user.coins + article.coins };
    },
  );

  unclaimedNews(userId: string): NewsRow[] {
    // Active articles without a claim row for this user; an id that is not known simply gets all
    // active articles.
    return this.s.newsUnclaimed.all(userId);
  }

  /**
   * Pays again and again, but with a cooldown per user and game. The row in game_claims holds only
   * the latest claim, so each paid claim restarts the wait, while a refused one does not.
   */
  readonly claimGame = this.claim(
    (
      userId: string,
      gameId: number,
      ticket: string = '',
    ): Outcome<{ coins: number; balance: number; cooldownSeconds: number }> => {
      if (!this.s.userById.get(userId)) return refuse('user_not_found', USER_NOT_FOUND_MESSAGE);
      const game = this.s.gameById.get(gameId);
      if (!game || game.active !== 1) return refuse('unknown', 'Unknown game');
      const at = this.now();
      const cooldownSeconds = this.catalog().settings.game_cooldown_seconds;
      const last = this.s.gameClaimGet.get(userId, gameId);
      if (last) {
        const readyAt = last.last_claimed_at + cooldownSeconds * 1000;
        // With a cooldown of 60 s, a last claim at 1,000,000 ms and a call at 1,030,500 ms,
        // readyAt is 1,060,000. The 29,500 ms left round up to 30 s, so a client that waits that
        // long is not early. At exactly readyAt the claim is allowed.
        if (at < readyAt) {
          const wait = Math.ceil((readyAt - at) / 1000);
          return refuse('cooldown', `Please wait ${wait}s before claiming this game again`, wait);
        }
      }
      const earning = this.earningRefusal(
        'game',
        userId,
        gameId,
        ticket,
        GAME_PLAY_SECONDS,
        game.coins,
        at,
      );
      if (!earning.ok) return earning;
      this.useTicket('game', userId, gameId, earning.checked, at);
      this.s.gameClaimUpsert.run(userId, gameId, at);
      // As with articles, the start of this text is what the daily cap searches for.
      this.credit(userId, game.coins, 'earn', `Game: ${game.title}`, at);
      return { ok: true, coins: game.coins, balance: this.balance(userId), cooldownSeconds };
    },
  );

  /**
   * Pays once per user and coupon, and up to max_uses times over all users. An unknown, inactive
   * or expired code gets one common answer, so the reply does not tell which it was.
   */
  readonly redeemCoupon = this.claim(
    (userId: string, rawCode: string): Outcome<{ coins: number; balance: number }> => {
      if (!this.s.userById.get(userId)) return refuse('user_not_found', USER_NOT_FOUND_MESSAGE);
      const code = rawCode.trim();
      const at = this.now();
      // The code is bound twice because the query compares it twice, once for the index and once
      // for the exact spelling.
      const coupon = code ? this.s.couponByCode.get(code, code) : undefined;
      if (
        !coupon ||
        coupon.active !== 1 ||
        (coupon.expires_at !== null && coupon.expires_at <= at)
      ) {
        return refuse('invalid', 'Invalid or expired code');
      }
      // Must come before couponUse. A refusal commits, so counting first would take one use from
      // the coupon each time a user repeats a code.
      if (this.s.couponRedemptionGet.get(coupon.id, userId)) {
        return refuse('already', 'You have already redeemed this code');
      }
      // The count and the limit are tested in one UPDATE: no changed row means that the limit is
      // reached, and no use has been taken.
      if (this.s.couponUse.run(coupon.id).changes !== 1) {
        return refuse('limit', 'This code has reached its usage limit');
      }
      this.s.couponRedemptionInsert.run(coupon.id, userId, at);
      this.credit(userId, coupon.coins, 'earn', `Coupon: ${coupon.code}`, at);
      return { ok: true, coins: coupon.coins, balance: this.balance(userId) };
    },
  );

  /**
   * Links the user to an inviter and pays the friend's bonus at once. The inviter gets nothing
   * here; that bonus follows in approvePendingProof.
   */
  readonly applyReferral = this.claim(
    (userId: string, rawCode: string): Outcome<{ coins: number; balance: number }> => {
      const user = this.s.userById.get(userId);
      if (!user) return refuse('user_not_found', USER_NOT_FOUND_MESSAGE);
      if (user.referral_applied_at !== null) {
        return refuse('already', 'Referral code already applied');
      }
      // Stored codes are in capitals, so raising the input lets users type theirs in lower case.
      const code = rawCode.trim().toUpperCase();
      if (code === user.referral_code) {
        return refuse('own_code', 'You cannot use your own referral code.');
      }
      // Codes are derived from user ids and can collide; crediting one holder would be a guess.
      const holders = code ? this.s.invitersByCode.all(code, userId) : [];
      const inviter = holders[0];
      if (!inviter) return refuse('invalid', 'Invalid referral code');
      if (holders.length > 1) {
        return refuse(
          'ambiguous',
          "This referral code is ambiguous: it belongs to more than one account, so it cannot be credited. Please use another friend's code.",
        );
      }
      // Read under this transaction's write lock, so a parallel application cannot close the loop.
      if (this.invitedBy(inviter.id, userId)) {
        return refuse(
          'cycle',
          "You cannot use this code: its owner joined through your invitation, directly or through friends you invited. Please use another friend's code.",
        );
      }
      const at = this.now();
      // Sets the referrer and referral_applied_at together; the latter makes the next attempt end
      // at the check above.
      this.s.setReferrer.run(inviter.id, at, at, userId);
      const bonus = this.catalog().settings.referral.friend_bonus;
      this.credit(userId, bonus, 'earn', 'Referral Bonus', at);
      return { ok: true, coins: bonus, balance: this.balance(userId) };
    },
  );

  // ---- payouts ---------------------------------------------------------------------------

  readonly requestPayout = this.claim(
    (
      userId: string,
      methodId: number,
      upiId: string,
    ): Outcome<{ payout: PayoutRow; balance: number; message: string }> => {
      // This balance is read under the write lock, so two parallel requests cannot both spend the
      // same coins: the second one sees what the first has left.
      const user = this.s.userById.get(userId);
      if (!user) return refuse('user_not_found', USER_NOT_FOUND_MESSAGE);
      const method = this.s.methodById.get(methodId);
      if (!method || method.active !== 1) return refuse('unknown', 'Unknown payout method');
      const at = this.now();
      if (method.mode === 'Code') {
        const voucher = this.s.freeVoucher.get(method.id);
        if (!voucher) return refuse('out_of_stock', 'Out of stock');
        // Both refusals come before the first write, since a payout row written earlier would be
        // committed along with the refusal. Stock is checked first, so a user who is also short of
        // coins hears that it is out of stock.
        if (user.coins < method.coins) return refuse('insufficient', 'Insufficient balance');
        const payoutId = Number(
          this.s.insertPayout.run(
            userId,
            method.id,
            'Code',
            method.title,
            method.coins,
            method.amount,
            null,
            'issued',
            at,
          ).lastInsertRowid,
        );
        // Ties the code to the payout, which takes it out of the free stock and lets payoutById
        // find it as redeem_code. The payout row has to exist first, as its id is needed here.
        this.s.assignVoucher.run(payoutId, voucher.id);
        this.credit(userId, -method.coins, 'spend', `Voucher: ${method.title}`, at);
        this.events.record('payout', payoutId, {
          type: 'requested',
          at,
          note: method.title,
          actor: 'user',
        });
        this.events.record('payout', payoutId, {
          type: 'paid',
          at,
          note: `Voucher code ${voucher.code}`,
        });
        return {
          ok: true,
          payout: this.s.payoutById.get(payoutId) as PayoutRow,
          balance: this.balance(userId),
          message: `Your voucher code is ${voucher.code}. You can find it any time under Status.`,
        };
      }
      const upi = upiId.trim();
      // Methods of mode 'Code' have returned by now, so the UPI id is checked only where it is
      // used, and a voucher request may carry any text in it.
      if (!isUpiId(upi)) {
        return refuse('invalid', 'Please enter a valid UPI ID (for example name@bank)');
      }
      if (user.coins < method.coins) return refuse('insufficient', 'Insufficient balance');
      const payoutId = Number(
        this.s.insertPayout.run(
          userId,
          method.id,
          'UPI',
          method.title,
          method.coins,
          method.amount,
          upi,
          'pending',
          at,
        ).lastInsertRowid,
      );
      // The coins leave the balance when the request is made, not when it is paid. A pending
      // request therefore cannot be covered twice by the same coins, and rejectPayout has to give
      // them back.
      this.credit(userId, -method.coins, 'spend', `UPI Withdrawal: ${method.title}`, at);
      this.events.record('payout', payoutId, {
        type: 'requested',
        at,
        // The UPI id stays in the payout row alone, which an account deletion clears.
        note: method.title,
        actor: 'user',
      });
      return {
        ok: true,
        payout: this.s.payoutById.get(payoutId) as PayoutRow,
        balance: this.balance(userId),
        message: 'Withdrawal request submitted. It will be paid after review.',
      };
    },
    false,
  );

  payout(id: number): PayoutRow | undefined {
    return this.s.payoutById.get(id);
  }

  payouts(userId: string): PayoutRow[] {
    return this.s.payoutsByUser.all(userId);
  }

  // ---- offer proofs ----------------------------------------------------------------------

  offer(id: number): OfferRow | undefined {
    const offer = this.s.offerById.get(id);
    // An inactive offer is treated like one that does not exist.
    return offer && offer.active === 1 ? offer : undefined;
  }

  /** Why a new proof for this offer would be refused, or null when it would be accepted. */
  proofRefusal(userId: string, offerId: number): Refusal | null {
    // Only reads, so it can be asked outside a transaction. Such an answer may be out of date by
    // the time the proof is sent, which is why submitProof asks again under its lock.
    if (!this.s.userById.get(userId)) return refuse('user_not_found', USER_NOT_FOUND_MESSAGE);
    const held = this.holdRefusal(userId);
    if (held) return held;
    if (!this.offer(offerId)) return refuse('unknown', 'Unknown offer');
    return this.resubmitRefusal(userId, offerId);
  }

  /** proofRefusal's rule on the user's earlier proofs alone (the user, hold and offer checked). */
  resubmitRefusal(userId: string, offerId: number): Refusal | null {
    // Only the newest proof counts. With a rejected first proof and a pending second one, the
    // answer is that a proof is under review, whatever the first one allowed.
    const latest = this.s.latestProof.get(userId, offerId);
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

  /**
   * Stores a new proof row for each try and pays nothing; coins come with the approval. Its
   * refusals count towards an automatic hold like those of the other earning claims.
   */
  readonly submitProof = this.claim(
    (
      userId: string,
      offerId: number,
      contactType: string,
      contactValue: string,
      fileName: string,
    ): Outcome<{ proof: ProofRow }> => {
      const refusal = this.proofRefusal(userId, offerId);
      if (refusal) return refusal;
      const at = this.now();
      // Read before the insert below: afterwards the newest proof would be the new one, and a
      // first submission would be recorded as a resubmission.
      const earlier = this.s.latestProof.get(userId, offerId);
      // A resubmission uses up the permission of the rejected entry it answers.
      this.s.consumeResubmission.run(userId, offerId);
      const id = Number(
        this.s.insertProof.run(userId, offerId, contactType, contactValue, fileName, at)
          .lastInsertRowid,
      );
      this.events.record('proof', id, {
        type: earlier ? 'resubmitted' : 'submitted',
        at,
        actor: 'user',
      });
      return { ok: true, proof: this.s.proofById.get(id) as ProofRow };
    },
  );

  proofs(userId: string): ProofWithOffer[] {
    return this.s.proofsByUser.all(userId);
  }

  /** The picture names of every proof row. */
  proofFileNames(): Set<string> {
    // A set, so a name used by several rows appears once. Rows of every status are included,
    // rejected ones too.
    return new Set(this.s.proofFileNames.all().map((row) => row.file_name));
  }

  // ---- records ---------------------------------------------------------------------------

  balance(userId: string): number {
    // An unknown user also gives 0, so this cannot be used to test whether an account exists.
    return this.s.userById.get(userId)?.coins ?? 0;
  }

  ledger(userId: string, limit = 200): LedgerRow[] {
    // Newest entries first, so the limit cuts off the oldest ones.
    return this.s.ledgerByUser.all(userId, limit);
  }

  leaderboard(period: LeaderboardPeriod, limit = 50): RankRow[] {
    const at = this.now();
    let since = 0;
    // Daily starts at midnight UTC: at 200,000,000 ms the remainder is 27,200,000, so since is
    // 172,800,000. Weekly is a sliding window of the last seven times 24 hours, and global keeps
    // since at 0.
    if (period === 'daily') since = at - (at % DAY_MS);
    else if (period === 'weekly') since = at - 7 * DAY_MS;
    return this.s.leaderboard.all(since, limit);
  }

  // ---- review (the admin command) --------------------------------------------------------

  users(): UserRow[] {
    return this.s.usersAll.all();
  }

  pendingProofs(): (ProofWithOffer & { user_name: string; user_email: string })[] {
    return this.s.proofsPending.all();
  }

  pendingPayouts(): (PayoutRow & { user_name: string; user_email: string })[] {
    return this.s.payoutsPending.all();
  }

  /**
   * Opens the write transaction that approvePendingProof demands. The null remarks mark this as
   * the operator's approval.
   */
  readonly approveProof = this.immediate((proofId: number): Approval =>
    this.approvePendingProof(proofId, null),
  );

  /**
   * The one approval rule (review commands, console, offer-wall postbacks): the offer's coins,
   * and the inviter's bonus on the friend's first approved offer. Runs inside the caller's
   * write transaction.
   */
  approvePendingProof(proofId: number, remarks: string | null): Approval {
    // Fails loudly instead of opening its own transaction, so that the approval and whatever the
    // caller writes are kept or undone together.
    if (!this.db.inTransaction) throw new Error('approvePendingProof needs a write transaction');
    const proof = this.s.proofById.get(proofId);
    if (!proof) return refuse('unknown', `No proof with id ${proofId}`);
    // Under the write lock this check makes sure that a proof is paid once: a second approval
    // finds the status changed and is refused.
    if (proof.status !== 'pending') return refuse('closed', `Proof ${proofId} is ${proof.status}`);
    const offer = this.s.offerById.get(proof.offer_id);
    if (!offer) return refuse('unknown', `Offer ${proof.offer_id} no longer exists`);
    const at = this.now();
    // The 0 clears the permission to resubmit, which has no meaning for a completed offer.
    this.s.reviewProof.run('approved', 0, remarks, at, proofId);
    this.credit(proof.user_id, offer.coins, 'earn', `Offer: ${offer.title}`, at);
    // Only the offer wall's own approvals carry remarks; its proofs are written by it, unsent.
    const byWall = remarks !== null;
    // A proof without any events gets its missing first entry here, dated by its own created_at,
    // so the timeline still begins with the submission.
    if (this.events.of('proof', proofId).length === 0) {
      this.events.record('proof', proofId, {
        type: 'submitted',
        at: proof.created_at,
        actor: byWall ? 'offer_wall' : 'user',
      });
    }
    this.events.record('proof', proofId, {
      type: 'approved',
      at,
      note: byWall ? remarks : 'Approved by the operator',
      actor: byWall ? 'offer_wall' : 'operator',
    });
    this.events.record('proof', proofId, {
      type: 'credited',
      at,
      note: `${offer.coins} coins credited`,
    });
    // The inviter is paid once, for the friend's first approved offer.
    let inviterId: string | null = null;
    const friend = this.s.userById.get(proof.user_id) as UserRow;
    // The flag decides, not the number of approved proofs. A friend who had an offer approved
    // before entering a code still brings the inviter the bonus with the next approval. Once the
    // flag is 1, later approvals pay only the friend.
    if (friend.referred_by && friend.inviter_bonus_paid === 0) {
      inviterId = friend.referred_by;
      this.s.markInviterPaid.run(friend.id);
      const bonus = this.catalog().settings.referral.inviter_bonus;
      this.credit(inviterId, bonus, 'earn', 'Referral: friend completed an offer', at);
    }
    return {
      ok: true,
      proof: this.s.proofById.get(proofId) as ProofRow,
      coins: offer.coins,
      inviterId,
    };
  }

  /**
   * Closes a pending proof without moving coins. allowResubmit is stored on the proof and is what
   * resubmitRefusal later reads to decide whether the user may try again.
   */
  readonly rejectProof = this.immediate(
    (proofId: number, remarks: string, allowResubmit: boolean): Outcome<{ proof: ProofRow }> => {
      const proof = this.s.proofById.get(proofId);
      if (!proof) return refuse('unknown', `No proof with id ${proofId}`);
      if (proof.status !== 'pending')
        return refuse('closed', `Proof ${proofId} is ${proof.status}`);
      const at = this.now();
      this.s.reviewProof.run('rejected', allowResubmit ? 1 : 0, remarks, at, proofId);
      this.events.record('proof', proofId, {
        type: 'rejected',
        at,
        note: remarks,
        actor: 'operator',
        resubmit: allowResubmit,
      });
      return { ok: true, proof: this.s.proofById.get(proofId) as ProofRow };
    },
  );

  /** Marks a UPI payout paid; the reference is the payment's, as the operator's bank gave it. */
  readonly payPayout = this.immediate(
    (payoutId: number, reference: string = ''): Outcome<{ payout: PayoutRow }> => {
      const payout = this.s.payoutById.get(payoutId);
      if (!payout || payout.mode !== 'UPI')
        return refuse('unknown', `No UPI payout with id ${payoutId}`);
      if (payout.status !== 'pending') {
        return refuse('closed', `Payout ${payoutId} is ${payout.status}`);
      }
      const at = this.now();
      // Moves no coins, because they were taken when the payout was requested. Remarks stay null;
      // the payment reference goes into the event alone.
      this.s.reviewPayout.run('approved', null, at, payoutId);
      const ref = reference.trim();
      this.events.record('payout', payoutId, {
        type: 'paid',
        at,
        note: ref ? `UPI reference ${ref}` : '',
        actor: 'operator',
      });
      return { ok: true, payout: this.s.payoutById.get(payoutId) as PayoutRow };
    },
  );

  /**
   * Closes a pending UPI payout and returns its coins in the same transaction, so neither can
   * happen without the other. The check for 'pending' also prevents a second refund.
   */
  readonly rejectPayout = this.immediate(
    (payoutId: number, remarks: string): Outcome<{ payout: PayoutRow; balance: number }> => {
      const payout = this.s.payoutById.get(payoutId);
      if (!payout || payout.mode !== 'UPI') {
        return refuse('unknown', `No UPI payout with id ${payoutId}`);
      }
      if (payout.status !== 'pending') {
        return refuse('closed', `Payout ${payoutId} is ${payout.status}`);
      }
      const at = this.now();
      this.s.reviewPayout.run('rejected', remarks, at, payoutId);
      // Returns the amount stored with the payout. The kind 'refund' keeps it out of the
      // leaderboard, which sums only 'earn' entries.
      this.credit(payout.user_id, payout.coins, 'refund', `Payout refund: ${payout.title}`, at);
      this.events.record('payout', payoutId, {
        type: 'rejected',
        at,
        note: remarks,
        actor: 'operator',
      });
      this.events.record('payout', payoutId, {
        type: 'refunded',
        at,
        note: `${payout.coins} coins returned to your balance`,
      });
      return {
        ok: true,
        payout: this.s.payoutById.get(payoutId) as PayoutRow,
        balance: this.balance(payout.user_id),
      };
    },
  );
}

/**
 * Compiles the SQL once per store, bound to this connection. Conditions such as "uses < max_uses"
 * or "IS NULL" inside the updates are part of the rules: a caller that checks changes relies on
 * them.
 */
function prepareStatements(db: Db) {
  // P and R are promises to the compiler only. Nothing compares them with the SQL, so a changed
  // column or parameter order has to be changed in the types by hand.
  const q = <P extends unknown[], R>(sql: string): Statement<P, R> => db.prepare<P, R>(sql);
  return {
    metaGet: q<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    settingsAll: q<[], { key: string; value: string }>('SELECT key, value FROM settings'),
    offersActive: q<[], OfferRow>('SELECT * FROM offers WHERE active = 1 ORDER BY sort, id'),
    gamesActive: q<[], GameRow>('SELECT * FROM games WHERE active = 1 ORDER BY sort, id'),
    wallpapersAll: q<[], WallpaperRow>('SELECT * FROM wallpapers ORDER BY sort, id'),

    userById: q<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    usersAll: q<[], UserRow>('SELECT * FROM users ORDER BY created_at, id'),
    insertUser: q<[string, string, string, string, string, number, number], never>(
      'INSERT INTO users (id, name, email, image, referral_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    updateUserProfile: q<[string, string, string, number, string], never>(
      'UPDATE users SET name = ?, email = ?, image = ?, updated_at = ? WHERE id = ?',
    ),
    setWelcomeClaimed: q<[number, string], never>(
      'UPDATE users SET welcome_claimed_at = ? WHERE id = ? AND welcome_claimed_at IS NULL',
    ),
    invitersByCode: q<[string, string], { id: string }>(
      'SELECT id FROM users WHERE referral_code = ? AND id <> ? ORDER BY created_at, id LIMIT 2',
    ),
    referrerOf: q<[string], { referred_by: string | null }>(
      'SELECT referred_by FROM users WHERE id = ?',
    ),
    setReferrer: q<[string, number, number, string], never>(
      'UPDATE users SET referred_by = ?, referral_applied_at = ?, updated_at = ? WHERE id = ? AND referral_applied_at IS NULL',
    ),
    markInviterPaid: q<[string], never>('UPDATE users SET inviter_bonus_paid = 1 WHERE id = ?'),

    insertLedger: q<[string, number, string, string, number], never>(
      'INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    ledgerByUser: q<[string, number], LedgerRow>(
      'SELECT * FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    ),
    leaderboard: q<[number, number], RankRow>(
      `SELECT u.id AS userid, u.name AS name, u.image AS image, SUM(l.amount) AS coins
         FROM ledger l JOIN users u ON u.id = l.user_id
        WHERE l.kind = 'earn' AND l.created_at >= ? AND u.deleted_at IS NULL
        GROUP BY l.user_id
        ORDER BY coins DESC, MIN(u.created_at), u.id
        LIMIT ?`,
    ),

    newsById: q<[number], NewsRow>('SELECT * FROM news WHERE id = ?'),
    newsUnclaimed: q<[string], NewsRow>(
      `SELECT n.* FROM news n
        WHERE n.active = 1
          AND NOT EXISTS (SELECT 1 FROM news_claims c WHERE c.user_id = ? AND c.news_id = n.id)
        ORDER BY n.sort, n.id`,
    ),
    newsClaimGet: q<[string, number], { claimed_at: number }>(
      'SELECT claimed_at FROM news_claims WHERE user_id = ? AND news_id = ?',
    ),
    usedTicketGet: q<[string], { id: string }>('SELECT id FROM used_tickets WHERE id = ?'),
    usedTicketInsert: q<[string, string, string, number, number, number], never>(
      'INSERT INTO used_tickets (id, user_id, kind, item_id, issued_at, used_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    usedTicketsPrune: q<[number], never>('DELETE FROM used_tickets WHERE issued_at < ?'),
    // The day's coins from games and articles, told apart by the ledger's source.
    earnedSince: q<[string, number, string, string], { total: number }>(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM ledger
        WHERE user_id = ? AND kind = 'earn' AND created_at >= ?
          AND (instr(source, ?) = 1 OR instr(source, ?) = 1)`,
    ),
    insertNewsClaim: q<[string, number, number], never>(
      'INSERT OR IGNORE INTO news_claims (user_id, news_id, claimed_at) VALUES (?, ?, ?)',
    ),

    gameById: q<[number], GameRow>('SELECT * FROM games WHERE id = ?'),
    gameClaimGet: q<[string, number], { last_claimed_at: number }>(
      'SELECT last_claimed_at FROM game_claims WHERE user_id = ? AND game_id = ?',
    ),
    gameClaimUpsert: q<[string, number, number], never>(
      `INSERT INTO game_claims (user_id, game_id, last_claimed_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, game_id) DO UPDATE SET last_claimed_at = excluded.last_claimed_at`,
    ),

    couponByCode: q<
      [string, string],
      {
        id: number;
        /**
         * The stored spelling, which is also what the ledger entry shows.
         */
        code: string;
        coins: number;
        /**
         * With max_uses 3 and uses 2, couponUse succeeds once more and raises uses to 3; after
         * that its condition matches no row.
         */
        max_uses: number;
        uses: number;
        /**
         * Null means that the code does not expire.
         */
        expires_at: number | null;
        active: number;
      }
      // The index finds the code whatever its capitals; the code itself must match exactly.
    >('SELECT * FROM coupons WHERE code = ? AND code = ? COLLATE BINARY'),
    couponRedemptionGet: q<[number, string], { coupon_id: number }>(
      'SELECT coupon_id FROM coupon_redemptions WHERE coupon_id = ? AND user_id = ?',
    ),
    couponUse: q<[number], never>(
      'UPDATE coupons SET uses = uses + 1 WHERE id = ? AND uses < max_uses',
    ),
    couponRedemptionInsert: q<[number, string, number], never>(
      'INSERT INTO coupon_redemptions (coupon_id, user_id, redeemed_at) VALUES (?, ?, ?)',
    ),

    methodsActive: q<[], MethodWithStock>(
      `SELECT m.*, (SELECT COUNT(*) FROM voucher_codes v
                     WHERE v.method_id = m.id AND v.payout_id IS NULL) AS free_codes
         FROM methods m WHERE m.active = 1 ORDER BY m.sort, m.id`,
    ),
    methodById: q<[number], MethodRow>('SELECT * FROM methods WHERE id = ?'),
    freeVoucher: q<[number], { id: number; code: string }>(
      'SELECT id, code FROM voucher_codes WHERE method_id = ? AND payout_id IS NULL ORDER BY id LIMIT 1',
    ),
    assignVoucher: q<[number, number], never>(
      'UPDATE voucher_codes SET payout_id = ? WHERE id = ? AND payout_id IS NULL',
    ),
    insertPayout: q<
      [string, number, string, string, number, number, string | null, string, number],
      never
    >(
      `INSERT INTO payouts (user_id, method_id, mode, title, coins, amount, upiid, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    payoutById: q<[number], PayoutRow>(
      `SELECT p.*, v.code AS redeem_code FROM payouts p
         LEFT JOIN voucher_codes v ON v.payout_id = p.id WHERE p.id = ?`,
    ),
    payoutsByUser: q<[string], PayoutRow>(
      `SELECT p.*, v.code AS redeem_code FROM payouts p
         LEFT JOIN voucher_codes v ON v.payout_id = p.id
        WHERE p.user_id = ? ORDER BY p.id DESC`,
    ),
    payoutsPending: q<[], PayoutRow & { user_name: string; user_email: string }>(
      `SELECT p.*, NULL AS redeem_code, u.name AS user_name, u.email AS user_email
         FROM payouts p JOIN users u ON u.id = p.user_id
        WHERE p.mode = 'UPI' AND p.status = 'pending' ORDER BY p.id`,
    ),
    reviewPayout: q<[string, string | null, number, number], never>(
      'UPDATE payouts SET status = ?, remarks = ?, reviewed_at = ? WHERE id = ?',
    ),

    offerById: q<[number], OfferRow>('SELECT * FROM offers WHERE id = ?'),
    latestProof: q<[string, number], ProofRow>(
      'SELECT * FROM proofs WHERE user_id = ? AND offer_id = ? ORDER BY id DESC LIMIT 1',
    ),
    consumeResubmission: q<[string, number], never>(
      `UPDATE proofs SET resubmission_allowed = 0
        WHERE user_id = ? AND offer_id = ? AND status = 'rejected' AND resubmission_allowed = 1`,
    ),
    insertProof: q<[string, number, string, string, string, number], never>(
      `INSERT INTO proofs (user_id, offer_id, contact_type, contact_value, file_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    proofById: q<[number], ProofRow>('SELECT * FROM proofs WHERE id = ?'),
    proofFileNames: q<[], { file_name: string }>('SELECT file_name FROM proofs'),
    proofsByUser: q<[string], ProofWithOffer>(
      `SELECT p.*, o.title AS title, o.subtitle AS subtitle, o.image AS image, o.coins AS coin_reward
         FROM proofs p JOIN offers o ON o.id = p.offer_id
        WHERE p.user_id = ? ORDER BY p.id DESC`,
    ),
    proofsPending: q<[], ProofWithOffer & { user_name: string; user_email: string }>(
      `SELECT p.*, o.title AS title, o.subtitle AS subtitle, o.image AS image, o.coins AS coin_reward,
              u.name AS user_name, u.email AS user_email
         FROM proofs p JOIN offers o ON o.id = p.offer_id JOIN users u ON u.id = p.user_id
        WHERE p.status = 'pending' ORDER BY p.id`,
    ),
    reviewProof: q<[string, number, string | null, number, number], never>(
      'UPDATE proofs SET status = ?, resubmission_allowed = ?, admin_remarks = ?, reviewed_at = ? WHERE id = ?',
    ),
  };
}
