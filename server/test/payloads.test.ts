/*
 * Runs the app's API client against one sandbox server and checks what the record parsers make of
 * its answers. A test usually signs a fresh user in, may credit coins straight into the ledger,
 * calls `ApiService`, parses the payload and compares it with the catalogue or the store. The
 * client's address, token provider and coin count are static and shared by the whole file, so the
 * latest `signIn` decides who is calling, and the tests must not overlap. Nothing is reset between
 * tests: rows left by earlier users stay in the database, and separation rests on new user ids.
 */
import { ApiError, ApiService } from '../../src/api_service';
import { intOf } from '../../src/json';
import {
  buildOfferPayload,
  featuredLogoAddress,
  gameIdOf,
  gameImageOf,
  gameSourceOf,
  isCredit,
  isVoucherCard,
  methodIdOf,
  methodsOfMode,
  newsImageOf,
  offerIdOf,
  offerTargetUrl,
  parseAppInfo,
  parseGameReward,
  parseGames,
  parseHome,
  parseHomeBalance,
  parseNews,
  parseOfferHistory,
  parseOffersWall,
  parsePayoutReceipt,
  parsePayouts,
  parseProfile,
  parseRanking,
  parseReferralVerdict,
  parseRegisteredUser,
  parseTransactions,
  parseVerdict,
  parseWallOffers,
  parseWallpapers,
  parseWelcomeClaim,
  parseWithdrawHistory,
  parseWithdrawMethods,
  RANK_PERIODS,
  REDEEM_CODE_MARK,
  remarksOf,
  resubmissionAllowed,
  resubmissionOffer,
  stepsOf,
  taskForDetail,
  wallpaperAddressOf,
  wallpaperCategories,
} from '../../src/records';
import { toImageAddress } from '../../src/utils/image_address';
import { IMAGE_BYTES, makeTestToken, startTestServer, type TestServer } from './helpers';

// The sandbox backend's real answers, fetched by the app's own client and read by the app's own
// parsers: what a screen would show is asserted against what the server stored.

let server: TestServer;
/**
 * Counts sign-ins over the whole file. It is never reset, because the tests share one database and
 * a repeated id would bring along the balance, claims and proofs of an earlier test.
 */
let nextUser = 0;

// The client must be pointed at this server before the first `signIn`, as the server's address is
// known only once it has started.
beforeAll(async () => {
  server = await startTestServer();
  ApiService.baseUrl = server.apiUrl;
});

afterAll(async () => {
  await server.close();
});

/** Signs a fresh user in as the sign-in screen does and returns its id and registration payload. */
async function signIn(name = 'Asha', prefix = 'payloadUser') {
  // Raised before use, so the first user is payloadUser0001. The prefixes share the counter, so an
  // inviter and the user signed in after it get different numbers.
  nextUser += 1;
  const uid = `${prefix}${String(nextUser).padStart(4, '0')}`;
  // The server's clock is in milliseconds and the token takes whole seconds, hence the division
  // and rounding down. Taking the time from that clock keeps the token in step with the server
  // that will check it.
  const token = makeTestToken(uid, { issuedAt: Math.floor(server.clock.now / 1000) });
  // Replaces the previous user's token for all later client calls. A test with two users must
  // therefore sign in last the one it goes on to act as.
  ApiService.tokenProvider = async () => token;
  // Clears the count left by the previous user, so a later check of `ApiService.coins` cannot pass
  // on an old value.
  ApiService.coins = 0;
  const registration = await ApiService.checkAuth(uid, name, `${uid}@example.com`, '');
  return { uid, registration };
}

/**
 * Credits coins by writing a ledger row directly, without going through the client.
 * `ApiService.coins` therefore stays as it was until an answer updates it. The user must already
 * be registered, and the source 'Test grant' is what the transactions test searches for.
 */
async function grant(uid: string, amount: number): Promise<void> {
  await server.sql.run(
    "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES (?, ?, 'earn', 'Test grant', ?)",
    uid,
    amount,
    server.clock.now,
  );
}

