// The news list payload: the articles still paid for and the tutorial card's record. An
// article is the record the news reader is opened with.
import { asMap, intAt, isTrue, mapAt, textAt, type JsonValue } from '../json';
import { toImageAddress } from '../utils/image_address';
import { listOrFail, objectOrFail, objectsOf, textOrNullAt } from './values';

export type NewsItem = {
  id: number;
  title: string;
  url: string;
  coins: number;
  /** Shown unchanged; the reader counts 15 seconds in place of a value below 1. */
  timer_seconds: number;
  image_url: string;
};

export type NewsTutorial = {
  /** Only the boolean true shows the card. */
  enabled: boolean;
  embed_url: string | null;
  url: string | null;
  title: string;
  subtitle: string;
};

export type NewsPage = {
  news: NewsItem[];
  tutorial_video: NewsTutorial | null;
  /**
   * The payload had a "tutorial_video" that is not an object: the articles are taken over,
   * while the tutorial card and the balance keep what they showed.
   */
  tutorialUnreadable: boolean;
};

export const DEFAULT_READING_SECONDS = 15;

/** The app's own texts for what a payload leaves out (screens show them in the app's language). */
export const DEFAULT_NEWS_TITLE = 'News';
export const DEFAULT_NEWS_TUTORIAL = {
  title: 'How to Read News & Earn Coins',
  subtitle: 'Read news articles and wait for the countdown timer to finish to receive gold coins.',
};

export function parseNewsItem(json: JsonValue): NewsItem {
  const map = asMap(json);
  return {
    id: intAt(map, 'id', 0),
    title: textAt(map, 'title', DEFAULT_NEWS_TITLE),
    url: textAt(map, 'url'),
    coins: intAt(map, 'coins', 0),
    timer_seconds: intAt(map, 'timer_seconds', DEFAULT_READING_SECONDS),
    image_url: textAt(map, 'image_url'),
  };
}

export function parseNewsTutorial(json: JsonValue): NewsTutorial {
  const map = asMap(json);
  return {
    enabled: isTrue(map?.enabled),
    embed_url: textOrNullAt(map, 'embed_url'),
    url: textOrNullAt(map, 'url'),
    title: textAt(map, 'title', DEFAULT_NEWS_TUTORIAL.title),
    subtitle: textAt(map, 'subtitle', DEFAULT_NEWS_TUTORIAL.subtitle),
  };
}

/** What `getNews` returns. A "news" that is not a list fails the load. */
export function parseNews(json: JsonValue): NewsPage {
  const map = objectOrFail(json);
  const news = objectsOf(listOrFail(map, 'news')).map(parseNewsItem);
  const tutorial = map.tutorial_video;
  const tutorialMap = mapAt(map, 'tutorial_video');
  return {
    news,
    tutorial_video: tutorialMap === null ? null : parseNewsTutorial(tutorialMap),
    tutorialUnreadable: tutorial !== undefined && tutorial !== null && tutorialMap === null,
  };
}

/** The card picture: the trimmed address in its image endpoint form, the untrimmed one second. */
export function newsImageOf(item: NewsItem): { address: string; secondChoice: string } {
  return { address: toImageAddress(item.image_url.trim()), secondChoice: item.image_url };
}

/** The reader's countdown length. */
export function readingSecondsOf(item: NewsItem): number {
  return item.timer_seconds < 1 ? DEFAULT_READING_SECONDS : item.timer_seconds;
}
