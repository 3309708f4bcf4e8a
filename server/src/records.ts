import type {
  CompletionStep,
  Game,
  HomePayload,
  NewsItem,
  Offer,
  OfferHistoryEntry,
  ProfileUser,
  Task,
  Transaction,
  UpiRequest,
  Voucher,
  Wallpaper,
  WelcomeBonus,
  WithdrawMethod,
} from '../../src/records';
import type {
  Catalog,
  GameRow,
  LedgerRow,
  MethodWithStock,
  NewsRow,
  OfferRow,
  PayoutRow,
  ProofWithOffer,
  UserRow,
  WallpaperRow,
} from './store';
import type { FeaturedOffer } from './settings';

// The records of the answers, in the shape the app reads them: each builder returns the app's
// own record type, so a member the app reads cannot go missing or change kind unnoticed.
// Pictures and pages are stored by name and turned into absolute addresses of this server here.

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

type NullableKeys<T> = { [K in keyof T]-?: null extends T[K] ? K : never }[keyof T];

/**
 * A record of the app as an answer carries it: every member the app reads, of the kind it reads;
 * members the app reads as "missing or null" may be left out; members of the server's own may
 * be added.
 */
export type Answer<T> = T extends readonly (infer Item)[]
  ? Answer<Item>[]
  : T extends object
    ? { [K in Exclude<keyof T, NullableKeys<T>>]: Answer<T[K]> } & {
        [K in NullableKeys<T>]?: Answer<T[K]>;
      } & JsonObject
    : T;

