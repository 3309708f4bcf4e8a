/*
 * Tests the OG Ads wall in English against a scripted backend, with opened links recorded in
 * memory instead of leaving the app. A test first scripts the reply for `/ogads.php`, then calls
 * `openWall`, which renders the app at the wall and waits until loading is over, and then presses
 * and checks. The cases cover fallbacks for failed or partial payloads, reloading, the demo offers
 * and their dialog, and the page's links and buttons.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { OGADS_URL } from '../config';
import { memoryLinks } from '../platform/links/memory';
import { held, loadsSettled, renderApp, scriptedBackend, type RenderedApp } from '../test_support';
import { watchUrl } from '../utils/youtube';
import { HELP_STEPS } from './ogads_screen';

const server = scriptedBackend();

/**
 * Written out in full instead of being read from the catalogue, so a change to the wording shows
 * up here.
 */
const DEMO_NOTE =
  "These are demo offers for testing purposes only. You won't get any real coins for completing them.";

/**
 * Replies must be scripted before this is called, because rendering starts the load. It returns
 * with the spinner gone, so tests can look up the page's content without waiting.
 */
async function openWall(): Promise<RenderedApp> {
  const app = await renderApp({ at: 'OgAds' });
  await screen.findByText('OG Ads Offers Wall');
  await waitFor(() => expect(screen.queryByTestId('ogads-loading')).toBeNull());
  // The home page beneath loads too; it ends before the test goes on.
  await loadsSettled();
  return app;
}