/** An address the app would load: it must be served by this server. */
async function expectServed(address: string, type: RegExp): Promise<void> {
  // Checked before fetching, so an address pointing to another host fails here and is never
  // requested.
  expect(address.startsWith(`${server.origin}/app/`)).toBe(true);
  const res = await fetch(address);
  // The address is part of both objects only so that a failure shows which one was not served.
  expect({ address, status: res.status }).toEqual({ address, status: 200 });
  expect(res.headers.get('content-type')).toMatch(type);
}

/**
 * A function, since `server` is unset until `beforeAll` has run; each call asks the store again.
 */
const catalog = () => server.store.catalog();

describe('session', () => {
  test('registration answer: the values the sign-in screen stores, and the balance', async () => {
    const { uid, registration } = await signIn('Asha');
    expect(parseRegisteredUser(registration)).toEqual({
      name: 'Asha',
      email: `${uid}@example.com`,
    });
    expect(parseProfile(registration).user).toEqual({
      name: 'Asha',
      email: `${uid}@example.com`,
      image: '',
      coins: 0,
      referral_applied: false,
    });
  });

  test('app information', async () => {
    const { info } = (await catalog()).settings;
    expect(parseAppInfo(await ApiService.getAppInfo())).toEqual({
      appname: info.appname,
      disclaimer: info.disclaimer,
    });
  });

  test('a user the backend does not know is signed out', async () => {
    // A well-formed token for an id that was never registered: `signIn` is skipped on purpose, so
    // the refusal is about the user and not the token.
    ApiService.tokenProvider = async () => makeTestToken('ghost0001');
    const failure = ApiService.getHome('ghost0001');
    // Both expectations await the same promise, so a single request is made and its one error is
    // checked for class and message.
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toThrow('USER_NOT_FOUND');
  });
});

