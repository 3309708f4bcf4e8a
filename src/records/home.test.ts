/*
 * Parses home payloads from JSON texts and checks the defaults, the pop-up records and the task
 * copy handed to the detail page. Much of it pins down which fallback applies when a value is
 * missing, of another kind or empty, since these differ from record to record. Expected addresses
 * are built from the config constants, so a changed backend address does not break them.
 */
import { BACKEND_ORIGIN, BACKEND_URL, OGADS_URL, PHONEPE_URL, YOUTUBE_URL } from '../config';
import { parseJson } from '../json';
import {
  bonusAmountOf,
  DEFAULT_TUTORIAL,
  featuredLogoAddress,
  parseFeaturedOffer,
  parseHome,
  parseWelcomeBonus,
  parseWelcomeClaim,
  taskForDetail,
  tutorialOf,
} from './home';
import { parseTask } from './tasks';

const home = (text: string) => parseHome(parseJson(text));

describe('home payload', () => {
  // Anything that leaves no task objects counts as no tasks. [1, 2] is a non-empty list, but both
  // entries are dropped before the length is tested, so the demo tasks appear there too.
  test.each(['{}', '{"tasks": []}', '{"tasks": {"a": 1}}', '{"tasks": "[]"}', '{"tasks": [1, 2]}'])(
    '%s shows the three demo tasks',
    (text) => {
      const tasks = home(text).tasks;
      expect(tasks.map((t) => [t.id, t.title, t.coins, t.subtitle])).toEqual([
        [1, 'Install & Register on PhonePe', 300, null],
        [2, 'Install & Make First UPI Payment', 250, null],
        [3, 'Register on Dream11', 200, null],
      ]);
      expect(tasks[0]?.image).toBe(`${BACKEND_ORIGIN}/app/files/1775681806.jpg`);
      expect(tasks[0]?.url).toBe(PHONEPE_URL);
    },
  );

  // "junk" is skipped without failing the load, and id 9 stays ahead of id 4, so nothing sorts the
  // tasks.
  test('the payload tasks replace the demo tasks, in order', () => {
    const tasks = home(
      '{"tasks": [{"id": 9, "title": "B"}, "junk", {"id": 4, "title": "A"}]}',
    ).tasks;
    expect(tasks.map((t) => t.title)).toEqual(['B', 'A']);
  });

  test('a missing or non-object tutorial record is absent; the card then uses the default', () => {
    for (const text of ['{}', '{"tutorial_video": "x"}', '{"tutorial_video": [1]}']) {
      const payload = home(text);
      expect(payload.tutorial_video).toBeNull();
      // toBe checks identity: the shared default object itself is returned, not a copy, so a
      // caller that changed it would change it for later callers as well.
      expect(tutorialOf(payload)).toBe(DEFAULT_TUTORIAL);
    }
    expect(tutorialOf(null)).toEqual({
      enabled: true,
      url: `${YOUTUBE_URL}/watch?v=dQw4w9WgXcQ`,
      embed_url: `${YOUTUBE_URL}/embed/dQw4w9WgXcQ?rel=0&modestbranding=1`,
    });
  });

  // The numbers 1 and 1.0 count as true, but the texts "1" and "true" do not.
  test.each<[string, boolean]>([
    ['true', true],
    ['1', true],
    ['1.0', true],
    ['false', false],
    ['0', false],
    ['"1"', false],
    ['"true"', false],
  ])('tutorial "enabled" %s shows the card: %p', (json, shown) => {
    expect(home(`{"tutorial_video": {"enabled": ${json}}}`).tutorial_video?.enabled).toBe(shown);
  });

  // A present record without the flag hides the card, whereas a missing record shows the default
  // one, which is enabled.
  test('a tutorial record without "enabled" hides the card', () => {
    expect(home('{"tutorial_video": {"url": "u"}}').tutorial_video).toEqual({
      enabled: false,
      url: 'u',
      embed_url: null,
    });
  });

  test('the wall link falls back to the network address', () => {
    expect(home('{}').ogads_wall.url).toBe(OGADS_URL);
    expect(home('{"ogads_wall": {}}').ogads_wall.url).toBe(OGADS_URL);
    expect(home('{"ogads_wall": {"url": "https://w.example"}}').ogads_wall.url).toBe(
      'https://w.example',
    );
  });

  // An empty object still counts as present and is filled with defaults; true or a text becomes
  // null.
  test('pop-up records are present only as objects', () => {
    expect(home('{"welcome_bonus": true, "featured_offer": "x"}')).toMatchObject({
      welcome_bonus: null,
      featured_offer: null,
    });
    expect(home('{"welcome_bonus": {}, "featured_offer": {}}')).toMatchObject({
      welcome_bonus: { eligible: false },
      featured_offer: { title: 'Brisko' },
    });
  });
});

