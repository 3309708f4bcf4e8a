import type { Db } from '../src/db';
import {
  apiOf,
  call,
  makeTestToken,
  proofForm,
  registerUser,
  startTestServer,
  type TestServer,
} from './helpers';

// Every member a screen of the app reads, with the kind it needs, per endpoint.

type Kind = 'text' | 'int' | 'bool' | 'object' | 'list' | 'text|null';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'fraction';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'bool';
  return typeof value;
}

function expectMembers(record: unknown, spec: Record<string, Kind>): void {
  expect(kindOf(record)).toBe('object');
  const obj = record as Record<string, unknown>;
  const found = Object.fromEntries(
    Object.entries(spec).map(([key, kind]) => {
      const actual = kindOf(obj[key]);
      return [key, kind.split('|').includes(actual) ? kind : `${actual} (missing or wrong)`];
    }),
  );
  expect(found).toEqual(spec);
}

const first = (list: unknown): unknown => {
  expect(Array.isArray(list) && list.length > 0).toBe(true);
  return (list as unknown[])[0];
};

function grant(db: Db, uid: string, amount: number): void {
  db.prepare(
    "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES (?, ?, 'earn', 'Test grant', ?)",
  ).run(uid, amount, Date.now());
}

let server: TestServer;
let token: string;
const uid = 'payloadUser01';
const bodies: Record<string, Record<string, unknown>> = {};

beforeAll(async () => {
  server = await startTestServer();
  token = await registerUser(server, uid, { name: 'Asha', email: 'asha@example.com' });
  grant(server.db, uid, 20000);
  const post = async (key: string, path: string, form: Record<string, string>) => {
    bodies[key] = (await call(server, path, { token, form })).body;
  };
  await post('auth', 'auth.php', {
    userid: uid,
    name: 'Asha',
    email: 'asha@example.com',
    image: '',
  });
  await post('welcome', 'welcome_bonus.php', { userid: uid });
  await post('news_claim', 'news.php', { userid: uid, news_id: '1' });
  await post('game_claim', 'games.php?action=claim', { userid: uid, gameid: '1' });
  await post('redeem', 'redeemcode.php', { userid: uid, code: 'WELCOME50' });
  const inviter = await registerUser(server, 'inviterAAAA1');
  expect(inviter).toBeTruthy();
  await post('referral', 'referral.php', { userid: uid, code: 'ZENKOAAAA1' });
  await post('voucher', 'withdraw.php', { userid: uid, method_id: '1', upiid: 'REDEEM_CODE' });
  await post('upi', 'withdraw.php', { userid: uid, method_id: '4', upiid: 'asha@okbank' });
  bodies.proof = (
    await call(server, 'ogads.php', {
      token,
      multipart: proofForm({
        userid: uid,
        offer_id: '1',
        contact_type: 'whatsapp',
        contact_value: '9876543210',
      }),
    })
  ).body;
  const get = async (key: string, path: string, withToken = true) => {
    bodies[key] = (await call(server, path, { token: withToken ? token : null })).body;
  };
  await get('home', `home.php?userid=${uid}`);
  await get('info', 'info.php', false);
  await get('games', 'games.php', false);
  await get('news', `news.php?userid=${uid}`);
  await get('wallpapers', 'wallpapers.php', false);
  await get('ogads', `ogads.php?userid=${uid}`);
  await get('ogads_history', `ogads.php?action=history&userid=${uid}`);
  await get('methods', 'withdraw.php', false);
  await get('withdraw_history', `history.php?userid=${uid}&type=withdraw_status`);
  await get('transactions', `history.php?userid=${uid}&type=transactions`);
  for (const period of ['daily', 'weekly', 'global']) {
    await get(`rank_${period}`, `leaderboard.php?type=${period}`, false);
  }
});

afterAll(async () => {
  await server.close();
});

const api = (key: string) => apiOf(bodies[key]);

const USER: Record<string, Kind> = {
  name: 'text',
  email: 'text',
  image: 'text',
  coins: 'int',
  referral_applied: 'bool',
};

