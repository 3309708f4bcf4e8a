// The play screens in both languages: every text from the language's catalogue, numbers in its
// digit grouping (English exactly as before, Hindi the Indian way), backend texts as sent.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ApiService } from '../api_service';
import { chooseLanguage } from '../i18n';
import { createSandboxAds, SandboxAdHost, SandboxAdStore } from '../platform/ads/sandbox';
import { en } from '../i18n/en';
import { hi } from '../i18n/hi';
import { captureLog, renderApp, scriptedBackend } from '../test_support';

const server = scriptedBackend();

beforeEach(() => {
  captureLog();
  ApiService.userId = 'reader-1';
});

/**
 * Pairs of language code and catalogue; `describe.each` prints the code in the group's name and
 * passes both on. `as const` keeps the codes as literal types.
 */
const LANGUAGES = [
  ['en', en],
  ['hi', hi],
] as const;

/** Every text drawn on the screen. */
function shownTexts(): string[] {
  // Walks the rendered tree depth first: strings are collected, arrays and `children` are
  // followed, and anything else, such as the null of an empty screen, adds nothing. Texts held in
  // props, like placeholders, are not gathered.
  const texts: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node !== null && typeof node === 'object' && 'children' in node) {
      walk((node as { children: unknown }).children);
    }
  };
  walk(screen.toJSON());
  return texts;
}

