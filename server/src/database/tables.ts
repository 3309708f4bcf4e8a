/*
 * Gives Kysely the column types of each table, keyed by the names that queries pass, as
 * insertInto('meta') does in checkDataFolder. It is types only: nothing here creates a table or
 * checks one at run time, so a column changed here also needs a migration, or queries compile and
 * then fail in the database. A Generated column may be left out of an insert, which leaves its
 * value to the database, and so may a column that allows null; the others must be given.
 */
import type { Generated } from 'kysely';

// The tables as the query layer types them. Times are milliseconds since the epoch; flags are
// 0 or 1 on both engines, so rows read the same from SQLite and PostgreSQL.

type Id = Generated<number>;

export interface Tables {
  meta: { key: string; value: string };
  settings: { key: string; value: string };
  users: {
    id: string;
    name: Generated<string>;
    email: Generated<string>;
    image: Generated<string>;
    /**
     * Must equal the sum of the user's ledger rows even on insert. A new user without ledger rows
     * has a sum of 0, so an insert with 50 here is refused; the 50 has to come as a ledger row.
     */
    coins: Generated<number>;
    referral_code: string;
    referred_by: string | null;
    referral_applied_at: number | null;
    inviter_bonus_paid: Generated<number>;
    welcome_claimed_at: number | null;
    created_at: number;
    updated_at: number;
    deleted_at: number | null;
  };
  ledger: {
    id: Id;
    /**
     * The one column of a ledger row that can change, and only to a tombstone listed in
     * ledger_moves.
     */
    user_id: string;
    /**
     * Added to the balance as it stands, whatever the kind says: a spend of 30 has to be stored as
     * -30 to lower the balance.
     */
    amount: number;
    kind: 'earn' | 'spend' | 'refund';
    /**
     * The once-only indexes match the exact texts 'Welcome Bonus' and 'Referral Bonus', so a row
     * spelled differently is not held to one per user.
     */
    source: string;
    created_at: number;
  };
  offers: {
    id: Id;
    title: string;
    subtitle: Generated<string>;
    coins: number;
    image: Generated<string>;
    url: Generated<string>;
    video_url: Generated<string>;
    completion_steps: Generated<string>;
    description: Generated<string>;
    example_proof_image: Generated<string>;
    required_fields: Generated<string>;
    on_home: Generated<number>;
    active: Generated<number>;
    sort: Generated<number>;
  };
  proofs: {
    id: Id;
    user_id: string;
    offer_id: number;
    contact_type: string;
    contact_value: string;
    file_name: string;
    status: Generated<'pending' | 'approved' | 'rejected'>;
    resubmission_allowed: Generated<number>;
    admin_remarks: string | null;
    created_at: number;
    reviewed_at: number | null;
  };
  games: {
    id: Id;
    slug: string;
    title: string;
    coins: number;
    thumbnail: Generated<string>;
    active: Generated<number>;
    sort: Generated<number>;
    link: Generated<string>;
  };
  game_claims: { user_id: string; game_id: number; last_claimed_at: number };
  news: {
    id: Id;
    title: string;
    page: string;
    coins: number;
    timer_seconds: Generated<number>;
    image: Generated<string>;
    active: Generated<number>;
    sort: Generated<number>;
  };
  news_claims: { user_id: string; news_id: number; claimed_at: number };
  wallpapers: {
    id: Id;
    category_id: number;
    /**
     * Held on each row beside the id, so renaming a category means updating every row that carries
     * it.
     */
    category_name: string;
    image: string;
    sort: Generated<number>;
  };
  hidden_wallpapers: {
    id: Id;
    category_id: number;
    category_name: string;
    image: string;
    sort: Generated<number>;
  };
  methods: {
    id: Id;
    mode: 'UPI' | 'Code';
    title: string;
    coins: number;
    amount: number;
    active: Generated<number>;
    sort: Generated<number>;
  };
  /**
   * Holds its own mode, title, coins and amount beside method_id, so editing the method's row
   * leaves these values as they were.
   */
  payouts: {
    id: Id;
    user_id: string;
    method_id: number;
    mode: 'UPI' | 'Code';
    title: string;
    coins: number;
    amount: number;
    upiid: string | null;
    status: 'pending' | 'approved' | 'rejected' | 'issued';
    remarks: string | null;
    created_at: number;
    reviewed_at: number | null;
  };
  voucher_codes: { id: Id; method_id: number; code: string; payout_id: number | null };
  coupons: {
    id: Id;
    code: string;
    coins: number;
    max_uses: number;
    uses: Generated<number>;
    expires_at: number | null;
    active: Generated<number>;
  };
  coupon_redemptions: { coupon_id: number; user_id: string; redeemed_at: number };
  used_tickets: {
    id: string;
    user_id: string;
    kind: 'game' | 'news';
    /**
     * Read together with kind: item 3 may be a game or a news article.
     */
    item_id: number;
    issued_at: number;
    used_at: number;
  };
  holds: {
    id: Id;
    user_id: string;
    reason: string;
    automatic: Generated<number>;
    placed_at: number;
    lifted_at: number | null;
  };
  refused_claims: { id: Id; user_id: string; code: string; at: number };
  status_events: {
    id: Id;
    subject: 'proof' | 'payout';
    /**
     * An id in proofs or in payouts, depending on subject, so a lookup has to filter on both
     * columns; proof 7 and payout 7 are different things.
     */
    subject_id: number;
    type: string;
    at: number;
    note: Generated<string>;
    actor: 'user' | 'operator' | 'offer_wall' | null;
    resubmit: number | null;
  };
  offer_postbacks: {
    transaction_id: string;
    user_id: string;
    offer_id: number;
    /**
     * Text, unlike the amounts in payouts, so it needs converting before any arithmetic.
     */
    payout: string;
    proof_id: number;
    received_at: number;
  };
  ad_rewards: {
    transaction_id: string;
    user_id: string;
    nonce: string;
    ad_unit: string;
    reward_amount: number;
    reward_item: string;
    key_id: string;
    sent_at: number;
    received_at: number;
    used_at: number | null;
  };
  catalogue_changes: {
    id: Id;
    at: number;
    operator: string;
    kind: string;
    item: string;
    action: string;
    before: string | null;
    after: string | null;
  };
  /** A row here, inside an account deletion's transaction, lets the ledger rows move. */
  ledger_moves: { tombstone: string };
  /** State every server instance shares: console sessions, sign-in waits, form tokens. */
  shared_state: { scope: string; key: string; value: string; expires_at: number };
  /** Proof screenshots, on PostgreSQL (SQLite keeps them in the data folder). */
  proof_files: { name: string; bytes: Uint8Array; created_at: number };
  /** Pictures, articles and games the operator added, on PostgreSQL (SQLite: the data folder). */
  catalogue_files: {
    /**
     * PostgreSQL checks the same three values, so a fourth needs a migration too. The key is
     * folder and name together: two folders may each hold a file of the same name.
     */
    folder: 'pictures' | 'news' | 'games';
    name: string;
    bytes: Uint8Array;
    created_at: number;
  };
}
