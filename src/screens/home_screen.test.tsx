/*
 * Drives the home page inside the running app against a scripted backend, and checks what appears
 * on screen, which requests went out and which links were opened. Replies are scripted before the
 * page opens, because opening it sends the first request. A test then waits for the load to
 * finish, acts on the page and often counts requests to prove that a reload did or did not happen.
 * Those counts are mostly absolute, so they need a request list that starts empty. The cached
 * balance and the current user live outside the component tree, and tests that depend on them set
 * them before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Circle, RadialGradient, Stop } from 'react-native-svg';

import { ApiService } from '../api_service';
import { OGADS_URL } from '../config';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { memoryLinks } from '../platform/links/memory';
import { memoryPreferences } from '../platform/preferences/memory';
import { DEMO_TASKS, type Task } from '../records';
import { held, renderApp, scriptedBackend, type RenderedApp } from '../test_support';
import { homeFirstLoad } from '../kit/first_load';
import { watchUrl } from '../utils/youtube';

/**
 * As used here, a reply answers one request and an always answer serves the requests after it,
 * which is how a test gives the first load and a later reload different data.
 */
const server = scriptedBackend();

/**
 * Filters the list again at each call, so a count taken inside a wait is current. Matching the end
 * of the path keeps it independent of the base address.
 */
const homeRequests = () => server.requests.filter((r) => r.path.endsWith('/home.php'));

/**
 * Wraps page data in the successful envelope. A test names only the records it cares about, and an
 * omitted key stands for a record the backend did not send.
 */
function home(api: Record<string, unknown>) {
  return { body: { status: 'success', api } };
}

/** Opens the home page and waits for the first load and the frame after it. */
async function openHome(): Promise<RenderedApp> {
  // Replies must be scripted by now, since rendering starts the first load.
  const app = await renderApp({ at: 'Main' });
  // A query that returns null is needed here, because a getter would throw as soon as the spinner
  // is gone.
  await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());
  // Lets one animation frame pass inside act, so the updates it causes are applied. Tests look for
  // the pop-up with immediate queries straight after this helper and would otherwise look too
  // early.
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  return app;
}

/**
 * Calls the refresh handler from the page's props instead of simulating a drag, then follows the
 * refreshing flag on and off again.
 */
