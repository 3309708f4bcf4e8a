// The singletons of the catalogue (texts, tutorial links, bonus amounts), stored as JSON in the
// settings table. Anything missing from the database falls back to these defaults, so a
// partly seeded database still answers with complete records.

export interface TutorialVideo {
  enabled: boolean;
  url: string;
  embed_url: string;
}

export interface NewsTutorial extends TutorialVideo {
  title: string;
  subtitle: string;
}

export interface FeaturedOffer {
  badge_text: string;
  title: string;
  description: string;
  tag_primary: string;
  tag_secondary: string;
  coin_reward: number;
  /** A file name below /app/files/ or an absolute address. */
  image: string;
  destination_url: string;
}

export interface DemoOffer {
  title: string;
  image: string;
  description: string;
}

export interface Settings {
  info: { appname: string; disclaimer: string; tagline: string };
  home_tutorial: TutorialVideo;
  news_tutorial: NewsTutorial;
  ogads: { wall_url: string; wall_tutorial_url: string; wall_tutorial_embed: string };
  demo_offers: DemoOffer[];
  featured_offer: FeaturedOffer | null;
  welcome_bonus: { amount: number; target_coins: number; target_inr: number };
  referral: { friend_bonus: number; inviter_bonus: number };
  game_cooldown_seconds: number;
}

export const DEFAULT_DISCLAIMER =
  'By using Pemo Zenko, you agree to our Terms of Service and Privacy Policy. Pemo Zenko allows users to earn coins by completing offers, playing games, and inviting friends. All redemptions and activities are subject to verification.';

/**
 * The keys listed here decide which stored rows are accepted, and the type of each value decides
 * how a row is merged, so a new setting has no effect until it has a default.
 */
export const DEFAULT_SETTINGS: Settings = {
  info: { appname: 'Pemo Zenko', disclaimer: DEFAULT_DISCLAIMER, tagline: 'Play • Earn • Redeem' },
  home_tutorial: {
    enabled: true,
    url: 'https://www.youtube.com/watch?v=M7lc1UVf-VE',
    embed_url: 'https://www.youtube.com/embed/M7lc1UVf-VE?rel=0&modestbranding=1',
  },
  news_tutorial: {
    enabled: true,
    url: 'https://www.youtube.com/watch?v=M7lc1UVf-VE',
    embed_url: 'https://www.youtube.com/embed/M7lc1UVf-VE?rel=0&modestbranding=1',
    title: 'How to Read News & Earn Coins',
    subtitle:
      'Read news articles and wait for the countdown timer to finish to receive gold coins.',
  },
  ogads: {
    wall_url: 'https://ogads.com',
    wall_tutorial_url: 'https://www.youtube.com/watch?v=M7lc1UVf-VE',
    wall_tutorial_embed: 'https://www.youtube.com/embed/M7lc1UVf-VE?rel=0&modestbranding=1',
  },
  demo_offers: [],
  featured_offer: null,
  welcome_bonus: { amount: 500, target_coins: 1500, target_inr: 10 },
  referral: { friend_bonus: 100, inviter_bonus: 200 },
  game_cooldown_seconds: 60,
};

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out separately.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds the settings from stored JSON texts; unreadable or ill-typed entries keep their default. */
export function settingsFromRows(rows: { key: string; value: string }[]): Settings {
  // A deep copy, so that changing a returned record cannot alter the shared defaults.
  const out: Settings = structuredClone(DEFAULT_SETTINGS);
  const target = out as unknown as Record<string, unknown>;
  for (const row of rows) {
    if (!(row.key in DEFAULT_SETTINGS)) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(row.value);
    } catch {
      continue;
    }
    const fallback = (DEFAULT_SETTINGS as unknown as Record<string, unknown>)[row.key];
    // The default is null and gives no shape to compare with. Since typeof null is 'object', the
    // last branch would let an array through, so this key has its own test and anything but an
    // object becomes null.
    if (row.key === 'featured_offer') {
      target[row.key] = isObject(parsed) ? { ...parsed } : null;
    } else if (Array.isArray(fallback)) {
      // A stored list replaces the default as a whole, minus elements that are not objects:
      // [{...}, 5] keeps one entry. A value that is not a list is ignored.
      if (Array.isArray(parsed)) target[row.key] = parsed.filter(isObject);
    } else if (isObject(fallback)) {
      // Merged one level deep: a welcome_bonus stored as {"amount": 300} still gets target_coins
      // 1500 and target_inr 10 from the defaults.
      if (isObject(parsed)) target[row.key] = { ...fallback, ...parsed };
    } else if (typeof parsed === typeof fallback) {
      // Plain values must match the type of the default: 90 replaces the cooldown of 60, while the
      // string "90" is ignored.
      target[row.key] = parsed;
    }
  }
  return out;
}
