/*
 * Checks how YouTube links are recognised and rewritten, mostly as tables of a label, a link and
 * the expected result. The tables cover the accepted link forms, near misses that must not match,
 * and what each helper gives when no id is found. One id and its full embed address are shared by
 * the cases.
 */
import {
  cleanVideoId,
  DEFAULT_VIDEO_ID,
  embedUrl,
  EMBED_QUERY,
  toEmbedUrl,
  videoIdOf,
  watchUrl,
  YOUTUBE_PATTERN,
} from './youtube';

const ID = 'dQw4w9WgXcQ';
/**
 * Written out in full instead of being built from `EMBED_QUERY`, so a change to the standard query
 * shows up as a failing test.
 */
const STANDARD = `https://www.youtube.com/embed/${ID}?enablejsapi=1&playsinline=1&rel=0&modestbranding=1&fs=1`;

describe('the video id found in a link', () => {
  // An id is exactly 11 characters here. A longer run is cut to its first 11, while 10 characters,
  // or 7 before a dot, give null. The look-alike rows need the dots of the domains to match
  // literally.
  test.each([
    ['watch link', `https://www.youtube.com/watch?v=${ID}`, ID],
    [
      'watch link with further parameters',
      `https://www.youtube.com/watch?v=${ID}&t=42s&list=PL1`,
      ID,
    ],
    ['mobile watch link', `https://m.youtube.com/watch?v=${ID}`, ID],
    ['embed link with its own query', `https://www.youtube.com/embed/${ID}?autoplay=1&mute=1`, ID],
    ['shorts link', `https://youtube.com/shorts/${ID}`, ID],
    ['short link', `https://youtu.be/${ID}`, ID],
    ['short link with a time', `https://youtu.be/${ID}?t=10`, ID],
    ['no-cookie embed link', `https://www.youtube-nocookie.com/embed/${ID}`, ID],
    ['no scheme at all', `youtube.com/watch?v=${ID}`, ID],
    ['id with "_" and "-"', 'https://youtu.be/a_b-C_d-E_f', 'a_b-C_d-E_f'],
    ['longer id: its first 11 characters', `https://youtu.be/${ID}XYZ`, ID],
    ['first of two links', `https://youtu.be/${ID} https://youtu.be/aaaaaaaaaaa`, ID],
    ['10-character id', 'https://youtu.be/dQw4w9WgXc', null],
    ['id cut short by a character outside the set', 'https://youtu.be/dQw4w9W.gXcQ', null],
    [
      'look-alike main domain: any character for the dot',
      `https://youtubeXcom/watch?v=${ID}`,
      null,
    ],
    ['look-alike short domain', `https://youtu-be/${ID}`, null],
    ['look-alike no-cookie domain', `https://youtube-nocookie_com/embed/${ID}`, null],
    ['main domain in capitals (case-sensitive)', `https://WWW.YOUTUBE.COM/watch?v=${ID}`, null],
    ['watch path without v=', `https://www.youtube.com/watch?list=${ID}`, null],
    ['no-cookie domain without /embed/', `https://www.youtube-nocookie.com/watch?v=${ID}`, null],
    ['not a YouTube link', 'https://vimeo.com/123456789012', null],
    ['empty link', '', null],
  ])('%s', (_label, link, id) => {
    expect(videoIdOf(link)).toBe(id);
  });

  test('a regular expression without global state: repeated searches agree', () => {
    const link = `https://youtu.be/${ID}`;
    // With a global flag the pattern would remember where the last match ended, and the second
    // search would start there and return null.
    expect(YOUTUBE_PATTERN.exec(link)?.[1]).toBe(ID);
    expect(YOUTUBE_PATTERN.exec(link)?.[1]).toBe(ID);
  });
});

describe('toEmbedUrl', () => {
  // Three outcomes: no link gives the default video, a link with an id gets the standard query in
  // place of its own (`autoplay=1` is dropped), and a link without a recognisable id comes back
  // unchanged.
  test.each([
    ['missing link', undefined, `https://www.youtube.com/embed/${DEFAULT_VIDEO_ID}${EMBED_QUERY}`],
    ['null link', null, `https://www.youtube.com/embed/${DEFAULT_VIDEO_ID}${EMBED_QUERY}`],
    ['empty link', '', `https://www.youtube.com/embed/${DEFAULT_VIDEO_ID}${EMBED_QUERY}`],
    ['watch link with extra parameters', `https://www.youtube.com/watch?v=${ID}&t=1`, STANDARD],
    ['embed link with other query', `https://www.youtube.com/embed/${ID}?autoplay=1`, STANDARD],
    ['short link', `https://youtu.be/${ID}`, STANDARD],
    [
      'short link with a 10-character id: unchanged',
      'https://youtu.be/dQw4w9WgXc',
      'https://youtu.be/dQw4w9WgXc',
    ],
    ['other link: unchanged', 'https://example.com/video.mp4', 'https://example.com/video.mp4'],
  ])('%s', (_label, link, expected) => {
    expect(toEmbedUrl(link)).toBe(expected);
  });
});

describe('cleanVideoId', () => {
  // Unlike `toEmbedUrl`, this always has to give an id in these cases: the link with a
  // 10-character id, which is returned unchanged there, falls back to the default video here.
  test.each([
    [`https://youtu.be/${ID}`, ID],
    [`https://www.youtube.com/embed/${ID}?start=3`, ID],
    ['https://youtu.be/dQw4w9WgXc', DEFAULT_VIDEO_ID],
    ['', DEFAULT_VIDEO_ID],
    ['https://www.youtube.com', DEFAULT_VIDEO_ID],
  ])('%s -> %s', (link, id) => {
    expect(cleanVideoId(link)).toBe(id);
  });
});

describe('links of an id', () => {
  test('watch, embed with the standard query, embed with a given query', () => {
    expect(watchUrl(ID)).toBe(`https://www.youtube.com/watch?v=${ID}`);
    expect(embedUrl(ID)).toBe(STANDARD);
    // A given query replaces the standard one and is not added to it; it brings its own question
    // mark.
    expect(embedUrl(ID, '?rel=0')).toBe(`https://www.youtube.com/embed/${ID}?rel=0`);
  });
});
