/*
 * Plays whole game sessions against a scripted backend, with fake timers standing in for the
 * minute of play and the advert waits. A test opens the page through `openGame`, moves the clock
 * with `advanceSeconds`, presses buttons by their text, and then reads the screen, the navigation
 * stack or the requests the backend recorded. `playThrough` brings a session up to the claim
 * button, so the claim and ticket tests share one path to it. Answers have to be registered before
 * the page opens, because the session sends its start request at that point.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiService } from '../api_service';
import { navigationRef } from '../navigation';
import { memoryLinks } from '../platform/links/memory';
import {
  captureLog,
  held,
  renderApp,
  scriptedBackend,
  type RecordedRequest,
  type RenderedApp,
  type ScriptedAnswer,
  advanceSeconds,
  tapText,
} from '../test_support';

const server = scriptedBackend();

const GAME = { gameUrl: '<html><body>Level 1</body></html>', title: 'Space Run', gameId: '7' };
/**
 * A function rather than a list, so each call filters the requests recorded up to that moment. The
 * start request goes to the same path and is told apart by its `action`.
 */
const claims = () =>
  server.requests.filter((r) => r.path.endsWith('/games.php') && r.query.get('action') === 'claim');

// The fake clock has to be in place before a page is rendered, or its countdown would run on real
// time. The user id set here is the `userid` the tests expect in the request forms.
beforeEach(() => {
  jest.useFakeTimers();
  captureLog();
  ApiService.userId = 'player-1';
});

afterEach(() => {
  jest.useRealTimers();
});

async function openGame(): Promise<RenderedApp> {
  const app = await renderApp({ at: 'GameView', params: GAME });
  await screen.findByText('Space Run');
  return app;
}

/** The 60 s of play and the three advert steps, up to the claim button. */
async function playThrough() {
  // 61 and not 60: at 60 s the status line still reads "Verifying Battle...", and the advert steps
  // appear one tick later.
  await advanceSeconds(61);
  for (const step of [1, 2, 3]) {
    await tapText(`Next Ad (${step}/3) ➔`);
    // Long enough for a step's wait to end, after which the next button can be pressed.
    await advanceSeconds(6);
    // Steps 1 and 2 lead on to another advert; after step 3 the claim button stands there instead,
    // so there is nothing to proceed to.
    if (step < 3) await tapText('Proceed to Next Ad ➔');
  }
}

describe('the play countdown', () => {
  test('status lines from 60 down, "Verifying Battle..." at zero, the sequence a tick later', async () => {
    await openGame();
    const status = () => screen.getByText(/^(Unlock reward|Verifying Battle|Sponsor Ad)/);
    // The line is sampled at 0, 1, 59, 60 and 61 s. After 59 s, 60 - 59 = 1 second is left, which
    // is the last numbered line before zero.
    const seen = [status().props.children];
    await advanceSeconds(1);
    seen.push(status().props.children);
    await advanceSeconds(58);
    seen.push(status().props.children);
    await advanceSeconds(1);
    seen.push(status().props.children);
    // Checked at exactly 60 s: reaching zero must not show the advert steps in the same tick.
    expect(screen.queryByText('Victory! Reward Ready')).toBeNull();
    await advanceSeconds(1);
    seen.push(status().props.children);
    expect(seen).toEqual([
      'Unlock reward in 60s...',
      'Unlock reward in 59s...',
      'Unlock reward in 1s...',
      'Verifying Battle...',
      'Sponsor Ad Verification (Step 1/3)',
    ]);
    expect(screen.getByText('Victory! Reward Ready')).toBeOnTheScreen();
    expect(screen.getByText('STEP 1 OF 3')).toBeOnTheScreen();
    // The game page is gone with the web view that held it.
    expect(screen.queryByTestId('game-loading')).toBeNull();
  });

  test('the spinner over the game stays until the page reports it has finished', async () => {
    await openGame();
    expect(screen.getByTestId('game-loading')).toBeOnTheScreen();
    // Searches the host nodes for the web view whose HTML is this game's, so another web view on
    // the page would not be taken for it.
    const webViews = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === 'RNCWebView' && node.props.source?.html === GAME.gameUrl,
    );
    const [game] = webViews;
    if (!game) throw new Error('no game web view');
    // No real page loads in a test, so the native "finished" event is sent by hand. It has to
    // travel through the web view to the screen's page-loaded state for the spinner to go.
    act(() =>
      game.props.onLoadingFinish({
        nativeEvent: { url: 'about:blank', loading: false, lockIdentifier: 1 },
      }),
    );
    expect(screen.queryByTestId('game-loading')).toBeNull();
  });

  test('the step line follows the sequence', async () => {
    await openGame();
    await advanceSeconds(61);
    await tapText('Next Ad (1/3) ➔');
    await advanceSeconds(6);
    await tapText('Proceed to Next Ad ➔');
    expect(screen.getByText('Sponsor Ad Verification (Step 2/3)')).toBeOnTheScreen();
    // One link after one "Next Ad" press: proceeding to step 2 does not open the next advert by
    // itself.
    expect(memoryLinks.opened).toEqual([`${ApiService.baseUrl}/ad.php`]);
  });
});

