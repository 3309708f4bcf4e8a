/*
 * Fills a database with the starting catalogue held in the constants below. The work runs in one
 * `database.write` callback: take the seed lock, look for the `seeded_at` mark, upsert the
 * catalogue, top up voucher codes, refresh coupons, then write the marks. Catalogue rows have
 * fixed ids, so a forced reseed overwrites the same rows and leaves rows with other ids alone. On
 * PostgreSQL the id sequences are moved once those rows are in.
 */
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { Database, type Queries } from './database/database';
import type { Db } from './db';
import { DEFAULT_DISCLAIMER, type Settings } from './settings';

export interface SeedOptions {
  /** Reseed a database that was seeded before: the catalogue returns to these values. */
  force?: boolean;
  /** Milliseconds since the epoch (default now). */
  now?: number;
}

/**
 * `seeded` is false when an earlier seed was found and `force` was not set. `vouchersAdded` counts
 * the codes really inserted, so a reseed with full stock reports 0.
 */
export interface SeedResult {
  seeded: boolean;
  vouchersAdded: number;
}

/**
 * One video in two forms: the watch page for links that open it, and the embed address for a
 * player inside a page.
 */
const WATCH = 'https://www.youtube.com/watch?v=M7lc1UVf-VE';
const EMBED = 'https://www.youtube.com/embed/M7lc1UVf-VE?rel=0&modestbranding=1';

// Partner links point at the sandbox advert page: there are no real partners here.
const partnerLink = (offerId: number) => `/app/api/ad.php?offer=${offerId}`;

/**
 * `n` is stored as the step's number and is not derived from its place in the list, so inserting a
 * step means renumbering those after it.
 */
const step = (n: number, title: string, desc: string) => ({ step: n, title, desc });

/**
 * The id is the upsert key: changing one adds a new row and leaves the old one in a database
 * already seeded. Likewise, deleting an entry here does not delete its row on a reseed. Position
 * in the list becomes the `sort` value, starting at 0.
 */
const OFFERS = [
  {
    id: 1,
    title: 'Install & Register on PayWave',
    subtitle: 'Sign up with your mobile number and verify it',
    coins: 300,
    image: 'offer_1.jpg',
    required_fields: 'whatsapp,screenshot',
    description:
      'Install the PayWave UPI app, register with your mobile number and upload a screenshot of your verified account.',
    steps: [
      step(1, 'Open the offer', 'Tap Go to open the PayWave offer page.'),
      step(2, 'Install & register', 'Install the app and register with your mobile number.'),
      step(3, 'Verify your number', 'Enter the one-time code you receive by SMS.'),
      step(4, 'Take a screenshot', 'Capture the home screen that shows your verified account.'),
      step(5, 'Submit your proof', 'Upload the screenshot with your WhatsApp number.'),
    ],
    on_home: 1,
  },
  {
    id: 2,
    title: 'Make Your First UPI Payment on WalletGo',
    subtitle: 'Send any amount from ₹1 to a friend',
    coins: 250,
    image: 'offer_2.jpg',
    required_fields: 'phone,screenshot',
    description:
      'Register on WalletGo, link a bank account and send your first UPI payment of any amount. Upload the payment confirmation.',
    steps: [
      step(1, 'Open the offer', 'Tap Go to open the WalletGo offer page.'),
      step(2, 'Link your bank', 'Register and link a bank account through UPI.'),
      step(3, 'Pay ₹1 or more', 'Send your first payment to any contact.'),
      step(4, 'Submit your proof', 'Upload the payment confirmation with your mobile number.'),
    ],
    on_home: 1,
  },
  {
    id: 3,
    title: 'Create a Team on FantasyXI',
    subtitle: 'Register and build your first fantasy team',
    coins: 200,
    image: 'offer_3.jpg',
    required_fields: 'email,screenshot',
    description:
      'Register on FantasyXI and create your first team for any upcoming match. Upload a screenshot of the team page.',
    steps: [
      step(1, 'Open the offer', 'Tap Go to open the FantasyXI offer page.'),
      step(2, 'Register', 'Create an account with your Gmail address.'),
      step(3, 'Build a team', 'Pick your players for any upcoming match and save the team.'),
      step(
        4,
        'Submit your proof',
        'Upload a screenshot of the saved team with your Gmail address.',
      ),
    ],
    on_home: 1,
  },
  {
    id: 4,
    title: 'Open a Free Account on ShopKart',
    subtitle: 'Sign up and add one item to your wishlist',
    coins: 150,
    image: 'offer_4.jpg',
    required_fields: 'whatsapp,screenshot',
    description:
      'Create a free ShopKart account and add any item to your wishlist. Upload a screenshot of the wishlist.',
    steps: [
      step(1, 'Open the offer', 'Tap the link to open the ShopKart offer page.'),
      step(2, 'Create an account', 'Register with your mobile number.'),
      step(3, 'Add to wishlist', 'Add any item to your wishlist.'),
      step(
        4,
        'Submit your proof',
        'Upload a screenshot of the wishlist with your WhatsApp number.',
      ),
    ],
    on_home: 0,
  },
];