/** An absolute address for a stored file name; absolute addresses pass unchanged. */
export function fileUrl(origin: string, name: string): string {
  if (!name) return '';
  if (/^https?:\/\//.test(name)) return name;
  return `${origin}/app/files/${encodeURIComponent(name)}`;
}

/** An absolute address for a link stored as a path of this server ("/app/..."). */
export function absoluteUrl(origin: string, link: string): string {
  return link.startsWith('/') && !link.startsWith('//') ? `${origin}${link}` : link;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC. */
export function formatTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function userRecord(user: UserRow): Answer<ProfileUser> {
  return {
    userid: user.id,
    name: user.name,
    email: user.email,
    image: user.image,
    coins: user.coins,
    referral_code: user.referral_code,
    referral_applied: user.referral_applied_at !== null,
    created_at: formatTime(user.created_at),
  };
}

/** The stored steps, as step records; an unreadable text gives none (the app shows its own). */
function parseSteps(text: string): Answer<CompletionStep>[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((item: unknown, index) => {
    const step = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const number = Number.isSafeInteger(step.step) ? (step.step as number) : index + 1;
    return {
      step: number,
      title: typeof step.title === 'string' ? step.title : `Step ${number}`,
      desc: typeof step.desc === 'string' ? step.desc : '',
    };
  });
}

export function offerRecord(origin: string, offer: OfferRow): Answer<Task> {
  return {
    id: offer.id,
    offer_id: offer.id,
    title: offer.title,
    subtitle: offer.subtitle,
    coins: offer.coins,
    coin_reward: offer.coins,
    image: fileUrl(origin, offer.image),
    url: absoluteUrl(origin, offer.url),
    video_url: offer.video_url,
    tutorial_url: offer.video_url,
    completion_steps: parseSteps(offer.completion_steps),
    description: offer.description,
    example_proof_image: fileUrl(origin, offer.example_proof_image),
    required_fields: offer.required_fields,
  };
}

/** The home payload minus the user's own members ("user", "welcome_bonus"). */
export type HomeCatalog = Answer<Omit<HomePayload, 'user' | 'welcome_bonus'>>;

export function homeCatalogMembers(origin: string, catalog: Catalog): HomeCatalog {
  const { settings } = catalog;
  const featured = settings.featured_offer;
  const members: HomeCatalog = {
    tutorial_video: { ...settings.home_tutorial },
    tasks: catalog.offers.filter((o) => o.on_home === 1).map((o) => offerRecord(origin, o)),
    ogads_wall: { url: absoluteUrl(origin, settings.ogads.wall_url) },
  };
  if (featured) {
    members.featured_offer = {
      ...featured,
      image: fileUrl(origin, featured.image),
      destination_url: absoluteUrl(origin, featured.destination_url),
    };
  }
  return members;
}

/**
 * The offer the home pop-up features: the one it names, else the active offer its link leads to;
 * null for a pop-up that leads outside the offers.
 */
export function featuredOfferId(
  featured: FeaturedOffer & { offer_id?: unknown },
  activeOffers: readonly OfferRow[],
): number | null {
  if (typeof featured.offer_id === 'number') return featured.offer_id;
  return activeOffers.find((o) => o.url === featured.destination_url)?.id ?? null;
}

export function welcomeBonusRecord(catalog: Catalog, user: UserRow): Answer<WelcomeBonus> {
  const bonus = catalog.settings.welcome_bonus;
  return {
    eligible: user.welcome_claimed_at === null,
    claimed: user.welcome_claimed_at !== null,
    amount: bonus.amount,
    target_coins: bonus.target_coins,
    target_inr: bonus.target_inr,
  };
}

export function gameRecord(origin: string, game: GameRow): Answer<Game> {
  return {
    id: game.id,
    title: game.title,
    // A game the operator linked to instead of uploading.
    url:
      (game as { link?: string }).link ||
      `${origin}/app/games/${encodeURIComponent(game.slug)}.html`,
    thumbnail: fileUrl(origin, game.thumbnail),
    coins: game.coins,
  };
}

export function newsRecord(origin: string, article: NewsRow): Answer<NewsItem> {
  return {
    id: article.id,
    title: article.title,
    // An article the operator linked to is its address; any other is a page of this server.
    url: /^https?:\/\//.test(article.page)
      ? article.page
      : `${origin}/app/news/${encodeURIComponent(article.page)}`,
    coins: article.coins,
    timer_seconds: article.timer_seconds,
    image_url: fileUrl(origin, article.image),
  };
}

export function wallpaperRecord(origin: string, wall: WallpaperRow): Answer<Wallpaper> {
  return {
    id: wall.id,
    category_id: wall.category_id,
    category_name: wall.category_name,
    image: wall.image,
    image_url: fileUrl(origin, wall.image),
  };
}

export function methodRecord(method: MethodWithStock): Answer<WithdrawMethod> {
  return {
    id: method.id,
    mode: method.mode,
    title: method.title,
    coins: method.coins,
    amount: method.amount,
    // UPI payouts have no stock; -1 reads as always available.
    stock: method.mode === 'Code' ? method.free_codes : -1,
  };
}

export type OfferState = { can_submit: boolean; claim_status: string };

/** What the user may do next with each offer, from the latest proof per offer. */
export function offerStates(proofs: ProofWithOffer[]): Map<number, OfferState> {
  const states = new Map<number, OfferState>();
  // proofs arrive newest first; the first seen per offer is its latest.
  for (const proof of proofs) {
    if (states.has(proof.offer_id)) continue;
    const reopened = proof.status === 'rejected' && proof.resubmission_allowed === 1;
    states.set(proof.offer_id, { can_submit: reopened, claim_status: proof.status });
  }
  return states;
}

export function wallOfferRecord(
  origin: string,
  offer: OfferRow,
  state: OfferState | undefined,
): Answer<Offer> {
  return {
    ...offerRecord(origin, offer),
    offer_wall_url: absoluteUrl(origin, offer.url),
    can_submit: state ? state.can_submit : true,
    claim_status: state ? state.claim_status : 'none',
  };
}

export function proofRecord(origin: string, proof: ProofWithOffer): Answer<OfferHistoryEntry> {
  return {
    id: proof.id,
    offer_id: proof.offer_id,
    title: proof.title,
    subtitle: proof.subtitle,
    image: fileUrl(origin, proof.image),
    coin_reward: proof.coin_reward,
    status: proof.status,
    resubmission_allowed: proof.status === 'rejected' && proof.resubmission_allowed === 1,
    admin_remarks: proof.admin_remarks,
    contact_type: proof.contact_type,
    contact_value: proof.contact_value,
    proof_image: fileUrl(origin, proof.file_name),
    created_at: formatTime(proof.created_at),
  };
}

export function voucherRecord(payout: PayoutRow): Answer<Voucher> {
  return {
    id: payout.id,
    title: payout.title,
    amount: payout.amount,
    coins: payout.coins,
    redeem_code: payout.redeem_code ?? '',
    created_at: formatTime(payout.created_at),
  };
}

export function upiRequestRecord(payout: PayoutRow): Answer<UpiRequest> {
  return {
    id: payout.id,
    mode: payout.mode,
    title: payout.title,
    upiid: payout.upiid ?? '',
    coins: payout.coins,
    amount: payout.amount,
    status: payout.status,
    remarks: payout.remarks,
    created_at: formatTime(payout.created_at),
  };
}

export function transactionRecord(row: LedgerRow): Answer<Transaction> {
  return {
    id: row.id,
    source: row.source,
    amount: row.amount > 0 ? `+${row.amount}` : String(row.amount),
    kind: row.kind,
    created_at: formatTime(row.created_at),
  };
}
