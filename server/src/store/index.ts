import type { Database } from '../database/database';
import { StatusEvents } from '../events';
import { Holds } from '../holds';
import { CatalogueCache } from './catalogue';
import { Shared } from './context';
import { Payouts } from './payouts';
import { Proofs } from './proofs';
import type { EarningRules } from './types';
import { Users } from './users';

export * from './types';

// Every rule that moves coins runs in one write transaction that locks what it decides on
// first: on SQLite the database's one write lock (BEGIN IMMEDIATE), on PostgreSQL the user's
// row (and the proof or payout being decided), so neither parallel requests, another instance
// nor the admin command can act on a stale balance. The parts hold the rules of each aggregate;
// this is the one door to them.

export class Store {
  /** The database on either engine. */
  readonly database: Database;
  /** The timelines of proofs and payouts. */
  readonly events: StatusEvents;
  readonly holds: Holds;
  private readonly catalogue: CatalogueCache;
  private readonly shared: Shared;
  private readonly usersPart: Users;
  private readonly proofsPart: Proofs;
  private readonly payoutsPart: Payouts;

  constructor(database: Database, now: () => number = Date.now, rules: EarningRules = {}) {
    this.database = database;
    this.events = new StatusEvents(this.database);
    this.holds = new Holds(this.database);
    this.catalogue = new CatalogueCache(this.database);
    this.shared = new Shared({
      database: this.database,
      now,
      rules,
      events: this.events,
      holds: this.holds,
      catalogue: this.catalogue,
    });
    this.usersPart = new Users(this.shared);
    this.proofsPart = new Proofs(this.shared);
    this.payoutsPart = new Payouts(this.shared);
  }

  // ---- catalogue -------------------------------------------------------------------------

  readonly catalog = () => this.catalogue.catalog();
  /** Drops the cached catalogue after a change this process made (the version moved too). */
  readonly catalogChanged = () => this.catalogue.changed();
  readonly methods = () => this.catalogue.methods();

  // ---- users and credits -----------------------------------------------------------------

  readonly user = (id: string) => this.shared.user(id);
  readonly balance = (userId: string) => this.shared.balance(userId);
  readonly supportEmail = () => this.shared.supportEmail();
  readonly holdRefusal = (userId: string) => this.shared.holdRefusal(userId);
  readonly registerUser: Users['registerUser'] = (...a) => this.usersPart.registerUser(...a);
  readonly claimWelcomeBonus: Users['claimWelcomeBonus'] = (...a) =>
    this.usersPart.claimWelcomeBonus(...a);
  readonly claimNews: Users['claimNews'] = (...a) => this.usersPart.claimNews(...a);
  readonly unclaimedNews: Users['unclaimedNews'] = (...a) => this.usersPart.unclaimedNews(...a);
  readonly claimGame: Users['claimGame'] = (...a) => this.usersPart.claimGame(...a);
  readonly redeemCoupon: Users['redeemCoupon'] = (...a) => this.usersPart.redeemCoupon(...a);
  readonly applyReferral: Users['applyReferral'] = (...a) => this.usersPart.applyReferral(...a);
  readonly issueTicket: Users['issueTicket'] = (...a) => this.usersPart.issueTicket(...a);
  readonly placeHold: Users['placeHold'] = (...a) => this.usersPart.placeHold(...a);
  readonly liftHold: Users['liftHold'] = (...a) => this.usersPart.liftHold(...a);
  readonly ledger: Users['ledger'] = (...a) => this.usersPart.ledger(...a);
  readonly leaderboard: Users['leaderboard'] = (...a) => this.usersPart.leaderboard(...a);
  readonly users: Users['users'] = () => this.usersPart.users();

  // ---- proofs ----------------------------------------------------------------------------

  readonly offer: Proofs['offer'] = (...a) => this.proofsPart.offer(...a);
  readonly proofRefusal: Proofs['proofRefusal'] = (...a) => this.proofsPart.proofRefusal(...a);
  readonly resubmitRefusal: Proofs['resubmitRefusal'] = (...a) =>
    this.proofsPart.resubmitRefusal(...a);
  readonly submitProof: Proofs['submitProof'] = (...a) => this.proofsPart.submitProof(...a);
  readonly proofs: Proofs['proofs'] = (...a) => this.proofsPart.proofs(...a);
  readonly proofFileNames: Proofs['proofFileNames'] = () => this.proofsPart.proofFileNames();
  readonly pendingProofs: Proofs['pendingProofs'] = () => this.proofsPart.pendingProofs();
  readonly approveProof: Proofs['approveProof'] = (...a) => this.proofsPart.approveProof(...a);
  /**
   * The one approval rule (review commands, console, offer-wall postbacks), inside the
   * caller's write transaction.
   */
  readonly approvePendingProof: Proofs['approvePendingProof'] = (...a) =>
    this.proofsPart.approvePendingProof(...a);
  readonly rejectProof: Proofs['rejectProof'] = (...a) => this.proofsPart.rejectProof(...a);

  // ---- payouts ---------------------------------------------------------------------------

  readonly requestPayout: Payouts['requestPayout'] = (...a) => this.payoutsPart.requestPayout(...a);
  readonly payout: Payouts['payout'] = (...a) => this.payoutsPart.payout(...a);
  readonly payouts: Payouts['payouts'] = (...a) => this.payoutsPart.payouts(...a);
  readonly pendingPayouts: Payouts['pendingPayouts'] = () => this.payoutsPart.pendingPayouts();
  readonly payPayout: Payouts['payPayout'] = (...a) => this.payoutsPart.payPayout(...a);
  readonly rejectPayout: Payouts['rejectPayout'] = (...a) => this.payoutsPart.rejectPayout(...a);
}