describe('home', () => {
  test('balance, the seeded tasks (not the demo ones), tutorial, wall and pop-ups', async () => {
    const { uid } = await signIn();
    await grant(uid, 1234);
    const payload = await ApiService.getHome(uid);
    const home = parseHome(payload);
    expect(parseHomeBalance(payload)).toBe(1234);
    // `signIn` set this to 0 and the grant bypassed the client, so 1234 can only have come from
    // the `getHome` answer.
    expect(ApiService.coins).toBe(1234);
    expect(home.user?.coins).toBe(1234);

    // The catalogue holds offers that are not shown on the home screen too; those flagged 1 must
    // appear there, in catalogue order.
    const seeded = (await catalog()).offers.filter((offer) => offer.on_home === 1);
    expect(home.tasks.map((task) => [task.title, task.coins, offerIdOf(task)])).toEqual(
      seeded.map((offer) => [offer.title, offer.coins, offer.id]),
    );
    const [task] = home.tasks;
    const [offer] = seeded;
    // Fails with a clear message when the seed is empty, and narrows the types for the lines
    // below.
    if (task === undefined || offer === undefined) throw new Error('no seeded home task');
    // The store keeps the steps as JSON text, while the parsed task offers them as a list.
    expect(stepsOf(task)).toEqual(JSON.parse(offer.completion_steps));
    // The catalogue stores a path; the address the app opens is that path on the server's origin.
    expect(offerTargetUrl(task)).toBe(`${server.origin}${offer.url}`);
    await expectServed(toImageAddress(task.image), /^image\//);

    const { home_tutorial, ogads } = (await catalog()).settings;
    expect(home.tutorial_video).toEqual({ ...home_tutorial });
    expect(home.ogads_wall.url).toBe(ogads.wall_url);
    // Holding coins does not use up the bonus: this user already has the 1234 granted above and is
    // still eligible.
    expect(home.welcome_bonus).toEqual({
      eligible: true,
      amount: 500,
      target_coins: 1500,
      target_inr: 10,
    });
    if (home.featured_offer === null) throw new Error('no featured offer');
    expect(home.featured_offer.title).toBe((await catalog()).settings.featured_offer?.title);
    const logo = featuredLogoAddress(home.featured_offer);
    expect(logo).toBe(`${server.origin}/app/api/image.php?file=featured.jpg`);
    await expectServed(logo, /^image\//);
  });

  test('the task opened from home is submitted with the offer the detail page builds', async () => {
    const { uid } = await signIn();
    const home = parseHome(await ApiService.getHome(uid));
    // Takes the second task, so that code which always handed on the first one would be noticed.
    const task = home.tasks[1];
    if (task === undefined) throw new Error('no second task');
    const offer = buildOfferPayload(taskForDetail(task, home));
    // The page's address must survive both conversions, from home task to detail task and from
    // there to offer payload.
    expect(offer.url).toBe(offerTargetUrl(task));
    const claim = parseVerdict(
      await ApiService.submitOgAdsClaim(
        uid,
        intOf(offer.id) ?? NaN,
        'phone',
        '9876543210',
        IMAGE_BYTES.png,
        'proof.webp',
      ),
    );
    expect(claim.status).toBe('success');
    // The user is new, so the first history entry can only be the claim just made.
    const [entry] = parseOfferHistory(await ApiService.getOgAdsHistory(uid));
    expect(entry).toMatchObject({ offer_id: offer.id, status: 'pending', title: offer.title });
  });

  test('the welcome bonus is paid once and the pop-up record follows', async () => {
    const { uid } = await signIn();
    await grant(uid, 100);
    const claim = parseWelcomeClaim(await ApiService.claimWelcomeBonus(uid));
    // The 100 granted plus the bonus of 500 gives 600. Starting above zero tells a new balance
    // apart from the bare bonus amount.
    expect(claim.balance).toBe(600);
    expect(ApiService.coins).toBe(600);
    expect(parseHome(await ApiService.getHome(uid)).welcome_bonus?.eligible).toBe(false);
    // The client throws on this refusal, whereas a refused proof or coupon comes back as a verdict
    // with status 'error'. The store is read afterwards to show that the failed call paid nothing.
    await expect(ApiService.claimWelcomeBonus(uid)).rejects.toThrow(/already/i);
    expect(await server.store.balance(uid)).toBe(600);
  });
});

describe('timed rewards', () => {
  test('games: the catalogue, its pages and pictures, and the claim', async () => {
    const { uid } = await signIn();
    const games = parseGames(await ApiService.getGames());
    expect(games.map((game) => [game.id, game.title])).toEqual(
      (await catalog()).games.map((game) => [game.id, game.title]),
    );
    const [game] = games;
    const seeded = (await catalog()).games[0];
    if (game === undefined || seeded === undefined) throw new Error('no games');
    await expectServed(gameSourceOf(game), /^text\/html/);
    await expectServed(gameImageOf(game).address, /^image\//);

    const reward = parseGameReward(await ApiService.claimGameReward(uid, gameIdOf(game)));
    expect(reward.coins).toBe(seeded.coins);
    // No grant was made, so the balance is exactly one reward.
    expect(await server.store.balance(uid)).toBe(seeded.coins);
    // Repeated straight away, without moving the server's clock, so the claim just paid still
    // counts. The message does not say why it was refused.
    await expect(ApiService.claimGameReward(uid, gameIdOf(game))).rejects.toThrow(
      'Failed to claim game reward',
    );
  });

  test('news: the unread articles, the tutorial, and an article gone once paid', async () => {
    const { uid } = await signIn();
    const page = parseNews(await ApiService.getNews(uid));
    expect(page.tutorialUnreadable).toBe(false);
    expect(page.tutorial_video).toEqual({ ...(await catalog()).settings.news_tutorial });
    const [article] = page.news;
    if (article === undefined) throw new Error('no news');
    // The store is asked for this user's unclaimed articles, so both the selection and its order
    // are compared.
    expect(page.news.map((n) => n.id)).toEqual(
      (await server.store.unclaimedNews(uid)).map((n) => n.id),
    );
    await expectServed(article.url, /^text\/html/);
    await expectServed(newsImageOf(article).address, /^image\//);

    await ApiService.claimNewsReward(uid, String(article.id));
    // The count started at 0 in `signIn`, so it now equals this one article's reward.
    expect(ApiService.coins).toBe(article.coins);
    const after = parseNews(await ApiService.getNews(uid));
    expect(after.news.map((n) => n.id)).not.toContain(article.id);
    // One shorter and without the paid id: no other article may vanish with it.
    expect(after.news).toHaveLength(page.news.length - 1);
  });

  test('wallpapers: the seeded gallery (not the built-in one) and its categories', async () => {
    const wallpapers = parseWallpapers(await ApiService.getWallpapers());
    const seeded = (await catalog()).wallpapers;
    expect(wallpapers.map((w) => [w.id, w.category_name])).toEqual(
      seeded.map((w) => [w.id, w.category_name]),
    );
    // A Set keeps the order of first appearance, so gallery categories A, B, A are expected as
    // All, A, B.
    expect(wallpaperCategories(wallpapers)).toEqual([
      'All',
      ...new Set(seeded.map((w) => w.category_name)),
    ]);
    const [first] = wallpapers;
    if (first === undefined) throw new Error('no wallpapers');
    await expectServed(wallpaperAddressOf(first), /^image\//);
  });
});

describe('offers wall and proofs', () => {
  test('offers become unavailable while reviewed and open again when a resubmission is allowed', async () => {
    const { uid } = await signIn();
    // One answer feeds two parsers: the wall's own settings and the list of offers.
    const payload = await ApiService.getOgAds(uid);
    const wall = parseOffersWall(payload);
    const listed = parseWallOffers(payload);
    const { settings, offers } = await catalog();
    expect(wall.wall_url).toBe(settings.ogads.wall_url);
    expect(wall.demo_offers.map((d) => d.title)).toEqual(settings.demo_offers.map((d) => d.title));
    expect(listed.map((o) => [o.id, o.can_submit])).toEqual(offers.map((o) => [o.id, true]));

    // The proof below is sent with an e-mail contact, so the offer has to be one that asks for it.
    const offer = listed.find((o) => o.required_fields.includes('email'));
    if (offer === undefined) throw new Error('no offer asking for an e-mail');
    // Called twice with identical data, so the different outcome can only come from what the first
    // call left on the server.
    const submit = () =>
      ApiService.submitOgAdsClaim(
        uid,
        intOf(offer.id) ?? NaN,
        'email',
        'asha@example.com',
        IMAGE_BYTES.jpeg,
      );
    const accepted = parseVerdict(await submit());
    expect(accepted.status).toBe('success');
    expect(accepted.message).toEqual(expect.any(String));
    // The second proof is refused while the first still waits for review.
    const repeated = parseVerdict(await submit());
    expect(repeated.status).toBe('error');
    expect(repeated.message).toMatch(/already/);

    const reviewed = parseWallOffers(await ApiService.getOgAds(uid));
    expect(reviewed.find((o) => o.id === offer.id)).toMatchObject({
      can_submit: false,
      claim_status: 'pending',
    });
    const [pending] = parseOfferHistory(await ApiService.getOgAdsHistory(uid));
    expect(pending).toMatchObject({
      offer_id: offer.id,
      status: 'pending',
      contact_type: 'email',
      contact_value: 'asha@example.com',
      resubmission_allowed: false,
    });
    // JPEG bytes were uploaded, so the stored proof must be served as JPEG.
    await expectServed(toImageAddress(pending?.proof_image ?? ''), /^image\/jpeg/);

    // Rejecting needs the stored proof's own id, which is not the offer's id. With no proof stored
    // the id is NaN and the rejection fails.
    const proofId = (await server.store.proofs(uid))[0]?.id ?? NaN;
    // The reviewer's step, done directly in the store. The last argument allows a new proof, which
    // the history entry and the wall must both show afterwards.
    expect((await server.store.rejectProof(proofId, 'Screenshot is blurry', true)).ok).toBe(true);
    const [rejected] = parseOfferHistory(await ApiService.getOgAdsHistory(uid));
    if (rejected === undefined) throw new Error('no history entry');
    expect(rejected.status).toBe('rejected');
    expect(resubmissionAllowed(rejected)).toBe(true);
    expect(remarksOf(rejected)).toBe('Screenshot is blurry');
    const reopened = parseWallOffers(await ApiService.getOgAds(uid));
    // The wall is fetched again because the `reviewed` list dates from before the rejection and
    // still has `can_submit` false for this offer.
    expect(resubmissionOffer(rejected, reopened)).toMatchObject({ id: offer.id, can_submit: true });
  });
});

describe('payouts and records', () => {
  test('a payout the balance cannot cover is a refusal the screen reads', async () => {
    const { uid } = await signIn();
    const [upi] = methodsOfMode(parseWithdrawMethods(await ApiService.getWithdrawMethods()), 'UPI');
    if (upi === undefined) throw new Error('no UPI method');
    // The client returns this refusal instead of throwing, so the screen can show its message.
    const refused = parsePayoutReceipt(
      await ApiService.submitWithdraw(uid, methodIdOf(upi), 'asha@okbank'),
    );
    expect(refused).toEqual({ status: 'error', message: expect.stringMatching(/balance/i) });
    expect(parseHomeBalance(await ApiService.getHome(uid))).toBe(0);
  });

  test('methods, a voucher and a UPI request, and both histories of them', async () => {
    const { uid } = await signIn();
    await grant(uid, 20000);
    const methods = parseWithdrawMethods(await ApiService.getWithdrawMethods());
    const seeded = await server.store.methods();
    // For 'Code' methods the stock is the number of unsold codes. The other modes have no codes to
    // run out of and are listed with -1.
    const stockOf = (m: (typeof seeded)[number]) => (m.mode === 'Code' ? m.free_codes : -1);
    expect(methods.map((m) => [m.id, m.mode, m.stock, m.coins, m.title])).toEqual(
      seeded.map((m) => [m.id, m.mode, stockOf(m), m.coins, m.title]),
    );
    // Sold-out vouchers are skipped, so the purchase below cannot fail for lack of stock. A stock
    // of -1 would pass this filter, but the 'Code' mode has already ruled it out.
    const [voucher] = methodsOfMode(methods, 'Code').filter((m) => m.stock !== 0);
    const [upi] = methodsOfMode(methods, 'UPI');
    if (voucher === undefined || upi === undefined) throw new Error('no payout methods');

    const bought = parsePayoutReceipt(
      await ApiService.submitWithdraw(uid, methodIdOf(voucher), REDEEM_CODE_MARK),
    );
    expect(bought.message).toEqual(expect.any(String));
    await ApiService.submitWithdraw(uid, methodIdOf(upi), 'asha@okbank');
    // A price that is not a number turns the sum into NaN, and the balance check then fails
    // instead of counting the price as 0.
    const spent = (intOf(voucher.coins) ?? NaN) + (intOf(upi.coins) ?? NaN);
    expect(parseHomeBalance(await ApiService.getHome(uid))).toBe(20000 - spent);

    const historyPayload = await ApiService.getWithdrawHistory(uid);
    const history = parseWithdrawHistory(historyPayload);
    // A voucher is settled at purchase, so its requested and paid events are both there already.
    // The UPI request below has only the first, as nobody has reviewed it.
    expect(history.redeem_codes).toEqual([
      {
        title: voucher.title,
        amount: voucher.amount,
        coins: voucher.coins,
        redeem_code: expect.stringMatching(/\S/),
        events: [
          expect.objectContaining({ type: 'requested', note: voucher.title }),
          expect.objectContaining({
            type: 'paid',
            note: expect.stringMatching(/^Voucher code \S/),
          }),
        ],
      },
    ]);
    expect(history.upi_requests).toEqual([
      {
        status: 'pending',
        coins: upi.coins,
        amount: upi.amount,
        upiid: 'asha@okbank',
        events: [expect.objectContaining({ type: 'requested', by: 'user' })],
      },
    ]);
    const payouts = parsePayouts(historyPayload);
    // Newest first: the voucher was bought before the UPI request was sent, so it comes second
    // here and is read as `payouts[1]` below.
    expect(payouts.map((p) => [p.payout_type, isVoucherCard(p), p.status])).toEqual([
      ['upi', false, 'pending'],
      ['code', true, expect.any(String)],
    ]);
    expect(payouts[1]?.redeem_code).toBe(history.redeem_codes[0]?.redeem_code);

    const transactions = parseTransactions(await ApiService.getHistory(uid));
    const ledger = await server.store.ledger(uid);
    // Credit or debit is judged by the sign of the stored amount, row by row in the store's order.
    expect(transactions.map((t) => [t.source, isCredit(t)])).toEqual(
      ledger.map((row) => [row.source, row.amount > 0]),
    );
    // The parsed amount is text with its sign, not a number.
    expect(transactions.find((t) => t.source === 'Test grant')?.amount).toBe('+20000');
  });

  test('a coupon code pays once', async () => {
    const { uid } = await signIn();
    const first = parseVerdict(await ApiService.claimRedeemCode(uid, 'WELCOME50'));
    expect(first.status).toBe('success');
    expect(first.message).toEqual(expect.any(String));
    const again = parseVerdict(await ApiService.claimRedeemCode(uid, 'WELCOME50'));
    expect(again).toEqual({ status: 'error', message: expect.stringMatching(/already/) });
    // 50 and not 100: the refused second claim added nothing.
    expect(await server.store.balance(uid)).toBe(50);
  });

  test('a friend code: the new balance, the profile flag, and the refusal of a second one', async () => {
    // The inviter signs in first, because the user signed in last is the one the client acts for
    // when the code is applied.
    const inviter = await signIn('Ravi', 'inviter');
    const { uid } = await signIn();
    // The code is ZENKO and the last five letters or digits of the inviter's id in capitals:
    // inviter0012 gives ZENKOR0012. The running number falls within those five characters, so it
    // points to this inviter.
    const code = `ZENKO${inviter.uid
      .replace(/[^A-Za-z0-9]/g, '')
      .toUpperCase()
      .slice(-5)}`;
    expect(parseProfile(await ApiService.getProfile(uid)).user?.referral_applied).toBe(false);
    const applied = parseReferralVerdict(await ApiService.applyReferralCode(uid, code));
    expect(applied.status).toBe('success');
    expect(applied.coins).toBe(await server.store.balance(uid));
    expect(ApiService.coins).toBe(applied.coins);
    expect(parseProfile(await ApiService.getProfile(uid)).user?.referral_applied).toBe(true);
    const again = parseReferralVerdict(await ApiService.applyReferralCode(uid, code));
    expect(again.status).toBe('error');
    expect(again.message?.toLowerCase()).toContain('already');
  });

  test('each ranking lists the user by id, name and earnings', async () => {
    const { uid } = await signIn('Meera Rank');
    // Has to beat the earnings of everyone in the shared database, earlier tests' 20000 included,
    // for the user to come first. The row is dated now, so one grant counts in all the periods.
    await grant(uid, 777777);
    for (const period of RANK_PERIODS) {
      const rows = parseRanking(await ApiService.getLeaderboard(period));
      // The period is compared along with the row so that a failure names the ranking it happened
      // in.
      expect({ period, top: rows[0] }).toEqual({
        period,
        top: { userid: uid, name: 'Meera Rank', image: '', coins: 777777 },
      });
    }
  });
});