async function pullToRefresh(): Promise<void> {
  // Taken before the pull, so the check below works after any number of earlier loads.
  const before = homeRequests().length;
  // Reads the props afresh at each call. A value stored once would never show the flag changing.
  const refreshing = () => screen.getByTestId('home-page').props.refreshControl.props.refreshing;
  act(() => screen.getByTestId('home-page').props.refreshControl.props.onRefresh());
  expect(refreshing()).toBe(true);
  await waitFor(() => expect(refreshing()).toBe(false));
  // Exactly one more request: a pull that sent none, or sent two, fails here.
  expect(homeRequests()).toHaveLength(before + 1);
  // The same one-frame wait as after opening, so a pop-up decided by this load can be queried at
  // once.
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/**
 * The title serves as the marker for whether the offer is on screen. There is no image, so a test
 * about the picture adds one.
 */
const FEATURED = {
  title: 'Zing Pay',
  coin_reward: 40,
  destination_url: 'https://zing.example/app',
};

describe('loading', () => {
  test('a failed first load shows the built-in tasks and video and the cached balance, and no pop-up', async () => {
    // A distinctive cached balance, so the 77 in the header can only have come from here.
    ApiService.coins = 77;
    // The first request fails and the later ones succeed with an offer, which sets up the refresh
    // at the end.
    server.reply({ status: 500, body: 'down' }, '/home.php');
    server.always(home({ featured_offer: FEATURED }), '/home.php');
    await openHome();

    for (const task of DEMO_TASKS) expect(screen.getByText(task.title ?? '')).toBeOnTheScreen();
    // The built-in tasks show the default subtitle, once for each of the three.
    expect(screen.getAllByText('Complete offer task & get rewarded.')).toHaveLength(3);
    expect(screen.getByText('YouTube')).toBeOnTheScreen();
    // The search is limited to the header, so the same figure elsewhere on the page cannot satisfy
    // it.
    expect(within(screen.getByTestId('header-bar')).getByText('77')).toBeOnTheScreen();
    // A failed load shows no offer, and it must not use up the one-time decision either, as the
    // refresh below proves.
    expect(screen.queryByText('Zing Pay')).toBeNull();

    // The first load that succeeds makes the once-per-run decision.
    await pullToRefresh();
    // The offer arrives with the second load, although the page was opened only once.
    expect(screen.getByText('Zing Pay')).toBeOnTheScreen();
  });

  test('the payload balance, tasks and subtitles are shown; an empty task list shows the demo tasks', async () => {
    // Balance and rewards mix numbers with numeric strings, and both forms have to be displayed.
    // The second task has an empty subtitle to bring out the default text.
    server.reply(
      home({
        user: { coins: '1250' },
        tasks: [
          { title: 'Try Acme', subtitle: 'Sign up today', coins: 90 },
          { title: 'Try Brio', subtitle: '', coins: '15' },
        ],
      }),
      '/home.php',
    );
    // Serves the refresh with a list that is present but empty.
    server.always(home({ tasks: [] }), '/home.php');
    await openHome();
    expect(within(screen.getByTestId('header-bar')).getByText('1250')).toBeOnTheScreen();
    // The first task keeps its own subtitle, while the empty one of the second is replaced by the
    // default, which therefore appears exactly once.
    expect(screen.getByText('Sign up today')).toBeOnTheScreen();
    expect(screen.getByText('Complete offer task & get rewarded.')).toBeOnTheScreen();
    expect(screen.getByText('90')).toBeOnTheScreen();
    expect(screen.getByText('15')).toBeOnTheScreen();
    // Neither task states a difficulty, so both get this label.
    expect(screen.getAllByText('Easy Task')).toHaveLength(2);

    await pullToRefresh();
    // The empty list replaces the earlier tasks with the built-in ones instead of leaving the old
    // ones in place.
    expect(screen.queryByText('Try Acme')).toBeNull();
    expect(screen.getByText('Register on Dream11')).toBeOnTheScreen();
  });

  // The last column says whether the card is expected. Only true and the number 1 switch on a
  // record that is an object; the text "1" or an address without the flag does not. A record that
  // is missing or is not an object counts as absent and gives the default card.
  test.each([
    ['missing: the default card', undefined, true],
    ['enabled true: a card', { enabled: true }, true],
    ['enabled 1: a card', { enabled: 1 }, true],
    ['enabled false: no card', { enabled: false }, false],
    ['enabled 0: no card', { enabled: 0 }, false],
    ['enabled "1": no card', { enabled: '1' }, false],
    ['without enabled: no card', { url: watchUrl('abcdefghijk') }, false],
    ['not an object: the default card', 'yes', true],
  ])('tutorial record %s', async (_, tutorial, shown) => {
    // The missing case leaves the key out altogether instead of sending it with an empty value.
    server.always(home(tutorial === undefined ? {} : { tutorial_video: tutorial }), '/home.php');
    await openHome();
    expect(screen.queryByText('YouTube') !== null).toBe(shown);
  });

  test('"USER_NOT_FOUND" empties the whole store and leaves only the sign-in screen', async () => {
    // The seed mixes sign-in keys, a key belonging to one user and an unrelated key, so clearing
    // only the sign-in keys would fail the check below.
    await memoryPreferences.seed({
      is_logged_in: true,
      logged_user_id: 'u1',
      has_applied_referral_u1: true,
      something_else: 'x',
    });
    server.always({ body: { status: 'error', user_not_found: true } }, '/home.php');
    // The sign-in screen asks for this as soon as it appears, so it needs an answer too.
    server.always({ body: { api: { appname: 'Pemo Zenko Test' } } }, '/info.php');
    // Rendered directly instead of through the opening helper, because the page is expected to be
    // left and not to finish its load.
    const app = await renderApp({ at: 'Main' });
    // A stack holding a single screen shows that the home page was removed, not merely covered.
    await waitFor(() => expect(app.stack()).toEqual(['Auth']));
    expect(memoryPreferences.contents()).toEqual({});
    // The sign-in screen has loaded its app information, as on any start.
    expect(await screen.findByText('Pemo Zenko Test')).toBeOnTheScreen();
  });
});

describe('pop-up check', () => {
  // Each row gives the bonus, the offer and the title expected on screen, with null for no pop-up.
  // Only the boolean true makes a bonus eligible; "true" and 1 do not, and in the text case the
  // offer takes its place.
  test.each([
    [
      'an eligible bonus wins over the featured offer',
      { eligible: true },
      FEATURED,
      'Welcome Bonus!',
    ],
    ['eligible as text does not count', { eligible: 'true' }, FEATURED, 'Zing Pay'],
    ['eligible as a number does not count', { eligible: 1 }, undefined, null],
    ['a featured offer alone', undefined, FEATURED, 'Zing Pay'],
    ['neither', undefined, undefined, null],
  ])('%s', async (_, bonus, featured, shown) => {
    server.always(home({ welcome_bonus: bonus, featured_offer: featured }), '/home.php');
    await openHome();
    // Both titles are checked in every row, so a row also proves that the other dialog is absent.
    // A null expectation matches neither title.
    const titles = ['Welcome Bonus!', 'Zing Pay'];
    for (const title of titles) {
      expect(screen.queryByText(title) !== null).toBe(title === shown);
    }
  });

  test('runs once per run: neither a reload nor a second home page shows it again', async () => {
    server.always(home({ featured_offer: FEATURED }), '/home.php');
    const app = await openHome();
    // The offer is dismissed and confirmed gone first; only then does its absence after a reload
    // mean anything.
    fireEvent.press(screen.getByText('No thanks'));
    expect(screen.queryByText('Zing Pay')).toBeNull();

    await pullToRefresh();
    expect(screen.queryByText('Zing Pay')).toBeNull();

    // A new component tree still shows nothing, so the memory of the decision outlives the page
    // that made it.
    app.unmount();
    await openHome();
    expect(screen.queryByText('Zing Pay')).toBeNull();
  });

  test('runs once per user: another user signed in later in the run sees it, once', async () => {
    server.always(home({ featured_offer: FEATURED }), '/home.php');
    // Opens the page once as the given user and reports whether the offer appeared. The user is
    // set before rendering because the page decides for whoever is signed in at that time, and
    // each visit unmounts so that the next starts from a new page.
    const shownFor = async (uid: string) => {
      memoryIdentity.setCurrentUser(testUser({ uid }));
      const app = await openHome();
      const shown = screen.queryByText('Zing Pay') !== null;
      if (shown) fireEvent.press(screen.getByText('No thanks'));
      app.unmount();
      return shown;
    };
    // The awaited elements run one after another from left to right, so the visits do not overlap.
    // The repeat visit of the first user gives false even though another user came in between.
    expect([await shownFor('first'), await shownFor('second'), await shownFor('first')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  test('the featured offer: defaults, claim opens the destination, "No thanks" only closes', async () => {
    // Title, badge, description and image are all left out, so the texts below are the defaults.
    server.always(
      home({ featured_offer: { coin_reward: 25, destination_url: 'https://p.example/x' } }),
      '/home.php',
    );
    await openHome();
    expect(screen.getByText('Brisko')).toBeOnTheScreen();
    expect(screen.getByText('⚡ BEST OFFER ⚡')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Fast. Secure. Simple. Experience the future of digital payments with Brisko.',
      ),
    ).toBeOnTheScreen();
    // No image was sent, so the logo goes straight to the bolt.
    expect(screen.getByTestId('featured-bolt')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('CLAIM REWARD   🪙 25'));
    // Lets the promises started by the press settle before the results are read.
    await act(async () => {});
    expect(screen.queryByText('Brisko')).toBeNull();
    // Comparing the whole list also proves that the link was opened once and no other was.
    expect(memoryLinks.opened).toEqual(['https://p.example/x']);
    // Nothing was sent for it.
    expect(server.requests.map((r) => r.path).filter((p) => !p.endsWith('/home.php'))).toEqual([]);
  });
});

describe('featured logo', () => {
  test('sits in a radial amber glow: brightest at the centre of its circle, gone at the edge', async () => {
    server.always(home({ featured_offer: FEATURED }), '/home.php');
    await openHome();
    // Its code arrives with the dialog, a moment after it.
    const glow = within(await screen.findByTestId('featured-glow'));
    // The drawing has no text to search for, so its parts are found by component type.
    const gradient = glow.UNSAFE_getByType(RadialGradient).props;
    // Percentages place the centre in the middle of the shape and the edge at half its width.
    expect(gradient).toMatchObject({ cx: '50%', cy: '50%', r: '50%' });
    // Half of the dialog's 110-point glow is 55, so the circle fills the square exactly. The fill
    // is compared with the id read from the rendered gradient, which ties the two together without
    // fixing a name.
    expect(glow.UNSAFE_getByType(Circle).props).toMatchObject({
      cx: 55,
      cy: 55,
      r: 55,
      fill: `url(#${gradient.id})`,
    });
    // Offsets may be numbers or numeric strings, so they are converted before comparison; colours
    // and opacities are taken as they are.
    const stops = glow.UNSAFE_getAllByType(Stop).map(({ props }) => ({
      offset: Number(props.offset),
      color: props.stopColor,
      opacity: props.stopOpacity,
    }));
    expect(stops.every((stop) => ['#FBBF24', '#F59E0B'].includes(stop.color))).toBe(true);
    // The first stop must lie at the centre and the last at the edge with no opacity, so the glow
    // ends without a visible rim.
    expect(stops[0]).toMatchObject({ offset: 0, opacity: expect.any(Number) });
    expect(stops.at(-1)).toMatchObject({ offset: 1, opacity: 0 });
    const opacities = stops.map((stop) => stop.opacity);
    // Sorting works in place, so a copy is sorted. Without the copy the list would be compared
    // with itself and the check could not fail.
    expect(opacities).toEqual([...opacities].sort((a, b) => b - a));
    // Rules out a glow that is fully transparent throughout, which would pass the order check.
    expect(opacities[0]).toBeGreaterThan(0);
  });

  // The second column is the event fired at the cached attempt, and the third says whether the
  // bolt should then appear.
  test.each([
    ['loads', 'load', false],
    ['fails too', 'error', true],
  ])(
    'a failed picture is tried once more, cached, with the small amber spinner until it %s',
    async (_, outcome, bolt) => {
      server.always(
        home({ featured_offer: { ...FEATURED, image: 'https://cdn.example/logo.png' } }),
        '/home.php',
      );
      await openHome();
      // A source may be a single object or a list, and flattening reads both the same way. The
      // first attempt has to carry the no-referrer header.
      expect([screen.getByTestId('featured-logo').props.source].flat()).toEqual([
        { uri: 'https://cdn.example/logo.png', headers: { 'Referrer-Policy': 'no-referrer' } },
      ]);
      // The first attempt shows no spinner of its own.
      expect(screen.queryByTestId('featured-logo-loading')).toBeNull();
      // This error is what swaps in the cached attempt.
      fireEvent(screen.getByTestId('featured-logo'), 'error', { nativeEvent: { error: 'gone' } });

      const cached = screen.getByTestId('featured-logo-cached');
      // The same address is asked for again, this time without headers.
      expect([cached.props.source].flat()).toEqual([{ uri: 'https://cdn.example/logo.png' }]);
      const spinner = screen.getByTestId('featured-logo-loading');
      expect(spinner.props).toMatchObject({ color: '#F59E0B', size: 'small' });
      fireEvent(cached, outcome, { nativeEvent: { error: 'gone' } });
      // The spinner goes in either case; only the second failure replaces it with the bolt.
      expect(screen.queryByTestId('featured-logo-loading')).toBeNull();
      expect(screen.queryByTestId('featured-bolt') !== null).toBe(bolt);
    },
  );
});

describe('welcome bonus', () => {
  // Counts the claims sent, so a test can tell one accepted tap from two.
  const claims = () => server.requests.filter((r) => r.path.endsWith('/welcome_bonus.php'));

  // The columns are the claim's answer, the balance cached before it and the figure expected in
  // the header. In the second row 100 cached, 500 added by the client and 500 for the bonus make
  // 1100.
  test.each([
    ['the claim balance when it is at least 1', { api: { balance: '2500' } }, 0, '2500'],
    // The client adds 500 itself for a balance of 0; the dialog adds the bonus on top.
    [
      'the cached balance plus the bonus when the balance is "0"',
      { api: { balance: '0' } },
      100,
      '1100',
    ],
  ])('a claim sets %s', async (_, answer, cached, shown) => {
    // Set before rendering. The home answer carries no balance, so the cached figure stays in
    // force until the claim.
    ApiService.coins = cached;
    server.always(home({ welcome_bonus: { eligible: true } }), '/home.php');
    server.always({ body: { status: 'success', ...answer } }, '/welcome_bonus.php');
    await openHome();
    // The bonus record gives no amount, so this is the default.
    expect(screen.getByText('🪙 500 Coins')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('Collect Bonus Now'));
    });
    await waitFor(() => expect(screen.getByText('Your Withdrawal Goal')).toBeOnTheScreen());
    // The goal takes the place of the welcome dialog and does not open on top of it.
    expect(screen.queryByText('Welcome Bonus!')).toBeNull();
    expect(within(screen.getByTestId('header-bar')).getByText(shown)).toBeOnTheScreen();
    expect(claims()).toHaveLength(1);
    // The record gave no figures, so the rows show the defaults: a bonus of 500 and a target of
    // 1500.
    expect(screen.getByText('+500 Coins')).toBeOnTheScreen();
    expect(screen.getByText('+1,000 Coins')).toBeOnTheScreen();
    expect(screen.getByText('1500 Coins')).toBeOnTheScreen();
    expect(screen.getByText('₹10 for 1,500 Coins')).toBeOnTheScreen();
    // The page reloads after the claim.
    await waitFor(() => expect(homeRequests()).toHaveLength(2));
    fireEvent.press(screen.getByText('Complete Offers Now'));
    expect(screen.queryByText('Your Withdrawal Goal')).toBeNull();
  });

  test("the goal dialog shows the record's own amount and targets", async () => {
    // The figures differ from the defaults of 500, 1500 and 10, so a dialog that ignored the
    // record would be caught.
    server.always(
      home({ welcome_bonus: { eligible: true, amount: 750, target_coins: 3000, target_inr: 25 } }),
      '/home.php',
    );
    server.always({ body: { status: 'success', api: { balance: 900 } } }, '/welcome_bonus.php');
    await openHome();
    expect(screen.getByText('🪙 750 Coins')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('Collect Bonus Now'));
    });
    await screen.findByText('Your Withdrawal Goal');
    expect(screen.getByText('+750 Coins')).toBeOnTheScreen();
    expect(screen.getByText('3000 Coins')).toBeOnTheScreen();
    expect(screen.getByText('₹25 for 1,500 Coins')).toBeOnTheScreen();
  });

  test('a refused claim shows "Notice" with the message alone and leaves the dialog ready again', async () => {
    ApiService.coins = 40;
    server.always(home({ welcome_bonus: { eligible: true } }), '/home.php');
    // The refusal sits in the body of an answer that has no failing HTTP status set here, so the
    // client has to notice it from the status field.
    server.always(
      { body: { status: 'error', message: 'Bonus already taken' } },
      '/welcome_bonus.php',
    );
    await openHome();
    await act(async () => {
      fireEvent.press(screen.getByText('Collect Bonus Now'));
    });
    expect(await screen.findByText('NOTICE')).toBeOnTheScreen();
    expect(screen.getByText('Bonus already taken')).toBeOnTheScreen();
    // The dialog is still open and its button has its first label back, so the user can try again.
    expect(screen.getByText('Welcome Bonus!')).toBeOnTheScreen();
    expect(screen.getByText('Collect Bonus Now')).toBeOnTheScreen();
    // A refused claim leaves the cached balance untouched.
    expect(ApiService.coins).toBe(40);
  });

  test('while the claim runs the button reads "Crediting Coins..." and a second tap sends nothing', async () => {
    // A promise the test resolves by hand, which keeps the claim unanswered for as long as the
    // busy state is being examined.
    const claim = held();
    server.always(home({ welcome_bonus: { eligible: true } }), '/home.php');
    server.always(async () => {
      await claim.promise;
      return { body: { status: 'success', api: { balance: 600 } } };
    }, '/welcome_bonus.php');
    await openHome();
    fireEvent.press(screen.getByText('Collect Bonus Now'));
    const busy = await screen.findByText('Crediting Coins...');
    // The press lands on the disabled button and must have no effect.
    fireEvent.press(busy);
    await waitFor(() => expect(claims()).toHaveLength(1));
    claim.resolve();
    await screen.findByText('Your Withdrawal Goal');
    // Counted again once the claim has finished, which would catch a second request that had
    // merely been held back until then.
    expect(claims()).toHaveLength(1);
  });

  test('closed with the back button while crediting, a claim that then succeeds still updates the page', async () => {
    ApiService.coins = 100;
    const claim = held();
    server.always(home({ welcome_bonus: { eligible: true } }), '/home.php');
    // No balance in the answer: the client adds 500 itself, the home screen the bonus on top.
    server.always(async () => {
      await claim.promise;
      return { body: { status: 'success', api: { balance: '0' } } };
    }, '/welcome_bonus.php');
    await openHome();
    fireEvent.press(screen.getByText('Collect Bonus Now'));
    // The claim must be on its way before the dialog closes; otherwise the test would cover a
    // claim that was never sent.
    await waitFor(() => expect(claims()).toHaveLength(1));
    // The system back action reaches the dialog's modal.
    expect(screen.getByText('Crediting Coins...')).toBeOnTheScreen();
    // The event is fired at a text inside the dialog and climbs to the nearest ancestor that
    // handles it, which is the modal.
    fireEvent(screen.getByText('Welcome Bonus!'), 'requestClose');
    expect(screen.queryByText('Welcome Bonus!')).toBeNull();

    // The answer is released only after the dialog has gone, so everything below results from the
    // late success.
    claim.resolve();
    // The first load and the reload after the claim make two.
    await waitFor(() => expect(homeRequests()).toHaveLength(2));
    await waitFor(() =>
      expect(within(screen.getByTestId('header-bar')).getByText('1100')).toBeOnTheScreen(),
    );
    // The goal follows a credited bonus whenever the page can still show it.
    expect(screen.getByText('Your Withdrawal Goal')).toBeOnTheScreen();
  });
});