describe('welcome bonus record', () => {
  // Stricter than the tutorial flag: the number 1 is not enough here.
  test.each<[string, boolean]>([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('"eligible" %s opens the dialog: %p', (json, eligible) => {
    expect(parseWelcomeBonus(parseJson(`{"eligible": ${json}}`)).eligible).toBe(eligible);
  });

  test('missing figures take their defaults; shown ones keep their text form', () => {
    expect(parseWelcomeBonus(parseJson('{}'))).toEqual({
      eligible: false,
      amount: 500,
      target_coins: 1500,
      target_inr: 10,
    });
    // 25.0 is kept as the text "25.0", so the dialog can show the figure as it was sent.
    expect(
      parseWelcomeBonus(parseJson('{"target_coins": 3000, "target_inr": 25.0}')),
    ).toMatchObject({ target_coins: 3000, target_inr: '25.0' });
  });

  // 750.0 is held as the text "750.0", which does not read as an integer, so the amount falls back
  // to 500, while the text "750" converts.
  test.each<[string, number]>([
    ['{}', 500],
    ['{"amount": 750}', 750],
    ['{"amount": "750"}', 750],
    ['{"amount": "abc"}', 500],
    ['{"amount": 750.0}', 500],
  ])('bonus amount of %s is %p', (json, amount) => {
    expect(bonusAmountOf(parseWelcomeBonus(parseJson(json)))).toBe(amount);
  });

  // A balance of "0" gives 0 and an unreadable one gives null, so callers must test for null and
  // not for a falsy value.
  test.each<[string, number | null]>([
    ['{"api": {"balance": 750}}', 750],
    ['{"api": {"balance": "0"}}', 0],
    ['{"api": {"balance": "x"}}', null],
    ['{"api": "x"}', null],
    ['{}', null],
  ])('claim result %s has balance %p', (json, balance) => {
    expect(parseWelcomeClaim(parseJson(json)).balance).toBe(balance);
  });
});

describe('featured offer', () => {
  // "coin_reward" is the one given member because it has no default text; without it the field
  // would be null, like the picture members.
  test('missing texts take their defaults', () => {
    expect(parseFeaturedOffer(parseJson('{"coin_reward": 300}'))).toEqual({
      badge_text: 'BEST OFFER',
      title: 'Brisko',
      description: 'Fast. Secure. Simple. Experience the future of digital payments with Brisko.',
      tag_primary: 'Top Rated Offer',
      tag_secondary: 'Highly converting',
      coin_reward: 300,
      image: null,
      app_icon: null,
      icon: null,
      destination_url: null,
    });
  });

  // The first non-null picture wins even when it is unusable: the text "null" hides "logo.png" and
  // ends as "". A real null moves on to app_icon. A bare name gets the backend's endpoint, a
  // /files/ address is rewritten to its own host's endpoint, and one already at image.php stays
  // unchanged.
  test.each<[string, string]>([
    ['{"icon": "logo.png"}', `${BACKEND_URL}/image.php?file=logo.png`],
    ['{"image": "null", "icon": "logo.png"}', ''],
    [
      '{"image": null, "app_icon": "https://cdn.example/a.png", "icon": "b.png"}',
      'https://cdn.example/a.png',
    ],
    [
      '{"image": "  https://h.example/app/files/x.jpg "}',
      'https://h.example/app/api/image.php?file=x.jpg',
    ],
    ['{"image": "   "}', ''],
    ['{}', ''],
    [
      '{"image": "http://h.example/image.php?file=/files/y.jpg"}',
      'http://h.example/image.php?file=/files/y.jpg',
    ],
  ])('logo of %s is %p', (json, address) => {
    expect(featuredLogoAddress(parseFeaturedOffer(parseJson(json)))).toBe(address);
  });
});

describe('opening a task', () => {
  // Both of the next two tests read this payload, which works because taskForDetail changes only
  // its own copy.
  const payload = home(
    '{"ogads_wall": {"url": "https://wall.example"}, "tutorial_video": {"url": "https://yt.example/t"}}',
  );

  test('the wall link always replaces the task own; an empty video gets the tutorial link', () => {
    const task = parseTask(parseJson('{"title": "A", "video_url": "", "offer_wall_url": "mine"}'));
    const copy = taskForDetail(task, payload);
    expect(copy).toMatchObject({
      title: 'A',
      offer_wall_url: 'https://wall.example',
      video_url: 'https://yt.example/t',
    });
    // The task passed in must keep its values, as the list it came from still holds the same
    // object.
    expect(task.offer_wall_url).toBe('mine');
    expect(task.video_url).toBe('');
  });

  test('a task with its own video keeps it', () => {
    const task = parseTask(parseJson('{"video_url": "https://own.example/v"}'));
    expect(taskForDetail(task, payload).video_url).toBe('https://own.example/v');
  });

  // The link is taken from the payload's record directly and not through tutorialOf, so a missing
  // record leads to the default video id. A null payload gives the same result as an empty one.
  test('without a tutorial link in the payload the default video id is used, not the tutorial default', () => {
    const task = parseTask(parseJson('{}'));
    const watch = `${YOUTUBE_URL}/watch?v=M7lc1UVf-VE`;
    expect(taskForDetail(task, home('{}'))).toMatchObject({
      video_url: watch,
      offer_wall_url: OGADS_URL,
    });
    expect(taskForDetail(task, null)).toMatchObject({
      video_url: watch,
      offer_wall_url: OGADS_URL,
    });
  });
});
