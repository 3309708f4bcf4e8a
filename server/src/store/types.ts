import type { Settings } from '../settings';
import type { HoldRules } from '../holds';
import type { TicketSigner } from '../rewards/tickets';

// The rows the store answers with and the outcomes of its rules, shared by its parts.

export interface UserRow {
  id: string;
  name: string;
  email: string;
  image: string;
  coins: number;
  referral_code: string;
  referred_by: string | null;
  referral_applied_at: number | null;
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
  coins: number;
  image: string;
  url: string;
  video_url: string;
  completion_steps: string;
  description: string;
  example_proof_image: string;
  required_fields: string;
  on_home: number;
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
  resubmission_allowed: number;
  admin_remarks: string | null;
  created_at: number;
  reviewed_at: number | null;
}

export interface ProofWithOffer extends ProofRow {
  title: string;
  subtitle: string;
  image: string;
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
  mode: 'UPI' | 'Code';
  title: string;
  coins: number;
  amount: number;
  active: number;
  sort: number;
}

export interface MethodWithStock extends MethodRow {
  free_codes: number;
}

export interface PayoutRow {
  id: number;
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
  redeem_code: string | null;
}

export interface LedgerRow {
  id: number;
  user_id: string;
  amount: number;
  kind: 'earn' | 'spend' | 'refund';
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

export type Approval = Outcome<{ proof: ProofRow; coins: number; inviterId: string | null }>;

export type LeaderboardPeriod = 'daily' | 'weekly' | 'global';

export interface Catalog {
  version: string;
  settings: Settings;
  offers: OfferRow[];
  games: GameRow[];
  wallpapers: WallpaperRow[];
}

export const USER_NOT_FOUND_MESSAGE = 'User not found. Please sign in again.';

export function refuse(code: RefusalCode, message: string, retryAfterSeconds?: number): Refusal {
  return retryAfterSeconds === undefined
    ? { ok: false, code, message }
    : { ok: false, code, message, retryAfterSeconds };
}

/** ZENKO followed by the last five letters and digits of the user id, in capitals. */
export function referralCodeFor(userId: string): string {
  const alnum = userId.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  return `ZENKO${alnum.length > 5 ? alnum.slice(-5) : alnum}`;
}

const UPI_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$/;

export function isUpiId(text: string): boolean {
  return UPI_ID.test(text);
}