describe('every answer carries the members the app reads', () => {
  test.each<[string, () => unknown, Record<string, Kind>]>([
    ['auth.php user', () => api('auth').user, USER],
    [
      'home.php payload',
      () => api('home'),
      {
        user: 'object',
        tutorial_video: 'object',
        tasks: 'list',
        ogads_wall: 'object',
        welcome_bonus: 'object',
        featured_offer: 'object',
      },
    ],
    ['home.php user', () => api('home').user, USER],
    [
      'home.php tutorial_video',
      () => api('home').tutorial_video,
      { enabled: 'bool', url: 'text', embed_url: 'text' },
    ],
    ['home.php ogads_wall', () => api('home').ogads_wall, { url: 'text' }],
    [
      'home.php welcome_bonus',
      () => api('home').welcome_bonus,
      { eligible: 'bool', amount: 'int', target_coins: 'int', target_inr: 'int' },
    ],
    [
      'home.php featured_offer',
      () => api('home').featured_offer,
      {
        badge_text: 'text',
        title: 'text',
        description: 'text',
        tag_primary: 'text',
        tag_secondary: 'text',
        coin_reward: 'int',
        image: 'text',
        destination_url: 'text',
      },
    ],
    [
      'home.php task',
      () => first(api('home').tasks),
      {
        id: 'int',
        offer_id: 'int',
        title: 'text',
        subtitle: 'text',
        coins: 'int',
        image: 'text',
        url: 'text',
        video_url: 'text',
        completion_steps: 'list',
        description: 'text',
        example_proof_image: 'text',
        required_fields: 'text',
      },
    ],
    [
      'home.php task step',
      () => first((first(api('home').tasks) as Record<string, unknown>).completion_steps),
      { step: 'int', title: 'text', desc: 'text' },
    ],
    ['info.php payload', () => api('info'), { appname: 'text', disclaimer: 'text' }],
    [
      'games.php game',
      () => first(api('games').games),
      { id: 'int', title: 'text', url: 'text', thumbnail: 'text' },
    ],
    ['games.php claim', () => api('game_claim'), { coins: 'int' }],
    ['news.php payload', () => api('news'), { news: 'list', tutorial_video: 'object' }],
    [
      'news.php article',
      () => first(api('news').news),
      {
        id: 'int',
        title: 'text',
        url: 'text',
        coins: 'int',
        timer_seconds: 'int',
        image_url: 'text',
      },
    ],
    [
      'news.php tutorial_video',
      () => api('news').tutorial_video,
      { enabled: 'bool', embed_url: 'text', url: 'text', title: 'text', subtitle: 'text' },
    ],
    ['news.php claim', () => api('news_claim'), { user_coins: 'int', coins: 'int' }],
    [
      'wallpapers.php wallpaper',
      () => first(api('wallpapers').wallpapers),
      { id: 'int', category_id: 'int', category_name: 'text', image_url: 'text', image: 'text' },
    ],
    [
      'welcome_bonus.php body',
      () => bodies.welcome,
      { status: 'text', message: 'text', api: 'object' },
    ],
    [
      'welcome_bonus.php payload',
      () => api('welcome'),
      { balance: 'int', eligible: 'bool', claimed: 'bool' },
    ],
    [
      'ogads.php payload',
      () => api('ogads'),
      {
        wall_url: 'text',
        wall_tutorial_embed: 'text',
        wall_tutorial_url: 'text',
        demo_offers: 'list',
        offers: 'list',
      },
    ],
    [
      'ogads.php demo offer',
      () => first(api('ogads').demo_offers),
      { title: 'text', image: 'text', description: 'text' },
    ],
    [
      'ogads.php offer',
      () => first(api('ogads').offers),
      {
        id: 'int',
        can_submit: 'bool',
        claim_status: 'text',
        image: 'text',
        title: 'text',
        subtitle: 'text',
        coin_reward: 'int',
        required_fields: 'text',
        example_proof_image: 'text',
        offer_wall_url: 'text',
        url: 'text',
      },
    ],
    [
      'ogads.php history entry',
      () => first(api('ogads_history').history),
      {
        status: 'text',
        resubmission_allowed: 'bool',
        admin_remarks: 'text|null',
        image: 'text',
        title: 'text',
        created_at: 'text',
        coin_reward: 'int',
        contact_type: 'text',
        contact_value: 'text',
        offer_id: 'int',
        subtitle: 'text',
        proof_image: 'text',
      },
    ],
    ['ogads.php proof upload body', () => bodies.proof, { status: 'text', message: 'text' }],
    [
      'withdraw.php method',
      () => first(api('methods').methods),
      { mode: 'text', id: 'int', stock: 'int', coins: 'int', amount: 'int', title: 'text' },
    ],
    ['withdraw.php request', () => api('voucher'), { message: 'text' }],
    ['redeemcode.php payload', () => api('redeem'), { status: 'text', message: 'text' }],
    ['referral.php body', () => bodies.referral, { status: 'text', message: 'text', coins: 'int' }],
    [
      'history.php withdraw_status',
      () => api('withdraw_history'),
      { redeem_codes: 'list', upi_requests: 'list' },
    ],
    [
      'history.php e-voucher',
      () => first(api('withdraw_history').redeem_codes),
      { title: 'text', amount: 'int', redeem_code: 'text', coins: 'int', created_at: 'text' },
    ],
    [
      'history.php UPI request',
      () => first(api('withdraw_history').upi_requests),
      { status: 'text', coins: 'int', upiid: 'text', mode: 'text', created_at: 'text' },
    ],
    [
      'history.php transaction',
      () => first(api('transactions').history),
      { source: 'text', amount: 'text', created_at: 'text' },
    ],
    [
      'leaderboard.php daily row',
      () => first(api('rank_daily').data),
      { userid: 'text', name: 'text', image: 'text', coins: 'int' },
    ],
    [
      'leaderboard.php weekly row',
      () => first(api('rank_weekly').data),
      { userid: 'text', name: 'text', image: 'text', coins: 'int' },
    ],
    [
      'leaderboard.php global row',
      () => first(api('rank_global').data),
      { userid: 'text', name: 'text', image: 'text', coins: 'int' },
    ],
  ])('%s', (_name, pick, spec) => {
    expectMembers(pick(), spec);
  });

  test('every success answer says "status": "success"', () => {
    for (const [key, body] of Object.entries(bodies)) {
      expect({ key, status: body.status }).toEqual({ key, status: 'success' });
    }
  });

  test('the referral answer puts the new balance at the top level', () => {
    const user = api('home').user as Record<string, unknown>;
    // The referral was applied before the payouts, so the balance has moved on since.
    expect(bodies.referral.coins).toBe(
      (user.coins as number) + 1500 + 1500 /* voucher and UPI prices spent afterwards */,
    );
  });

  test('a user the backend does not know is answered with "user_not_found": true', async () => {
    const res = await call(server, 'home.php?userid=ghost0001', {
      token: makeTestToken('ghost0001'),
    });
    expect(res.status).toBe(200);
    expect(res.body.user_not_found).toBe(true);
    expect(res.body.status).toBe('error');
  });

  test('addresses are absolute and point at this server', () => {
    const task = first(api('home').tasks) as Record<string, string>;
    const game = first(api('games').games) as Record<string, string>;
    const article = first(api('news').news) as Record<string, string>;
    const wall = first(api('wallpapers').wallpapers) as Record<string, string>;
    for (const link of [
      task.image,
      task.url,
      game.url,
      game.thumbnail,
      article.url,
      article.image_url,
      wall.image_url,
    ]) {
      expect(link.startsWith(`${server.origin}/app/`)).toBe(true);
    }
    expect(game.url).toMatch(/\/app\/games\/[a-z-]+\.html$/);
    expect(article.url).toMatch(/\/app\/news\/\d+\.html$/);
  });

  test('the seeded catalogue has what the screens list', () => {
    expect((api('games').games as unknown[]).length).toBeGreaterThanOrEqual(3);
    const categories = new Set(
      (api('wallpapers').wallpapers as { category_name: string }[]).map((w) => w.category_name),
    );
    expect(categories.size).toBeGreaterThanOrEqual(3);
    const modes = (api('methods').methods as { mode: string }[]).map((m) => m.mode);
    expect(modes).toEqual(expect.arrayContaining(['UPI', 'Code']));
  });
});
