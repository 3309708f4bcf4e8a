// The offer screens in Hindi: the catalogue's texts, Indian digit grouping, and the backend's own
// texts (titles) shown as sent.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { chooseLanguage } from '../i18n';
import { en } from '../i18n/en';
import { hi } from '../i18n/hi';
import type { JsonValue } from '../json';
import { parseTask } from '../records';
import { renderApp, scriptedBackend } from '../test_support';
import { shareMessageOf } from './refer_screen';

/**
 * One scripted backend serves the whole file. Each test sets its replies before it renders,
 * because the screens start loading as soon as they are mounted.
 */
const server = scriptedBackend();

// The language is chosen and awaited before each test, so the first render is already in Hindi and
// the checks for missing English texts are meaningful from the start.
beforeEach(async () => {
  await chooseLanguage('hi');
});

// Most tests here pair a check that the Hindi text is shown with one that the English text is
// absent, so a screen that falls back to English for one text is noticed.
describe('in Hindi', () => {
  test("a task's details: defaults, steps and rules in Hindi, the reward grouped the Indian way", async () => {
    // The task carries nothing but its coins, so the title and the steps have to come from the
    // app's own defaults.
    await renderApp({ at: 'TaskDetail', params: { task: parseTask({ coins: 150000 }) } });
    await screen.findByText(hi.taskDetail.title);
    // The cards follow the bars a frame later, the steps and rules a frame after them.
    await screen.findByText(hi.taskDetail.rulesHeading);
    // Indian grouping takes the last three digits first and then pairs: 150000 becomes 1,50,000,
    // where Western grouping would give 150,000.
    expect(screen.getByText('🪙 1,50,000 कॉइन')).toBeOnTheScreen();
    for (const text of [
      hi.taskDetail.defaultTitle,
      hi.taskDetail.howTo,
      hi.taskDetail.rulesHeading,
      hi.taskDetail.step1Title,
      hi.taskDetail.go,
      hi.taskDetail.complete,
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText(`• ${hi.taskDetail.rule1}`)).toBeOnTheScreen();
    expect(screen.queryByText(en.taskDetail.howTo)).toBeNull();
    expect(screen.queryByText(en.taskDetail.step1Title)).toBeNull();
  });

  test("a task's own steps: an untitled one named in Hindi, a titled one as sent", async () => {
    // The first step has neither a number nor a title, so its heading is made from its position
    // and the app's word for a step. The second has its own title, which must come through
    // untranslated.
    const steps: JsonValue = [
      { desc: 'Open it' },
      { step: 2, title: 'Join Acme', desc: 'Sign up' },
    ];
    await renderApp({ at: 'TaskDetail', params: { task: parseTask({ completion_steps: steps }) } });
    expect(await screen.findByText('स्टेप 1')).toBeOnTheScreen();
    expect(screen.getByText('Join Acme')).toBeOnTheScreen();
    expect(screen.queryByText('Step 1')).toBeNull();
  });

  test("an untitled task opens the proof page under the app's own title in Hindi", async () => {
    await renderApp({ at: 'TaskDetail', params: { task: parseTask({ id: 7 }) } });
    // The proof page is reached through the button here, not rendered directly, because the title
    // it shows has to travel with the navigation.
    fireEvent.press(await screen.findByText(hi.taskDetail.complete));
    expect(await screen.findByText(hi.taskDetail.offerSubtitle)).toBeOnTheScreen();
    // The task has an id but no title, so the default one must reach the proof page in Hindi too.
    expect(screen.getByText(hi.taskDetail.defaultTitle)).toBeOnTheScreen();
    expect(screen.queryByText(en.taskDetail.defaultTitle)).toBeNull();
  });

  test('the proof page: tabs, an offer row and the history filters; titles as the backend sent them', async () => {
    // One handler answers all GET requests and tells the two lists apart by the `action` query:
    // `history` gets the past entries, anything else the open offers.
    server.always(
      (request) =>
        request.query.get('action') === 'history'
          ? { body: { api: { history: [{ title: 'Acme history', status: 'rejected' }] } } }
          : {
              body: {
                api: { offers: [{ id: 3, title: 'Acme', can_submit: true, coin_reward: 250000 }] },
              },
            },
      (request) => request.method === 'GET',
    );
    await renderApp({ at: 'SubmitOffer' });
    await screen.findByText('Acme');
    expect(screen.getByText(hi.submitOffer.title)).toBeOnTheScreen();
    // 250000 is grouped as 2,50,000: three digits, then pairs.
    expect(screen.getByText('+ 2,50,000 कॉइन')).toBeOnTheScreen();
    expect(screen.getByText(hi.submitOffer.select)).toBeOnTheScreen();
    expect(screen.getByText(hi.submitOffer.defaultSubtitle)).toBeOnTheScreen();

    fireEvent.press(screen.getByText(hi.submitOffer.tabHistory));
    await screen.findByText('Acme history');
    // `as const` keeps the three names as literal types, so that they can index the catalogue. The
    // chip for rejected entries is left out because the count below covers it.
    for (const chip of ['filterAll', 'filterPending', 'filterResubmission'] as const) {
      expect(screen.getByText(hi.submitOffer[chip])).toBeOnTheScreen();
    }
    // The rejected badge and its chip say the same word.
    expect(screen.getAllByText(hi.submitOffer.badgeRejected)).toHaveLength(2);
    expect(screen.queryByText(en.submitOffer.tabHistory)).toBeNull();
  });

  test("an untitled entry of the offer history has the app's word, in the list and its timeline", async () => {
    // The history entry has a status but no title, and the list of offers is empty, so the default
    // title on screen can only come from the history.
    server.always(
      (request) =>
        request.query.get('action') === 'history'
          ? { body: { api: { history: [{ status: 'pending' }] } } }
          : { body: { api: { offers: [] } } },
      (request) => request.method === 'GET',
    );
    await renderApp({ at: 'SubmitOffer' });
    fireEvent.press(await screen.findByText(hi.submitOffer.tabHistory));
    fireEvent.press(await screen.findByText(hi.submitOffer.defaultTitle));
    // The list stays mounted beneath the timeline, so the title is found twice once the timeline
    // has opened: one time in each.
    await waitFor(() => expect(screen.getAllByText(hi.submitOffer.defaultTitle)).toHaveLength(2));
    expect(screen.queryByText(en.submitOffer.defaultTitle)).toBeNull();
  });

  test('the OG Ads wall and its help dialog', async () => {
    // The backend fails here, so the texts checked below cannot come from a payload.
    server.always({ status: 500, body: 'down' }, '/ogads.php');
    await renderApp({ at: 'OgAds' });
    await screen.findByText(hi.ogAds.title);
    // The note is part of the page that replaces the spinner, so it can only be looked up after
    // the spinner has gone.
    await waitFor(() => expect(screen.queryByTestId('ogads-loading')).toBeNull());
    expect(screen.getByText(hi.ogAds.demoNote)).toBeOnTheScreen();
    // The partner's name is a constant in the screen and stays the same in Hindi.
    expect(screen.getByText('OG Ads')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText(hi.ogAds.help));
    expect(await screen.findByText(hi.ogAds.helpTitle)).toBeOnTheScreen();
    expect(screen.getByText(hi.ogAds.help3)).toBeOnTheScreen();
    expect(screen.queryByText(en.ogAds.help3)).toBeNull();
  });

  test("the wall's own demo offers in Hindi, a backend's demo offer as sent", async () => {
    // A payload without `demo_offers` leads to the two built-in offers, which the screen
    // recognizes and translates.
    server.reply({ body: { api: {} } }, '/ogads.php');
    await renderApp({ at: 'OgAds' });
    expect(await screen.findByText(hi.ogAds.dream11Title)).toBeOnTheScreen();
    expect(screen.getByText(hi.ogAds.paytmTitle)).toBeOnTheScreen();
    expect(screen.queryByText(en.ogAds.dream11Title)).toBeNull();
    // The rows keep the order of the built-in list, so index 1 is the second offer, the Paytm one.
    fireEvent.press(screen.getAllByText(hi.ogAds.view)[1]!);
    expect(await screen.findByText(hi.ogAds.paytmDescription)).toBeOnTheScreen();
    expect(screen.queryByText(en.ogAds.paytmDescription)).toBeNull();
  });

  test('a demo offer the backend sends under the same title keeps its own description', async () => {
    // Only the title equals a built-in one. The screen compares the description as well, so this
    // offer counts as the backend's and neither text is translated.
    const own = { title: en.ogAds.dream11Title, description: 'Our own Dream11 demo' };
    server.always({ body: { api: { demo_offers: [own] } } }, '/ogads.php');
    await renderApp({ at: 'OgAds' });
    // This query fails on more than one match, so it also shows that the backend's single offer
    // has replaced the built-in two.
    fireEvent.press(await screen.findByText(hi.ogAds.view));
    expect(await screen.findByText('Our own Dream11 demo')).toBeOnTheScreen();
    // The title appears in the row and again in the open dialog, so a query for exactly one match
    // would fail.
    expect(screen.getAllByText(en.ogAds.dream11Title).length).toBeGreaterThan(0);
  });

  // Reads the label of each category chip in the order shown. The pattern matches any text that is
  // not empty, and a chip with two texts would make the query throw.
  const chips = () =>
    screen
      .getAllByTestId('category-chip')
      .map((chip) => within(chip).getByText(/.+/).props.children as string);

  // Each row gives the test's name, the wallpapers the backend sends, the chips expected in order,
  // and the names that must also appear as badges. An empty list stands for the built-in
  // wallpapers.
  test.each<[string, unknown, string[], string[]]>([
    [
      'the built-in wallpapers: word categories in Hindi, games by name',
      [],
      [hi.wallpapers.all, 'Pubg Mobile', 'Free Fire', hi.wallpapers.gaming, hi.wallpapers.anime],
      [hi.wallpapers.gaming, hi.wallpapers.anime],
    ],
    [
      "a backend's wallpapers: its categories as sent",
      [
        { image_url: 'https://w.example/a.jpg', category_name: 'Anime' },
        { image_url: 'https://w.example/b.jpg', category_name: 'Gaming' },
      ],
      [hi.wallpapers.all, 'Anime', 'Gaming'],
      ['Anime', 'Gaming'],
    ],
  ])('%s', async (_case, wallpapers, chipTexts, badges) => {
    server.always({ body: { api: { wallpapers } } }, '/wallpapers.php');
    await renderApp({ at: 'Wallpapers' });
    await screen.findByText(hi.wallpapers.heading);
    // The chips depend on the loaded list, so the comparison is repeated until they match. It
    // checks the order as well as the texts.
    await waitFor(() => expect(chips()).toEqual(chipTexts));
    // Each badge beside its chip of the same name.
    for (const badge of badges) expect(screen.getAllByText(badge)).toHaveLength(2);
  });

  // Nothing is rendered: the message is built by a plain function, which picks up the language
  // chosen before the test.
  test('the invitation a friend receives carries the code and the link', () => {
    const message = shareMessageOf('ZENKO12345');
    expect(message).toMatch(/^Pemo Zenko से जुड़ें/);
    expect(message).toContain('ZENKO12345');
    // The link has to stand at the very end, after a colon and a space, with nothing behind it.
    expect(message).toMatch(/: https?:\/\/\S+$/);
  });
});