describe('loading', () => {
  test('a failed first load: the defaults, the demo card without rows', async () => {
    server.always({ status: 500, body: 'down' }, '/ogads.php');
    await openWall();
    expect(screen.getByText('Demo Offers')).toBeOnTheScreen();
    expect(screen.getByText(DEMO_NOTE)).toBeOnTheScreen();
    // After a failed load there is no payload at all, so the list is empty. The built-in offers
    // appear only when a payload arrives without any, as a later test shows.
    expect(screen.queryByText('View')).toBeNull();

    fireEvent.press(screen.getByText('Open OG Ads\nOffers Wall'));
    fireEvent.press(screen.getByLabelText('Open tutorial'));
    // Each press first asks whether the link can be opened, so the opening comes a little later
    // and has to be waited for.
    await waitFor(() => expect(memoryLinks.opened).toHaveLength(2));
    // With no payload, both links are the app's own fallbacks, in the order of the presses.
    expect(memoryLinks.opened).toEqual([OGADS_URL, watchUrl('dQw4w9WgXcQ')]);
  });

  // The real offers belong to the proof page; whatever they are, the wall keeps its own members.
  test.each([[{ id: 1 }], ['none'], [42]])(
    '"offers" %j: the payload\'s wall link, tutorial and demo offers still show',
    async (offers) => {
      // The other members of the payload are well formed, so a failure here would mean that an odd
      // `offers` value, such as a string or a number, had spoiled the rest.
      server.always(
        {
          body: {
            api: {
              wall_url: 'https://wall.example/mine',
              wall_tutorial_url: 'https://www.youtube.com/watch?v=abcdefghijk',
              demo_offers: [{ title: 'Listed demo' }],
              offers,
            },
          },
        },
        '/ogads.php',
      );
      await openWall();
      expect(screen.getByText('Listed demo')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Open OG Ads\nOffers Wall'));
      fireEvent.press(screen.getByLabelText('Open tutorial'));
      await waitFor(() => expect(memoryLinks.opened).toHaveLength(2));
      expect(memoryLinks.opened).toEqual([
        'https://wall.example/mine',
        'https://www.youtube.com/watch?v=abcdefghijk',
      ]);
    },
  );

  test('a reload hides the page behind the indicator and shows the new payload', async () => {
    // The first request is answered at once with this reply; the handler set below answers the
    // reload.
    server.reply({ body: { api: { demo_offers: [{ title: 'First' }] } } }, '/ogads.php');
    // Keeps the reload's answer back until the test releases it, which gives time to look at the
    // page in between.
    const answer = held();
    server.always(async () => {
      await answer.promise;
      return { body: { api: { demo_offers: [{ title: 'Second' }] } } };
    }, '/ogads.php');
    await openWall();
    expect(screen.getByText('First')).toBeOnTheScreen();
    const page = screen.getByTestId('ogads-page');
    // The handler of the refresh control is called directly in place of a pull gesture. It changes
    // state, hence the `act`.
    act(() => page.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('ogads-loading')).toBeOnTheScreen();
    // The old offers are gone while the new ones are still on the way, because the spinner takes
    // the place of the whole page.
    expect(screen.queryByText('First')).toBeNull();
    answer.resolve();
    expect(await screen.findByText('Second')).toBeOnTheScreen();
  });
});

describe('demo offers', () => {
  test('a payload without demo offers shows the two built-in ones; "View" shows the description', async () => {
    server.always({ body: { api: { wall_url: 'https://wall.example' } } }, '/ogads.php');
    await openWall();
    expect(screen.getByText('Dream11 (Demo)')).toBeOnTheScreen();
    expect(screen.getByText('Paytm (Demo)')).toBeOnTheScreen();
    // Index 0 is the first built-in offer, so its description is the one expected below.
    fireEvent.press(screen.getAllByText('View')[0]!);
    expect(
      screen.getByText(
        'Download Dream11, create a demo account, and experience how offer tasks work.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('DEMO OFFER')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Understood'));
    expect(screen.queryByText('DEMO OFFER')).toBeNull();
  });

  test('an offer without a title and with a reward still reads "Demo" and "0 Coins"', async () => {
    // The offer promises 50 coins, has no title and no description, and its image will fail: each
    // of these has to end in the wall's own default.
    server.always(
      {
        body: {
          api: { demo_offers: [{ coin_reward: 50, image: 'https://x.example/broken.png' }] },
        },
      },
      '/ogads.php',
    );
    await openWall();
    expect(screen.getByText('Demo')).toBeOnTheScreen();
    // Exactly one row is shown, and its amount is fixed at zero whatever reward the backend sent.
    expect(screen.getAllByText('0 Coins')).toHaveLength(1);
    // Reports a failed image by hand; the row must then show its icon, whose test id is made from
    // the icon's name.
    fireEvent(screen.getByTestId('demo-image'), 'error', { nativeEvent: { error: 'broken' } });
    expect(screen.getByTestId('demo-sports-esports')).toBeOnTheScreen();
    // The row's chip, then the dialog's title too.
    expect(screen.getAllByText('Demo Offer')).toHaveLength(1);
    fireEvent.press(screen.getByText('View'));
    // Row and dialog use different words for a missing title: the row says "Demo", the dialog
    // "Demo Offer". That is why this text goes from one match to two.
    expect(screen.getAllByText('Demo Offer')).toHaveLength(2);
    expect(screen.getAllByText('0 Coins')).toHaveLength(2);
    expect(
      screen.getByText(
        'This is a sample offer for demonstration and testing purposes. No actual coins or real currency will be awarded for completing demo offers.',
      ),
    ).toBeOnTheScreen();
  });
});

describe('actions', () => {
  test('a wall link no application opens: the error alert, and the screen stays', async () => {
    // Only addresses beginning with the wall's host are refused, so the failure comes from the
    // wall link itself.
    memoryLinks.setAvailable((url) => !url.startsWith('https://wall.example'));
    server.always({ body: { api: { wall_url: 'https://wall.example/x' } } }, '/ogads.php');
    const app = await openWall();
    fireEvent.press(screen.getByText('Open OG Ads\nOffers Wall'));
    expect(await screen.findByText('Could not open Offers Wall URL')).toBeOnTheScreen();
    expect(screen.getByText('ERROR')).toBeOnTheScreen();
    expect(app.currentRoute()?.name).toBe('OgAds');
  });

  test('the help dialog lists the four steps and "Got it" closes it', async () => {
    server.always({ body: { api: {} } }, '/ogads.php');
    await openWall();
    fireEvent.press(screen.getByLabelText('Help'));
    expect(screen.getByText('How OG Ads Works')).toBeOnTheScreen();
    // The steps come from the exported English list while the dialog reads its texts by key, so
    // this also checks that the two agree.
    for (const step of HELP_STEPS) expect(screen.getByText(step)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Got it'));
    expect(screen.queryByText('How OG Ads Works')).toBeNull();
  });

  test('"Submit Offers" opens the proof page without an offer', async () => {
    server.always({ body: { api: {} } }, '/ogads.php');
    const app = await openWall();
    fireEvent.press(screen.getByText('Submit Offers'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('SubmitOffer'));
    // The proof page can also be opened with parameters; from the wall it must get none, so that
    // no offer is chosen beforehand.
    expect(app.currentRoute()?.params).toBeUndefined();
    expect(await screen.findByText('Select Offers')).toBeOnTheScreen();
  });
});