describe('the claim', () => {
  test('one request with the user and game; "Victory!" quotes the coins and leads home', async () => {
    // This answers every request to the path, the start request included. It holds no ticket,
    // which is why the claim's form below has just the user and the game.
    server.always({ body: { status: 'success', api: { coins: 25 } } }, '/games.php');
    const app = await openGame();
    await playThrough();
    await tapText('Claim Reward Coins 🪙');
    expect(await screen.findByText('VICTORY!')).toBeOnTheScreen();
    expect(screen.getByText('You played for 60s and earned 25 gold coins!')).toBeOnTheScreen();
    expect(claims().map((r) => [r.method, r.url, r.form()])).toEqual([
      ['POST', '/app/api/games.php?action=claim', { userid: 'player-1', gameid: '7' }],
    ]);
    await tapText('CONTINUE');
    expect(app.stack()).toEqual(['Main']);
  });

  // The backend can refuse in two ways, by a status in the body of a 200 or by the HTTP status
  // itself, and both must end in the same dialog.
  test.each([
    ['a refusal answered 200', { body: { status: 'error', message: 'Cooldown running' } }],
    ['a 429', { status: 429, body: { error: 'cooldown' } }],
  ])('%s: "Verification Failed", and the button stays inert', async (_case, answer) => {
    server.always(answer, '/games.php');
    await openGame();
    await playThrough();
    await tapText('Claim Reward Coins 🪙');
    expect(await screen.findByText('VERIFICATION FAILED')).toBeOnTheScreen();
    expect(screen.getByText('Something went wrong while claiming your reward.')).toBeOnTheScreen();
    await tapText('CONTINUE');
    // The claim flag stays set after a failure, so this second press must be dropped. The empty
    // `act` after it lets pending promises run, so that a request sent by mistake would be
    // counted.
    await tapText('Claim Reward Coins 🪙');
    await act(async () => {});
    expect(claims()).toHaveLength(1);
    expect(screen.queryByText('VERIFICATION FAILED')).toBeNull();
  });

  test('leaving during step 2 sends nothing; the next visit starts at 60 and step 1', async () => {
    const app = await openGame();
    await advanceSeconds(61);
    await tapText('Next Ad (1/3) ➔');
    await advanceSeconds(6);
    await tapText('Proceed to Next Ad ➔');
    await tapText('Next Ad (2/3) ➔');
    // Leaves while the second advert's wait is still running, the moment at which a forgotten
    // timer could carry on towards a claim.
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    expect(app.stack()).toEqual(['Main']);
    // Gives anything that outlived the page time to fire before the new visit is opened and the
    // claims are counted.
    await advanceSeconds(10);
    act(() => navigationRef.navigate('GameView', GAME));
    await screen.findByText('Unlock reward in 60s...');
    expect(claims()).toEqual([]);
  });
});