/**
 * The slug also names the thumbnail: "tap-rush" gives game_tap-rush.jpg.
 */
const GAMES = [
  { id: 1, slug: 'coin-catcher', title: 'Coin Catcher', coins: 10 },
  { id: 2, slug: 'memory-match', title: 'Memory Match', coins: 15 },
  { id: 3, slug: 'tap-rush', title: 'Tap Rush', coins: 10 },
];

/**
 * The id names both the article's page and its picture: article 2 uses 2.html and news_2.jpg.
 * `timer` is in seconds.
 */
const NEWS = [
  { id: 1, title: 'Five Small Habits That Help You Save Money Every Month', coins: 20, timer: 15 },
  { id: 2, title: 'UPI Safety: How to Keep Your Payments Secure', coins: 25, timer: 20 },
  { id: 3, title: 'Why Mobile Gaming Keeps Growing Across India', coins: 20, timer: 15 },
  { id: 4, title: 'Digital Vouchers Explained: How Gift Codes Work', coins: 15, timer: 15 },
];

/**
 * Each category gets three wallpapers, numbered on across the list, so Space has ids 7 to 9. Add
 * new categories at the end: one put in the middle would shift the ids after it and turn existing
 * rows into other pictures.
 */
const WALLPAPER_CATEGORIES = [
  { id: 1, name: 'Nature', slug: 'nature' },
  { id: 2, name: 'Abstract', slug: 'abstract' },
  { id: 3, name: 'Space', slug: 'space' },
  { id: 4, name: 'Cars', slug: 'cars' },
];

// 150 coins make one rupee, as the goal dialog's example (1,500 coins for ₹10) says.
const METHODS = [
  { id: 1, mode: 'Code', title: 'Play Store Voucher', coins: 1500, amount: 10, stock: 10 },
  { id: 2, mode: 'Code', title: 'Shopping Voucher', coins: 3750, amount: 25, stock: 5 },
  { id: 3, mode: 'Code', title: 'Gaming Voucher', coins: 7500, amount: 50, stock: 0 },
  { id: 4, mode: 'UPI', title: 'Bank UPI', coins: 1500, amount: 10, stock: 0 },
  { id: 5, mode: 'UPI', title: 'Bank UPI', coins: 7500, amount: 50, stock: 0 },
] as const;

/**
 * 86,400,000 milliseconds, the same unit as `now`.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Each top-level key becomes one row of the settings table, with its value as JSON. Some figures
 * repeat others in this file and must be changed together: the featured offer shows the 300 coins
 * of offer 1, and the welcome bonus target of 1500 coins for 10 rupees matches the cheapest payout
 * methods.
 */
function settings(): Settings {
  return {
    info: {
      appname: 'Pemo Zenko',
      disclaimer: DEFAULT_DISCLAIMER,
      tagline: 'Play • Earn • Redeem',
    },
    home_tutorial: { enabled: true, url: WATCH, embed_url: EMBED },
    news_tutorial: {
      enabled: true,
      url: WATCH,
      embed_url: EMBED,
      title: 'How to Read News & Earn Coins',
      subtitle:
        'Read news articles and wait for the countdown timer to finish to receive gold coins.',
    },
    ogads: { wall_url: 'https://ogads.com', wall_tutorial_url: WATCH, wall_tutorial_embed: EMBED },
    demo_offers: [
      {
        title: 'PayWave (Demo)',
        image: '1775681806.jpg',
        description:
          'Install the PayWave demo app, create a demo account, and see how offer tasks work.',
      },
      {
        title: 'WalletGo (Demo)',
        image: '1775681963.jpg',
        description: 'Try the WalletGo demo wallet and test the task verification flow.',
      },
    ],
    featured_offer: {
      badge_text: 'BEST OFFER',
      title: 'PayWave',
      description:
        'Fast. Secure. Simple. Register on PayWave, verify your number and earn coins after review.',
      tag_primary: 'Top Rated Offer',
      tag_secondary: 'Highly converting',
      coin_reward: 300,
      image: 'featured.jpg',
      destination_url: partnerLink(1),
    },
    welcome_bonus: { amount: 500, target_coins: 1500, target_inr: 10 },
    referral: { friend_bonus: 100, inviter_bonus: 200 },
    game_cooldown_seconds: 60,
  };
}

/** The tables the seed writes with ids of its own. */
type SeededTable = 'settings' | 'offers' | 'games' | 'news' | 'wallpapers' | 'methods';

