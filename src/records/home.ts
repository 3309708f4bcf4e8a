// The home payload and the records of its pop-ups (welcome bonus, featured offer).
import { BACKEND_URL, OGADS_URL } from '../config';
import { asMap, intOf, isTrue, isTrueOrOne, listAt, mapAt, textAt, type JsonValue } from '../json';
import { toImageAddress } from '../utils/image_address';
import { DEFAULT_VIDEO_ID, embedUrl, watchUrl } from '../utils/youtube';
import { parseProfileUser, type ProfileUser } from './profile';
import { DEMO_TASKS, parseTask, type Task } from './tasks';
import { instantOf } from './timeline';
import { objectsOf, scalarAt, textOrNullAt, type Scalar } from './values';

export type TutorialVideo = {
  /** Only the boolean true or the number 1 show the card. */
  enabled: boolean;
  embed_url: string | null;
  url: string | null;
};

export type OgAdsWall = {
  url: string;
};

export type WelcomeBonus = {
  /** Only the boolean true opens the welcome-bonus dialog. */
  eligible: boolean;
  amount: Scalar;
  target_coins: Scalar;
  target_inr: Scalar;
};

export type FeaturedOffer = {
  badge_text: string;
  title: string;
  description: string;
  tag_primary: string;
  tag_secondary: string;
  coin_reward: Scalar | null;
  /** The logo is the first of these three that is present. */
  image: string | null;
  app_icon: string | null;
  icon: string | null;
  destination_url: string | null;
};

/** An operator's hold on the account: earning and payouts are paused, the coins stay. */
export type AccountHold = {
  reason: string;
  /** Milliseconds since the epoch; null when the backend gives no readable time. */
  since: number | null;
  /** Where the user writes to appeal, when the backend says. */
  appeal_to: string | null;
};

export type HomePayload = {
  user: ProfileUser | null;
  /** Null when missing or not an object; the card then shows DEFAULT_TUTORIAL. */
  tutorial_video: TutorialVideo | null;
  /** The demo tasks when the payload has no non-empty list. */
  tasks: Task[];
  ogads_wall: OgAdsWall;
  welcome_bonus: WelcomeBonus | null;
  featured_offer: FeaturedOffer | null;
  /** Only while the account is on hold. */
  hold: AccountHold | null;
};

const DEFAULT_TUTORIAL_ID = 'dQw4w9WgXcQ';

export const DEFAULT_TUTORIAL: TutorialVideo = {
  enabled: true,
  url: watchUrl(DEFAULT_TUTORIAL_ID),
  embed_url: embedUrl(DEFAULT_TUTORIAL_ID, '?rel=0&modestbranding=1'),
};

export const DEFAULT_BONUS_AMOUNT = 500;
export const DEFAULT_TARGET_COINS = 1500;
export const DEFAULT_TARGET_INR = 10;

export function parseTutorialVideo(json: JsonValue): TutorialVideo {
  const map = asMap(json);
  return {
    enabled: isTrueOrOne(map?.enabled),
    embed_url: textOrNullAt(map, 'embed_url'),
    url: textOrNullAt(map, 'url'),
  };
}

export function parseWelcomeBonus(json: JsonValue): WelcomeBonus {
  const map = asMap(json);
  return {
    eligible: isTrue(map?.eligible),
    amount: scalarAt(map, 'amount') ?? DEFAULT_BONUS_AMOUNT,
    target_coins: scalarAt(map, 'target_coins') ?? DEFAULT_TARGET_COINS,
    target_inr: scalarAt(map, 'target_inr') ?? DEFAULT_TARGET_INR,
  };
}

/** The bonus as an integer, for the balance update; 500 when it is not one. */
export function bonusAmountOf(bonus: WelcomeBonus): number {
  return intOf(bonus.amount) ?? DEFAULT_BONUS_AMOUNT;
}

/** The app's own texts for what a featured offer leaves out (the partner's name stays a name). */
export const DEFAULT_FEATURED = {
  badge_text: 'BEST OFFER',
  description: 'Fast. Secure. Simple. Experience the future of digital payments with Brisko.',
  tag_primary: 'Top Rated Offer',
  tag_secondary: 'Highly converting',
};