test('opening and closing the session 30 times leaves no timer running', async () => {
  const live = new Set<unknown>();
  // The spies go in before the first page opens, so that its intervals are counted too.
  const set = jest.spyOn(global, 'setInterval');
  const clear = jest.spyOn(global, 'clearInterval');
  const app = await openGame();
  for (let visit = 0; visit < 30; visit++) {
    if (visit > 0) {
      act(() => navigationRef.navigate('GameView', GAME));
      await screen.findByText('Space Run');
    }
    // Some visits reach the advert steps, so both kinds of timer are closed with the screen.
    if (visit % 3 === 0) {
      // Visits 0, 3, 6 and so on up to 27 come here, ten in all. The others leave after `visit %
      // 5` seconds, so visit 5 closes at once and visit 4 after four seconds.
      await advanceSeconds(61);
      await tapText('Next Ad (1/3) ➔');
    } else {
      await advanceSeconds(visit % 5);
    }
    act(() => navigationRef.goBack());
    await act(async () => {});
  }
  expect(app.stack()).toEqual(['Main']);
  // Adds every id that was handed out and then removes every id that was cleared; what remains is
  // an interval nobody stopped.
  for (const result of set.mock.results) live.add(result.value);
  for (const [id] of clear.mock.calls) live.delete(id);
  expect(live.size).toBe(0);
  // Keeps the check above from passing on an empty set: 30 countdowns and 10 advert waits make at
  // least 40 intervals.
  expect(set.mock.results.length).toBeGreaterThanOrEqual(40);
});

describe('the session ticket', () => {
  const isStart = (r: RecordedRequest) =>
    r.path.endsWith('/games.php') && r.query.get('action') === 'start';
  const victory = { body: { status: 'success', api: { coins: 25 } } };

  /** Answers the session's start request; the promise settles once that request has arrived. */
  function answerStart(answer: ScriptedAnswer): Promise<void> {
    const arrived = held();
    // The answer is a function so that the moment of arrival can be signalled. The tests register
    // it after the answer for the whole path, and it has to win over that one for start requests.
    server.always(() => {
      arrived.resolve();
      return answer;
    }, isStart);
    return arrived.promise;
  }

  test('is asked for as the session opens, and rides on the claim', async () => {
    server.always(victory, '/games.php');
    const arrived = answerStart({ body: { status: 'success', api: { ticket: 'T-game-7' } } });
    await openGame();
    await act(() => arrived);
    expect(claims()).toEqual([]);
    await playThrough();
    await tapText('Claim Reward Coins 🪙');
    expect(await screen.findByText('VICTORY!')).toBeOnTheScreen();
    // Compares both requests in order: the start goes out first without a ticket, and the claim
    // repeats its user and game with the ticket added.
    expect(
      server.requests.filter((r) => r.path.endsWith('/games.php')).map((r) => [r.url, r.form()]),
    ).toEqual([
      ['/app/api/games.php?action=start', { userid: 'player-1', gameid: '7' }],
      ['/app/api/games.php?action=claim', { userid: 'player-1', gameid: '7', ticket: 'T-game-7' }],
    ]);
  });

  // The last column holds the log lines expected. Only the lost connection leaves one; an unusable
  // answer is passed over in silence, and in every case the claim goes out without a ticket.
  test.each<[string, ScriptedAnswer, string[]]>([
    [
      'a 404 page',
      { status: 404, body: '<html>Not Found</html>', headers: { 'content-type': 'text/html' } },
      [],
    ],
    ['an answer that is no JSON', { body: 'ok', headers: { 'content-type': 'text/plain' } }, []],
    ['an answer without a ticket', { body: { status: 'success', api: {} } }, []],
    ['a refusal', { body: { status: 'error', message: 'Unknown action' } }, []],
    ['a ticket that is no text', { body: { status: 'success', api: { ticket: 12 } } }, []],
    ['a lost connection', { drop: true }, ['Game start failed: ']],
  ])('%s: the user plays and claims as before', async (_case, answer, lines) => {
    const logged = captureLog();
    server.always(victory, '/games.php');
    const arrived = answerStart(answer);
    await openGame();
    await act(() => arrived);
    await playThrough();
    await tapText('Claim Reward Coins 🪙');
    expect(await screen.findByText('VICTORY!')).toBeOnTheScreen();
    expect(screen.getByText('You played for 60s and earned 25 gold coins!')).toBeOnTheScreen();
    expect(claims().map((r) => r.form())).toEqual([{ userid: 'player-1', gameid: '7' }]);
    const own = logged.filter((line) => line.startsWith('Game start'));
    // Each line is cut to the length of the prefix, 19 characters, because the error text after it
    // is not part of what is tested.
    expect(own.map((line) => line.slice(0, 'Game start failed: '.length))).toEqual(lines);
  });
});
