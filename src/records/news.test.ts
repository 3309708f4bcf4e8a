/*
 * Checks how news articles and the tutorial record are read, and how a reading time and a picture
 * are derived from an article. Defaults apply per member, but the two top-level members fail
 * differently: a bad tutorial is only flagged, while a bad "news" throws.
 */
import { parseJson } from '../json';
import { newsImageOf, parseNews, parseNewsItem, readingSecondsOf } from './news';

const item = (members: string) => parseNewsItem(parseJson(`{${members}}`));

describe('news record', () => {
  test('defaults of a bare record', () => {
    expect(item('')).toEqual({
      id: 0,
      title: 'News',
      url: '',
      coins: 0,
      timer_seconds: 15,
      image_url: '',
    });
  });

  // Texts holding an integer convert, while 12.0 does not and takes the default. Zero and negative
  // timers pass through unchanged at this stage.
  test.each<[string, Partial<ReturnType<typeof item>>]>([
    ['"id": "12"', { id: 12 }],
    ['"id": 12.0', { id: 0 }],
    ['"coins": "abc"', { coins: 0 }],
    ['"coins": "25"', { coins: 25 }],
    ['"timer_seconds": "0"', { timer_seconds: 0 }],
    ['"timer_seconds": "x"', { timer_seconds: 15 }],
    ['"timer_seconds": -3', { timer_seconds: -3 }],
  ])('{%s}', (members, expected) => {
    expect(item(members)).toMatchObject(expected);
  });

  // The correction happens here and not in the parser: 0 and -3 count as 15 seconds, while 1 is
  // already accepted.
  test.each<[string, number]>([
    ['"timer_seconds": 0', 15],
    ['"timer_seconds": -3', 15],
    ['"timer_seconds": 1', 1],
    ['"timer_seconds": 20', 20],
  ])('the reader counts {%s} as %p seconds', (members, seconds) => {
    expect(readingSecondsOf(item(members))).toBe(seconds);
  });

  // The second choice keeps its leading space because it is the value as received.
  test('the picture: trimmed and turned into the image endpoint; the untrimmed one is second', () => {
    expect(newsImageOf(item('"image_url": " https://h.example/app/files/n.jpg"'))).toEqual({
      address: 'https://h.example/app/api/image.php?file=n.jpg',
      secondChoice: ' https://h.example/app/files/n.jpg',
    });
  });
});

describe('news payload', () => {
  test('missing "news" is an empty list; a tutorial record is read when it is an object', () => {
    expect(parseNews(parseJson('{}'))).toEqual({
      news: [],
      tutorial_video: null,
      tutorialUnreadable: false,
    });
    expect(parseNews(parseJson('{"tutorial_video": {}}')).tutorial_video).toEqual({
      enabled: false,
      embed_url: null,
      url: null,
      title: 'How to Read News & Earn Coins',
      subtitle:
        'Read news articles and wait for the countdown timer to finish to receive gold coins.',
    });
  });

  // Unlike the home tutorial, the number 1 does not show this card.
  test.each<[string, boolean]>([
    ['true', true],
    ['1', false],
    ['"1"', false],
    ['"true"', false],
  ])('tutorial "enabled" %s shows the card: %p', (json, shown) => {
    expect(
      parseNews(parseJson(`{"tutorial_video": {"enabled": ${json}}}`)).tutorial_video?.enabled,
    ).toBe(shown);
  });

  // The flag tells an unreadable tutorial from a missing one, since both leave the record null.
  test('a tutorial that is not an object still lets the articles through', () => {
    const page = parseNews(parseJson('{"news": [{"id": 4}], "tutorial_video": "x"}'));
    expect(page.news.map((n) => n.id)).toEqual([4]);
    expect(page.tutorial_video).toBeNull();
    expect(page.tutorialUnreadable).toBe(true);
  });

  test('"news" that is not a list fails the load', () => {
    expect(() => parseNews(parseJson('{"news": {"id": 4}}'))).toThrow(TypeError);
  });
});
