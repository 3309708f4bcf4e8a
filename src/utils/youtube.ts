// YouTube links: recognising a video id in any of YouTube's link forms, and building the
// embed and watch links of an id from the public address setting.
import {
  YOUTUBE_DOMAIN,
  YOUTUBE_NOCOOKIE_DOMAIN,
  YOUTUBE_SHORT_DOMAIN,
  YOUTUBE_URL,
} from '../config';

export const DEFAULT_VIDEO_ID = 'M7lc1UVf-VE';

export const EMBED_QUERY = '?enablejsapi=1&playsinline=1&rel=0&modestbranding=1&fs=1';

/** A domain as a pattern that matches only itself: its dots match only a literal dot. */
function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A watch, embed or shorts path on the main domain, a short link, or an embed path on the
 * no-cookie domain, directly followed by an 11-character id (group 1). Case-sensitive and not
 * anchored, so schemes, sub-domains and trailing parameters are allowed around it.
 */
export const YOUTUBE_PATTERN = new RegExp(
  '(?:' +
    literal(YOUTUBE_DOMAIN) +
    '\\/(?:watch\\?v=|embed\\/|shorts\\/)|' +
    literal(YOUTUBE_SHORT_DOMAIN) +
    '\\/|' +
    literal(YOUTUBE_NOCOOKIE_DOMAIN) +
    '\\/embed\\/)([a-zA-Z0-9_-]{11})',
);

export function watchUrl(id: string): string {
  return `${YOUTUBE_URL}/watch?v=${id}`;
}

export function embedUrl(id: string, query: string = EMBED_QUERY): string {
  return `${YOUTUBE_URL}/embed/${id}${query}`;
}

/** The id of the first YouTube link form found in `link`, or null. */
export function videoIdOf(link: string): string | null {
  const match = YOUTUBE_PATTERN.exec(link);
  return match?.[1] ?? null;
}

/**
 * The clean embed link (standard query) of a recognised YouTube link; the default video's
 * embed link for a missing or empty link; any other link unchanged.
 */
export function toEmbedUrl(link: string | null | undefined): string {
  if (link === null || link === undefined || link === '') {
    return embedUrl(DEFAULT_VIDEO_ID);
  }
  const id = videoIdOf(link);
  return id === null ? link : embedUrl(id);
}

/** The video id of a link, or the default video's id when no link form is recognised. */
export function cleanVideoId(link: string): string {
  return videoIdOf(link) ?? DEFAULT_VIDEO_ID;
}