// Table and column names come from the lists in this file, never from outside input.
async function upsert(
  q: Queries,
  table: SeededTable,
  key: string,
  row: Record<string, string | number | null>,
): Promise<void> {
  // The same list gives the column names and the values, which keeps the two in the same order. A
  // column missing from `row` keeps its stored value when the row already exists.
  const columns = Object.keys(row);
  // `excluded` is the row that was to be inserted. The key is left out because it already matched;
  // `row` therefore needs at least one other column, or the SET list would be empty. For settings
  // this yields only the assignment of `value`.
  const updates = columns
    .filter((c) => c !== key)
    .map((c) => sql`${sql.ref(c)} = excluded.${sql.ref(c)}`);
  // Names go in as quoted identifiers and values as bound parameters. The conflict clause needs a
  // unique or primary key constraint on the `key` column.
  await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
    VALUES (${sql.join(columns.map((c) => row[c]))})
    ON CONFLICT (${sql.ref(key)}) DO UPDATE SET ${sql.join(updates)}`.execute(q);
}

/**
 * PostgreSQL hands out ids from a sequence that rows written with ids of their own do not move:
 * moves each past the highest id, so that the next offer an operator adds gets a free one.
 */
async function moveSequences(q: Queries, tables: readonly SeededTable[]): Promise<void> {
  // A sequence is never moved back, so ids already handed out are not given again. With four
  // offers and an unused sequence the greatest of 0, 4 and 1 is 4, and the next id is 5; a
  // sequence already at 20 stays at 20.
  for (const table of tables) {
    // The last value is null until a sequence is first used, hence the COALESCE. The final 1 is
    // there because `setval` refuses 0, which is below a sequence's default minimum.
    await sql`SELECT setval(seq, GREATEST(COALESCE(pg_sequence_last_value(seq), 0),
        (SELECT COALESCE(max(id), 0) FROM ${sql.table(table)}), 1))
      FROM (SELECT pg_get_serial_sequence(${table}, 'id')::regclass AS seq) AS s`.execute(q);
  }
}

/**
 * Six random bytes make twelve hex digits, cut into three groups of four after the amount: bytes
 * 0a1b2c3d4e5f with amount 10 give PZ10-0A1B-2C3D-4E5F.
 */
function voucherCode(amount: number): string {
  const hex = randomBytes(6).toString('hex').toUpperCase();
  return `PZ${amount}-${hex.slice(0, 4)}-${hex.slice(4, 8)}-${hex.slice(8)}`;
}

/**
 * Loads the catalogue: offers and tasks, games, news, wallpapers, payout methods with voucher
 * stock, coupon codes and the texts. Only an empty database is seeded unless `force` is set;
 * reseeding keeps users, balances, proofs and payouts, and tops voucher stock back up.
 */
export async function seedDatabase(db: Database | Db, opts: SeedOptions = {}): Promise<SeedResult> {
  // A plain `Db` handle is wrapped as a SQLite database, so the code below works with one
  // interface.
  const database = db instanceof Database ? db : Database.sqliteOn(db);
  // Taken once, so the expired coupon, the seed mark and the catalogue version all rest on the
  // same moment.
  const now = opts.now ?? Date.now();
  return database.write(async () => {
    // Instances starting together on one PostgreSQL database seed it once.
    await database.waitForLocksUnbounded();
    // The lock must come before the mark is read: otherwise two instances could both find no mark
    // and both go on to seed.
    await database.lockName('seed');
    const q = database.q;
    // This mark alone decides whether the database counts as seeded; the catalogue tables are not
    // looked at. Emptying them by hand does not bring the catalogue back without `force`.
    const seededBefore = await q
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'seeded_at')
      .executeTakeFirst();
    if (seededBefore && !opts.force) return { seeded: false, vouchersAdded: 0 };

    let vouchersAdded = 0;
    for (const [key, value] of Object.entries(settings())) {
      await upsert(q, 'settings', 'key', { key, value: JSON.stringify(value) });
    }
    // Every column listed here is overwritten on a reseed, `active` included, so an offer from
    // this list that was switched off comes back on.
    for (const [i, o] of OFFERS.entries()) {
      await upsert(q, 'offers', 'id', {
        id: o.id,
        title: o.title,
        subtitle: o.subtitle,
        coins: o.coins,
        image: o.image,
        url: partnerLink(o.id),
        video_url: WATCH,
        completion_steps: JSON.stringify(o.steps),
        description: o.description,
        example_proof_image: 'proof_example.jpg',
        required_fields: o.required_fields,
        on_home: o.on_home,
        active: 1,
        sort: i,
      });
    }
    for (const [i, g] of GAMES.entries()) {
      await upsert(q, 'games', 'id', {
        id: g.id,
        slug: g.slug,
        title: g.title,
        coins: g.coins,
        thumbnail: `game_${g.slug}.jpg`,
        active: 1,
        sort: i,
      });
    }
    // The page name is digits followed by .html, which is the form the news page route accepts.
    for (const [i, n] of NEWS.entries()) {
      await upsert(q, 'news', 'id', {
        id: n.id,
        title: n.title,
        page: `${n.id}.html`,
        coins: n.coins,
        timer_seconds: n.timer,
        image: `news_${n.id}.jpg`,
        active: 1,
        sort: i,
      });
    }
    // Counts on across the categories, and serves as both id and sort order.
    let wallId = 0;
    for (const category of WALLPAPER_CATEGORIES) {
      for (let n = 1; n <= 3; n++) {
        wallId += 1;
        await upsert(q, 'wallpapers', 'id', {
          id: wallId,
          category_id: category.id,
          category_name: category.name,
          image: `wall_${category.slug}_${n}.jpg`,
          sort: wallId,
        });
      }
    }
    // `stock` is not written to the methods table: it is the number of unused codes the steps
    // below aim for.
    for (const [i, m] of METHODS.entries()) {
      await upsert(q, 'methods', 'id', {
        id: m.id,
        mode: m.mode,
        title: m.title,
        coins: m.coins,
        amount: m.amount,
        active: 1,
        sort: i,
      });
      // Only voucher methods hand out codes, so UPI methods stop here.
      if (m.mode !== 'Code') continue;
      // A code without a payout is still free; those tied to a payout do not count towards the
      // stock.
      const free = await q
        .selectFrom('voucher_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('method_id', '=', m.id)
        .where('payout_id', 'is', null)
        .executeTakeFirst();
      // With a stock of 10 and 7 free codes, 3 are missing. With 12 free the result is -2, the
      // loop does not run and the surplus stays. `Number` is needed because a driver may return a
      // count as a string or a bigint.
      const missing = m.stock - Number(free?.n ?? 0);
      for (let k = 0; k < missing; k++) {
        const added = await q
          .insertInto('voucher_codes')
          .values({ method_id: m.id, code: voucherCode(m.amount) })
          .onConflict((oc) => oc.column('code').doNothing())
          .executeTakeFirst();
        // A code that already exists inserts nothing and adds 0, so the total counts real rows.
        // The driver's count is a bigint, hence the conversion.
        vouchersAdded += Number(added.numInsertedOrUpdatedRows ?? 0n);
      }
    }
    // Runs after the upserts because it reads the highest ids they wrote. Settings is left out:
    // its rows are keyed by text, not by a number.
    if (database.engine === 'postgres') {
      await moveSequences(q, ['offers', 'games', 'news', 'wallpapers', 'methods']);
    }
    // LUCKY1 can be used once, and OLDCODE expires one day before `now`, so it is already past its
    // date when seeded.
    const coupons = [
      { code: 'WELCOME50', coins: 50, max_uses: 1000, expires_at: null },
      { code: 'ZENKO100', coins: 100, max_uses: 100, expires_at: null },
      { code: 'LUCKY1', coins: 75, max_uses: 1, expires_at: null },
      { code: 'OLDCODE', coins: 40, max_uses: 100, expires_at: now - DAY_MS },
    ];
    for (const c of coupons) {
      // Codes are unique whatever their case, on both engines.
      const found = await q
        .selectFrom('coupons')
        .select('id')
        .where(sql<string>`lower(code)`, '=', c.code.toLowerCase())
        .executeTakeFirst();
      // Coupons are matched by code, not by id, and a match keeps its id, its spelling and its use
      // count. ZENKO100 with 130 uses gets a limit of 130 instead of 100; with 40 uses it gets
      // 100.
      if (found) {
        // A reseed never takes a code below the uses it has had.
        await q
          .updateTable('coupons')
          .set({
            coins: c.coins,
            max_uses: sql<number>`CASE WHEN uses > ${c.max_uses} THEN uses ELSE ${c.max_uses} END`,
            expires_at: c.expires_at,
            active: 1,
          })
          .where('id', '=', found.id)
          .execute();
      } else {
        // `uses` is not given, so a new coupon starts from the column's default.
        await q
          .insertInto('coupons')
          .values({
            code: c.code,
            coins: c.coins,
            max_uses: c.max_uses,
            expires_at: c.expires_at,
            active: 1,
          })
          .execute();
      }
    }
    // Inserts the key or replaces its value, so a reseed refreshes both marks. The random part of
    // the version keeps it different even when two seeds are given the same `now`.
    const setMeta = (key: string, value: string) =>
      q
        .insertInto('meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    // This is the mark the next call looks for, stored as text in milliseconds.
    await setMeta('seeded_at', String(now));
    // Running servers re-read the catalogue when this changes.
    await setMeta('catalog_version', `${now}-${randomBytes(4).toString('hex')}`);
    return { seeded: true, vouchersAdded };
  });
}
