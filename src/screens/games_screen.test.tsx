/*
 * Checks the games page against scripted answers for its two requests, the catalogue and the home
 * payload with the balance. The tests cover what the grid shows, which parameters a pressed card
 * passes to the game screen, and how a thumbnail moves through its addresses to the placeholder.
 * The scripts must be set before openGames, because the page loads on mount.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '../api_service';
import { captureLog, renderApp, scriptedBackend, type RenderedApp } from '../test_support';

const server = scriptedBackend();

/**
 * Passing undefined leaves "games" out of the answer, which is a different case from a value of
 * the wrong type. The loose types let tests send such malformed payloads.
 */
function catalogue(games: unknown[] | undefined, coins: unknown = 340) {
  server.always({ body: { api: games === undefined ? {} : { games } } }, '/games.php');
  server.always({ body: { api: { user: { coins } } } }, '/home.php');
}

async function openGames(): Promise<RenderedApp> {
  const app = await renderApp({ at: 'Main', params: { screen: 'Game' } });
  // The spinner leaves when loading ends, in success or failure, so the failing cases can use this
  // helper too.
  await waitFor(() => expect(screen.queryByTestId('games-loading')).toBeNull());
  return app;
}

beforeEach(() => {
  captureLog();
  ApiService.userId = 'player-1';
  // Differs from the 340 that catalogue scripts, so the header shows which source the balance came
  // from.
  ApiService.coins = 55;
});

describe('the catalogue', () => {
  test('a card per game, titled or "Play Game", with the balance of the home payload', async () => {
    catalogue([
      { id: 1, title: 'Space Run', url: 'https://g.example/1' },
      { id: 2, url: 'x' },
    ]);
    await openGames();
    expect(screen.getByText('Game Zone')).toBeOnTheScreen();
    expect(screen.getByText('Space Run')).toBeOnTheScreen();
    expect(screen.getByText('Play Game')).toBeOnTheScreen();
    // This label appears once on each card, so counting it counts the cards.
    expect(screen.getAllByText('EARN COINS')).toHaveLength(2);
    expect(screen.getByTestId('header-balance')).toHaveTextContent('340');
    // Pins the order as well as the paths: the home request follows the catalogue request.
    expect(server.requests.map((r) => r.path)).toEqual(['/app/api/games.php', '/app/api/home.php']);
    expect(server.requests[1]?.query.get('userid')).toBe('player-1');
  });

  test.each<[string, () => void, string]>([
    [
      'the home request fails: the catalogue is dropped',
      () => {
        catalogue([{ title: 'Space Run', url: 'u' }]);
        // Scripted after catalogue so that this 500 takes the place of the home answer set there.
        server.always({ status: 500 }, '/home.php');
      },
      '55',
    ],
    ['"games" is not a list', () => catalogue({ nope: 1 } as unknown as unknown[]), '340'],
    ['"games" is missing', () => catalogue(undefined), '340'],
  ])('%s: an empty grid and no message', async (_case, script, balance) => {
    script();
    await openGames();
    expect(screen.getByText('Game Zone')).toBeOnTheScreen();
    expect(screen.queryByText('EARN COINS')).toBeNull();
    expect(screen.getByTestId('header-balance')).toHaveTextContent(balance);
    // CONTINUE is the button of the app's dialogs, so its absence shows that no alert was raised.
    expect(screen.queryByText('CONTINUE')).toBeNull();
  });
});

describe('opening a game', () => {
  // The first row gives both sources and expects the address to win; a numeric id of 9 must arrive
  // as the text "9".
  test.each<[string, Record<string, unknown>, unknown]>([
    [
      'an address, with its id in text form',
      { id: 9, title: 'Space Run', url: 'https://g.example/9', html_code: '<b>x</b>' },
      { gameUrl: 'https://g.example/9', title: 'Space Run', gameId: '9' },
    ],
    [
      'no "url": the HTML code',
      { id: 'g-3', title: 'Space Run', html_code: '<canvas></canvas>' },
      { gameUrl: '<canvas></canvas>', title: 'Space Run', gameId: 'g-3' },
    ],
    [
      'no "id": the text "null"',
      { title: 'Space Run', url: 'https://g.example/x' },
      { gameUrl: 'https://g.example/x', title: 'Space Run', gameId: 'null' },
    ],
  ])('%s', async (_case, game, params) => {
    catalogue([game]);
    const app = await openGames();
    fireEvent.press(screen.getByText('Space Run'));
    // Compares the whole route, so a missing or additional parameter fails the test.
    await waitFor(() => expect(app.currentRoute()).toEqual({ name: 'GameView', params }));
  });

  // An empty "url" still counts as present, so the HTML code is not tried and the source stays
  // empty, just as when both are missing.
  test.each([
    [
      'an empty "url" wins over the HTML code',
      { title: 'Space Run', url: '', html_code: '<b>x</b>' },
    ],
    ['neither "url" nor HTML', { title: 'Space Run' }],
  ])('%s: the card does nothing', async (_case, game) => {
    catalogue([game]);
    const app = await openGames();
    fireEvent.press(screen.getByText('Space Run'));
    // Lets pending work finish first, so that a late navigation would be caught by the check
    // below.
    await act(async () => {});
    expect(app.currentRoute()?.name).toBe('Game');
  });
});

describe('thumbnails', () => {
  // Looks the picture up again on each call, since an error changes its source. getByTestId throws
  // on more than one match, so a test may show one thumbnail at a time.
  const thumbnail = () => screen.getByTestId('game-thumbnail');

  test('the image endpoint without referrer first, the plain address second, then the placeholder', async () => {
    // The spaces around the address must be trimmed, and "/files/a.png" becomes the endpoint's
    // "file=a.png".
    catalogue([
      { title: 'Space Run', url: 'u', thumbnail: '  https://b.example/app/files/a.png ' },
    ]);
    await openGames();
    // Each error moves the picture to its next address, so the source has to be read before the
    // error is raised.
    const [first] = thumbnail().props.source;
    act(() => thumbnail().props.onError({ nativeEvent: { error: 'broken' } }));
    const [second] = thumbnail().props.source;
    act(() => thumbnail().props.onError({ nativeEvent: { error: 'broken' } }));
    expect([first, second]).toEqual([
      {
        uri: 'https://b.example/app/api/image.php?file=a.png',
        headers: { 'Referrer-Policy': 'no-referrer' },
      },
      { uri: 'https://b.example/app/files/a.png' },
    ]);
    expect(screen.queryByTestId('game-thumbnail')).toBeNull();
    expect(screen.getByTestId('game-placeholder')).toBeOnTheScreen();
  });

  test('an address without "/files/" has no second choice; an empty one is the placeholder', async () => {
    catalogue([
      { title: 'A', url: 'u', thumbnail: 'https://cdn.example/a.png' },
      { title: 'B', url: 'u', thumbnail: '   ' },
    ]);
    await openGames();
    // This one is card B, whose address is blank after trimming. Card A joins it after a single
    // error because it has no second address.
    expect(screen.getAllByTestId('game-placeholder')).toHaveLength(1);
    act(() => thumbnail().props.onError({ nativeEvent: { error: 'broken' } }));
    expect(screen.getAllByTestId('game-placeholder')).toHaveLength(2);
  });
});