describe('opening screens', () => {
  test('a task opens the detail page with a copy that carries the wall link and a video', async () => {
    // The task has a wall link of its own and an empty video address, while the payload supplies
    // both. The opened copy must take the payload's wall over its own and fill in the video.
    server.always(
      home({
        ogads_wall: { url: 'https://wall.example/w' },
        tutorial_video: { enabled: true, url: watchUrl('tutorial123') },
        tasks: [{ title: 'Try Acme', offer_wall_url: 'https://own.example', video_url: '' }],
      }),
      '/home.php',
    );
    const app = await openHome();
    fireEvent.press(screen.getByText('Try Acme'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('TaskDetail'));
    // The record is read from the route's parameters, which shows exactly what was handed to the
    // detail page.
    const task = (app.currentRoute()?.params as { task: Task }).task;
    expect(task).toMatchObject({
      title: 'Try Acme',
      offer_wall_url: 'https://wall.example/w',
      video_url: watchUrl('tutorial123'),
    });
    // The page's lower part, drawn a frame after the rest.
    expect(await screen.findByText('OFFER RULES & REQUIREMENTS')).toBeOnTheScreen();
  });

  test('without a payload the copy gets the public wall and the default video', async () => {
    // Every load fails, so the page shows built-in tasks and has no wall or video record to copy
    // from.
    server.always({ status: 500, body: 'down' }, '/home.php');
    const app = await openHome();
    fireEvent.press(screen.getByText('Register on Dream11'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('TaskDetail'));
    // With no payload the wall link comes from the configuration and the video from the built-in
    // default.
    expect((app.currentRoute()?.params as { task: Task }).task).toMatchObject({
      offer_wall_url: OGADS_URL,
      video_url: watchUrl('M7lc1UVf-VE'),
    });
    // The page's lower part, drawn a frame after the rest.
    expect(await screen.findByText('OFFER RULES & REQUIREMENTS')).toBeOnTheScreen();
  });

  test('closing the task detail reloads the page; closing the offers wall does not', async () => {
    server.always(home({}), '/home.php');
    // The offers wall makes its own request when it opens and needs an answer.
    server.always({ body: { api: {} } }, '/ogads.php');
    const app = await openHome();
    fireEvent.press(screen.getByText('View All'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('OgAds'));
    fireEvent.press(await screen.findByLabelText('Back'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('Home'));
    // Gives an unwanted reload the chance to start before the count is taken; without this pause
    // the check could pass too early.
    await act(async () => {});
    expect(homeRequests()).toHaveLength(1);

    fireEvent.press(screen.getByText('Install & Register on PhonePe'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('TaskDetail'));
    fireEvent.press(await screen.findByLabelText('Back'));
    // The count was 1 after the offers wall closed, so the second request belongs to closing the
    // task detail.
    await waitFor(() => expect(homeRequests()).toHaveLength(2));
  });
});

describe('task icons', () => {
  test('a backend file address is asked for through the image endpoint without a referrer', async () => {
    // One address points at the stored file and the other already at the image endpoint. The first
    // has to be rewritten, with a.jpg moving into the file parameter, and the second has to stay
    // as it is.
    server.always(
      home({
        tasks: [
          { title: 'A', image: 'http://h.example/app/files/a.jpg' },
          { title: 'B', image: 'http://h.example/app/api/image.php?file=b.jpg' },
        ],
      }),
      '/home.php',
    );
    await openHome();
    // Collects the sources in page order, whether each is a single object or a list.
    const sources = screen
      .getAllByTestId('task-image')
      .flatMap((image) => [image.props.source].flat());
    expect(sources).toEqual([
      {
        uri: 'http://h.example/app/api/image.php?file=a.jpg',
        headers: { 'Referrer-Policy': 'no-referrer' },
      },
      {
        uri: 'http://h.example/app/api/image.php?file=b.jpg',
        headers: { 'Referrer-Policy': 'no-referrer' },
      },
    ]);
  });

  // The mark is chosen by a name found anywhere in the title, whatever its case, as the capitals
  // in the first row show. A title without a known name gets the star.
  test.each([
    ['Install PHONEPE now', 'fallback-phonepe'],
    ['Paytm first payment', 'fallback-paytm'],
    ['Play Dream11', 'fallback-dream11'],
    ['Something else', 'fallback-star'],
  ])('"%s" without an image, or with one that fails, shows %s', async (title, mark) => {
    // Two tasks share the title: one has no image and the other has one that will be made to fail.
    server.always(
      home({ tasks: [{ title }, { title, image: 'https://x.example/broken.png' }] }),
      '/home.php',
    );
    await openHome();
    // Only the task without an image shows its mark so far; the error below brings the count to
    // two.
    expect(screen.getAllByTestId(mark)).toHaveLength(1);
    fireEvent(screen.getByTestId('task-image'), 'error', { nativeEvent: { error: 'broken' } });
    expect(screen.getAllByTestId(mark)).toHaveLength(2);
  });
});

describe('a first load sent ahead by start-up', () => {
  const PAYLOAD = home({ tasks: [{ title: 'Try Acme', coins: 90 }], featured_offer: FEATURED });
  // Starts the request before the app is rendered and files it under the given user, so the page
  // can later take it over.
  const sendAhead = (userId: string) =>
    homeFirstLoad.start(userId, () => ApiService.getHome(userId));

  beforeEach(() => {
    // The user the page will ask for, matching the id used in the first two tests.
    ApiService.userId = 'u1';
  });

  test('already answered: the page opens on it at once, with no second request and its pop-up', async () => {
    server.always(PAYLOAD, '/home.php');
    sendAhead('u1');
    await waitFor(() => expect(homeRequests()).toHaveLength(1));
    // Lets the answer travel from the backend into the stored load. Rendering earlier would test a
    // request that is still under way.
    await act(async () => {});
    // Not the opening helper, which waits for the spinner to vanish and would hide that it had
    // been shown at all.
    await renderApp({ at: 'Main' });
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByText('Try Acme')).toBeOnTheScreen();
    // The pop-up is awaited because, unlike the tasks, it need not be there in the first drawing.
    expect(await screen.findByText('Zing Pay')).toBeOnTheScreen();
    expect(homeRequests()).toHaveLength(1);
  });

  test('still under way: the spinner shows until that answer, with no second request', async () => {
    const answer = held();
    // The backend holds this answer back, so the page opens while the early request is still
    // unanswered.
    server.reply(async () => {
      await answer.promise;
      return PAYLOAD;
    }, '/home.php');
    sendAhead('u1');
    await renderApp({ at: 'Main' });
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
    answer.resolve();
    expect(await screen.findByText('Try Acme')).toBeOnTheScreen();
    // The page waited for the early request and did not send its own.
    expect(homeRequests()).toHaveLength(1);
  });

  test("another user's is not used: the page asks for its own", async () => {
    server.always(PAYLOAD, '/home.php');
    sendAhead('someone-else');
    await openHome();
    // The order shows both requests: the early one for the other user, then the page's own for u1.
    expect(homeRequests().map((r) => r.query.get('userid'))).toEqual(['someone-else', 'u1']);
  });
});