export function parseFeaturedOffer(json: JsonValue): FeaturedOffer {
  const map = asMap(json);
  return {
    badge_text: textAt(map, 'badge_text', DEFAULT_FEATURED.badge_text),
    title: textAt(map, 'title', 'Brisko'),
    description: textAt(map, 'description', DEFAULT_FEATURED.description),
    tag_primary: textAt(map, 'tag_primary', DEFAULT_FEATURED.tag_primary),
    tag_secondary: textAt(map, 'tag_secondary', DEFAULT_FEATURED.tag_secondary),
    coin_reward: scalarAt(map, 'coin_reward'),
    image: textOrNullAt(map, 'image'),
    app_icon: textOrNullAt(map, 'app_icon'),
    icon: textOrNullAt(map, 'icon'),
    destination_url: textOrNullAt(map, 'destination_url'),
  };
}

/**
 * The featured offer's logo address; "" means the bolt icon. A bare file name is served by the
 * backend's image endpoint.
 */
export function featuredLogoAddress(offer: FeaturedOffer): string {
  const address = toImageAddress((offer.image ?? offer.app_icon ?? offer.icon ?? '').trim());
  if (address === '' || address === 'null') return '';
  if (address.startsWith('http://') || address.startsWith('https://')) return address;
  return `${BACKEND_URL}/image.php?file=${address}`;
}

export function parseHome(json: JsonValue): HomePayload {
  const map = asMap(json);
  const user = mapAt(map, 'user');
  const tutorial = mapAt(map, 'tutorial_video');
  const tasks = objectsOf(listAt(map, 'tasks')).map(parseTask);
  const bonus = mapAt(map, 'welcome_bonus');
  const featured = mapAt(map, 'featured_offer');
  return {
    user: user === null ? null : parseProfileUser(user),
    tutorial_video: tutorial === null ? null : parseTutorialVideo(tutorial),
    tasks: tasks.length > 0 ? tasks : DEMO_TASKS.map((task) => ({ ...task })),
    ogads_wall: { url: textAt(mapAt(map, 'ogads_wall'), 'url', OGADS_URL) },
    welcome_bonus: bonus === null ? null : parseWelcomeBonus(bonus),
    featured_offer: featured === null ? null : parseFeaturedOffer(featured),
    hold: parseHold(map?.hold),
  };
}

/** The "hold" member: an object with a reason that is text, else no hold. */
export function parseHold(json: JsonValue | undefined): AccountHold | null {
  const map = asMap(json);
  const reason = map?.reason;
  if (typeof reason !== 'string' || reason.trim() === '') return null;
  const since = map?.since;
  const appeal = map?.appeal_to;
  return {
    reason: reason.trim(),
    since: typeof since === 'string' ? instantOf(since) : null,
    appeal_to: typeof appeal === 'string' && appeal.trim() !== '' ? appeal.trim() : null,
  };
}

/** The tutorial card's record: the payload's, else the built-in one. */
export function tutorialOf(home: HomePayload | null): TutorialVideo {
  return home?.tutorial_video ?? DEFAULT_TUTORIAL;
}

/**
 * The copy of a task that the detail page is opened with: the payload's wall link always
 * replaces the task's own, and a task without a video gets the payload's tutorial link.
 */
export function taskForDetail(task: Task, home: HomePayload | null): Task {
  const copy: Task = { ...task, offer_wall_url: home?.ogads_wall.url ?? OGADS_URL };
  if (copy.video_url === null || copy.video_url === '') {
    copy.video_url = home?.tutorial_video?.url ?? watchUrl(DEFAULT_VIDEO_ID);
  }
  return copy;
}

export type WelcomeClaim = {
  /** "api"."balance" as an integer; null when missing or not one. */
  balance: number | null;
};

/** The whole body that `claimWelcomeBonus` returns. */
export function parseWelcomeClaim(json: JsonValue): WelcomeClaim {
  return { balance: intOf(mapAt(asMap(json), 'api')?.balance) };
}