describe.each(LANGUAGES)('in %s', (language, texts) => {
  // Picks the expected text for the language being run. Both forms are written out by hand, so a
  // mistake in the app's number formatting can't slip into the expectation too.
  const grouped = (english: string, hindi: string) => (language === 'en' ? english : hindi);

  beforeEach(async () => {
    // The language is set before each test renders, so the first frame is already drawn in it.
    await chooseLanguage(language);
  });

  test('home: the tiles, a task, the tabs and the balance, the task as the backend named it', async () => {
    // The balance comes as a string and the task's coins as a number, and both must be grouped.
    // Hindi keeps the last three digits together and then goes in pairs: 1250000 becomes 12,50,000
    // and 150000 becomes 1,50,000.
    server.always(
      {
        body: {
          status: 'success',
          api: {
            user: { coins: '1250000' },
            tasks: [{ title: 'Try Acme', subtitle: '', coins: 150000 }],
          },
        },
      },
      '/home.php',
    );
    await renderApp({ at: 'Main' });
    // The checks below use `getBy` queries, which don't wait, so loading has to be over first.
    await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());

    expect(screen.getByText(texts.home.newsTitle)).toBeOnTheScreen();
    expect(screen.getByText(texts.home.viewAll)).toBeOnTheScreen();
    expect(screen.getByText(texts.home.taskSubtitle)).toBeOnTheScreen();
    expect(screen.getByText(texts.home.easyTask)).toBeOnTheScreen();
    // The backend's own title is expected unchanged in both languages.
    expect(screen.getByText('Try Acme')).toBeOnTheScreen();
    expect(screen.getByText(grouped('150000', '1,50,000'))).toBeOnTheScreen();
    // Looks inside the header bar only, so the same figure drawn elsewhere can't stand in for it.
    expect(
      within(screen.getByTestId('header-bar')).getByText(grouped('1250000', '12,50,000')),
    ).toBeOnTheScreen();
    expect(screen.getByText(texts.header.tagline)).toBeOnTheScreen();
    for (const tab of Object.values(texts.tabs)) {
      expect(screen.getByRole('tab', { name: tab })).toBeOnTheScreen();
    }
    // Runs for Hindi only, since in English these very texts are meant to be there. `toContain` on
    // an array compares whole entries, so a longer text that merely includes an English word
    // doesn't fail it.
    if (language === 'hi') {
      const shown = shownTexts();
      for (const english of [...Object.values(en.home), ...Object.values(en.tabs)]) {
        expect(shown).not.toContain(english);
      }
    }
  });

  test("home's built-in tasks, shown when the backend lists none, and their details", async () => {
    server.always({ body: { status: 'success', api: { tasks: [] } } }, '/home.php');
    await renderApp({ at: 'Main' });
    fireEvent.press(await screen.findByText(texts.home.demoTask3));
    // The pressed task's name may be drawn more than once, where `findByText` would throw; one
    // match or several will do here.
    expect(await screen.findAllByText(texts.home.demoTask3)).not.toHaveLength(0);
    expect(screen.getByText(texts.taskDetail.title)).toBeOnTheScreen();
    // The steps are drawn once the first frame is on screen.
    expect(await screen.findByText(texts.taskDetail.step1Title)).toBeOnTheScreen();
  });

  test('the welcome bonus dialog: its amount grouped, its button', async () => {
    server.always(
      {
        body: { status: 'success', api: { welcome_bonus: { eligible: true, amount: 100000 } } },
      },
      '/home.php',
    );
    await renderApp({ at: 'Main' });
    expect(await screen.findByText(texts.homeWelcome.title)).toBeOnTheScreen();
    // The unit changes with the language along with the grouping: 100000 is followed by "Coins" in
    // English and by the Hindi word in the other.
    expect(screen.getByText(grouped('🪙 100000 Coins', '🪙 1,00,000 कॉइन'))).toBeOnTheScreen();
    expect(screen.getByText(texts.homeWelcome.collect)).toBeOnTheScreen();
  });

  test('news: the count, an article’s coins and reading time; the reader asks before leaving early', async () => {
    // Answers any GET, whatever its path, with the article list.
    server.always(
      {
        body: {
          status: 'success',
          api: {
            news: [
              {
                id: 4,
                title: 'Monsoon arrives',
                url: 'https://news.example/4',
                coins: 2500,
                timer_seconds: 20,
              },
            ],
          },
        },
      },
      (r) => r.method === 'GET',
    );
    await renderApp({ at: 'News' });
    expect(await screen.findByText(texts.news.heading)).toBeOnTheScreen();
    expect(screen.getByText(grouped('1 Available', '1 उपलब्ध'))).toBeOnTheScreen();
    expect(screen.getByText(grouped('+2500', '+2,500'))).toBeOnTheScreen();
    expect(screen.getByText(grouped('20s', '20 सेकंड'))).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Monsoon arrives'));
    expect(
      await screen.findByText(grouped('Reading: 20s remaining', 'पढ़ते रहें: 20 सेकंड बाकी')),
    ).toBeOnTheScreen();
    // Going back with the 20 seconds still running must bring up the question instead of leaving.
    // Its text repeats the seconds left and the coins at stake, in the language's grouping.
    fireEvent.press(screen.getByRole('button', { name: texts.frame.back }));
    expect(await screen.findByText(texts.newsView.leaveTitle)).toBeOnTheScreen();
    expect(
      screen.getByText(
        grouped(
          'You have 20s remaining. If you leave now, you will not receive +2500 coins.',
          'अभी 20 सेकंड बाकी हैं। अगर आप अभी जाते हैं, तो आपको +2,500 कॉइन नहीं मिलेंगे।',
        ),
      ),
    ).toBeOnTheScreen();
    // The async `act` also lets work queued by the press finish, so the dialog has had its chance
    // to close before its absence is checked.
    await act(async () => {
      fireEvent.press(screen.getByText(texts.newsView.stay));
    });
    expect(screen.queryByText(texts.newsView.leaveTitle)).toBeNull();
  });

  test("the app's own stand-ins for what the backend left out: an unnamed game, a bare featured offer", async () => {
    // The offer carries only a title and a reward, so its badge, description and tag have to come
    // from the catalogue.
    server.always(
      {
        body: {
          status: 'success',
          api: { featured_offer: { title: 'Zing Pay', coin_reward: 2000 } },
        },
      },
      '/home.php',
    );
    // The game has an id and an address but no title, which makes the list fall back on the
    // default one.
    server.always(
      { body: { status: 'success', api: { games: [{ id: 2, url: 'https://g.example/2' }] } } },
      '/games.php',
    );
    await renderApp({ at: 'Main' });
    expect(await screen.findByText('Zing Pay')).toBeOnTheScreen();
    expect(screen.getByText(`⚡ ${texts.homeFeatured.defaultBadge} ⚡`)).toBeOnTheScreen();
    expect(screen.getByText(texts.homeFeatured.defaultDescription)).toBeOnTheScreen();
    expect(screen.getByText(texts.homeFeatured.defaultTagPrimary)).toBeOnTheScreen();
    expect(
      screen.getByText(grouped('CLAIM REWARD   🪙 2000', 'इनाम क्लेम करें   🪙 2,000')),
    ).toBeOnTheScreen();
    // The offer is dismissed before the tab is pressed, so the games page is reached with it out
    // of the way.
    fireEvent.press(screen.getByText(texts.homeFeatured.noThanks));

    fireEvent.press(screen.getByRole('tab', { name: texts.tabs.game }));
    expect(await screen.findByText(texts.games.defaultTitle)).toBeOnTheScreen();
    expect(screen.getByText(texts.games.heading)).toBeOnTheScreen();
  });

  test('the sandbox advert: its overlay counts down and says when it is watched', () => {
    // Installed before the adverts are created, so both the load delay and the countdown run on
    // the fake clock.
    jest.useFakeTimers();
    try {
      // The store is what links the two halves: the adverts and the host that draws them must be
      // given the same one, or the overlay would not appear.
      const store = new SandboxAdStore();
      const ads = createSandboxAds({ seconds: 2, loadDelayMs: 10, store });
      render(<SandboxAdHost store={store} />);
      ads.loadRewarded('unit', {
        // Shows the advert as soon as it has loaded, so the 10 ms load delay is all that stands
        // before the overlay.
        onLoaded: (ad) => ad.show(() => undefined),
        onFailedToLoad: () => undefined,
      });
      // Passing exactly the load delay leaves the countdown at its full 2 seconds; the 2000 ms
      // further down then use it up.
      act(() => jest.advanceTimersByTime(10));
      expect(screen.getByText(texts.sandboxAd.title)).toBeOnTheScreen();
      expect(screen.getByText(grouped('Reward in 2 s', '2 सेकंड में इनाम'))).toBeOnTheScreen();
      expect(screen.getByText(texts.sandboxAd.closeEarly)).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.getByText(texts.sandboxAd.watched)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: texts.sandboxAd.close })).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});
