/*
 * Tests the article reader: its countdown, the claim at the end, the question on leaving early and
 * the ticket that goes with the claim. Fake timers stand in for the clock, so `advanceSeconds`
 * moves the countdown and the tests can check the second before and the second after an event.
 * Opening an article and claiming it share one path on the backend and are told apart by the
 * `action` query. A scripted answer must be in place before the step that sends its request.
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

const ARTICLE = {
  newsId: 12,
  title: 'Markets rally',
  url: 'https://news.example/12',
  coins: 20,
  timerSeconds: 10,
};
// The claims, not the request that opens the article (?action=open).
const isClaim = (r: RecordedRequest) => r.path.endsWith('/news.php') && !r.query.has('action');
const claims = () => server.requests.filter(isClaim);
/**
 * `getByText` throws unless exactly one text matches, so each call also checks that a single
 * status line is on screen.
 */
const status = () =>
  String(screen.getByText(/^(Reading: |Claiming reward|Reward Claimed)/).props.children);

// The fake timers have to be on before the app renders, or the countdown would start on the real
// clock. The default answer also serves the article's open request; it holds no ticket, so claims
// go without one unless a test scripts it.
beforeEach(() => {
  jest.useFakeTimers();
  captureLog();
  ApiService.userId = 'reader-1';
  server.always({ body: { status: 'success', api: { coins: 20 } } }, '/news.php');
});

afterEach(() => {
  jest.useRealTimers();
});

async function openReader(params: Partial<typeof ARTICLE> = {}): Promise<RenderedApp> {
  const app = await renderApp({ at: 'NewsView', params: { ...ARTICLE, ...params } });
  await screen.findByText('Markets rally');
  return app;
}

/**
 * The empty `act` lets pending promises and state updates settle, so the question or the new route
 * is there when this returns.
 */
async function back() {
  fireEvent.press(screen.getByLabelText('Back'));
  await act(async () => {});
}

describe('the countdown', () => {
  // The last column is both the first number shown and the tick that claims. Times of 0 and -4
  // become 15, while 1 is kept, so the minimum applies only to times that are not positive.
  test.each([
    ['a reading time of 0 counts 15 s', 0, 15],
    ['a negative reading time counts 15 s', -4, 15],
    ['a reading time of 1 claims at the first tick', 1, 1],
    ['10 s claims at the tenth tick', 10, 10],
  ])('%s', async (_case, timerSeconds, claimTick) => {
    await openReader({ timerSeconds });
    expect(status()).toBe(`Reading: ${claimTick}s remaining`);
    // Stops one second short to show that nothing is claimed early. For a time of 1 this advances
    // by 0.
    await advanceSeconds(claimTick - 1);
    expect(claims()).toHaveLength(0);
    await advanceSeconds(1);
    expect(await screen.findByText('Reward Earned!')).toBeOnTheScreen();
    expect(claims().map((r) => r.form())).toEqual([{ userid: 'reader-1', news_id: '12' }]);
  });

  test('statuses from reading to claimed; "Awesome!" closes the reader', async () => {
    // Holds the claim's answer back until the test calls `answer`, which keeps "Claiming
    // reward..." on screen long enough to be read. The real resolver is set only when the claim
    // arrives, so calling `answer` before that would do nothing.
    let answer: () => void = () => undefined;
    server.always(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: { status: 'success', api: { coins: 20 } } });
        }),
      isClaim,
    );
    const app = await openReader({ timerSeconds: 2 });
    const seen = [status()];
    await advanceSeconds(1);
    seen.push(status());
    await advanceSeconds(1);
    await act(async () => {});
    seen.push(status());
    answer();
    expect(await screen.findByText('Reward Earned!')).toBeOnTheScreen();
    seen.push(status());
    expect(seen).toEqual([
      'Reading: 2s remaining',
      'Reading: 1s remaining',
      'Claiming reward...',
      'Reward Claimed!',
    ]);
    expect(
      screen.getByText('You earned +20 Gold Coins for reading this article!'),
    ).toBeOnTheScreen();
    await tapText('Awesome!');
    expect(app.stack()).toEqual(['Main']);
  });

  // A refusal can come as a 200 with an error status or as an HTTP error; the reader treats both
  // alike.
  test.each([
    ['a refusal answered 200', { body: { status: 'error', message: 'Already claimed' } }],
    ['a 409', { status: 409, body: { error: 'already paid' } }],
  ])('%s: "Notice", the status stays at 0 s, and back leaves at once', async (_case, answer) => {
    server.always(answer, '/news.php');
    ApiService.coins = 100;
    const app = await openReader({ timerSeconds: 3 });
    await advanceSeconds(3);
    expect(await screen.findByText('NOTICE')).toBeOnTheScreen();
    expect(
      screen.getByText('Could not complete reward claim or already claimed.'),
    ).toBeOnTheScreen();
    await tapText('CONTINUE');
    expect(status()).toBe('Reading: 0s remaining');
    expect(ApiService.coins).toBe(100);
    // Five more seconds show that a refused claim is not sent again.
    await advanceSeconds(5);
    expect(claims()).toHaveLength(1);
    // The countdown has run out, so there is nothing left to lose and back asks no question,
    // although no reward was paid.
    await back();
    expect(screen.queryByText('Leave Early?')).toBeNull();
    expect(app.stack()).toEqual(['Main']);
  });
});

describe('leaving early', () => {
  test('the back arrow asks with the seconds and coins; "Stay & Earn" reads on', async () => {
    const app = await openReader();
    // Three of the ten seconds are gone, so the question must name 7. Two more after staying leave
    // 5.
    await advanceSeconds(3);
    await back();
    expect(screen.getByText('Leave Early?')).toBeOnTheScreen();
    expect(
      screen.getByText('You have 7s remaining. If you leave now, you will not receive +20 coins.'),
    ).toBeOnTheScreen();
    await tapText('Stay & Earn');
    expect(screen.queryByText('Leave Early?')).toBeNull();
    await advanceSeconds(2);
    expect(status()).toBe('Reading: 5s remaining');
    expect(app.stack()).toEqual(['Main', 'NewsView']);
    await back();
    await tapText('Leave');
    expect(app.stack()).toEqual(['Main']);
    // Longer than the 5 s that were left, so a countdown still running after the reader closed
    // would show up as a claim.
    await advanceSeconds(10);
    expect(claims()).toHaveLength(0);
  });

  test('the system back is held for the same question; a tap outside answers "stay"', async () => {
    const app = await openReader();
    // Goes through navigation instead of the arrow, so it checks that the removal of the screen
    // itself is held: the stack still has the reader until "Leave" is chosen.
    act(() => navigationRef.goBack());
    await act(async () => {});
    expect(screen.getByText('Leave Early?')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await act(async () => {});
    expect(screen.queryByText('Leave Early?')).toBeNull();
    expect(app.stack()).toEqual(['Main', 'NewsView']);
    act(() => navigationRef.goBack());
    await act(async () => {});
    await tapText('Leave');
    expect(app.stack()).toEqual(['Main']);
  });

  test('the claim runs while "Leave Early?" is open and its dialog opens above', async () => {
    const app = await openReader({ timerSeconds: 4 });
    await advanceSeconds(2);
    await back();
    // The other two of the four seconds pass with the question open, which shows that it does not
    // pause the countdown.
    await advanceSeconds(2);
    expect(await screen.findByText('Reward Earned!')).toBeOnTheScreen();
    expect(screen.getByText('Leave Early?')).toBeOnTheScreen();
    expect(claims()).toHaveLength(1);
    await tapText('Awesome!');
    // One tap closes the reader even though the question was still open underneath.
    expect(app.stack()).toEqual(['Main']);
  });

  test('after the claim the system back leaves without a question', async () => {
    const app = await openReader({ timerSeconds: 1 });
    await advanceSeconds(1);
    await screen.findByText('Reward Earned!');
    // The reward dialog is still open here; back has to leave without it being answered first.
    act(() => navigationRef.goBack());
    await act(async () => {});
    expect(screen.queryByText('Leave Early?')).toBeNull();
    expect(app.stack()).toEqual(['Main']);
  });
});

// Handing the link over leaves the reader on the stack, and one second later the countdown has
// gone from 10 to 9.
test('the open button hands the article to the browser and the countdown goes on', async () => {
  const app = await openReader();
  fireEvent.press(screen.getByLabelText('Open in browser'));
  await act(async () => {});
  await advanceSeconds(1);
  expect(memoryLinks.opened).toEqual(['https://news.example/12']);
  expect(status()).toBe('Reading: 9s remaining');
  expect(app.stack()).toEqual(['Main', 'NewsView']);
});

describe('the reading ticket', () => {
  const isOpen = (r: RecordedRequest) =>
    r.path.endsWith('/news.php') && r.query.get('action') === 'open';

  /** Answers the article's open request; the promise settles once that request has arrived. */
  function answerOpen(answer: ScriptedAnswer | Promise<ScriptedAnswer>): Promise<void> {
    const arrived = held();
    // Scripted for the open request alone, so claims still get the answer set up before each test.
    server.always(() => {
      arrived.resolve();
      return answer;
    }, isOpen);
    return arrived.promise;
  }

  test('is asked for as the article opens, and rides on the claim', async () => {
    const arrived = answerOpen({ body: { status: 'success', api: { ticket: 'T-news-12' } } });
    await openReader({ timerSeconds: 3 });
    // Waits until the open request has arrived, and lets its answer settle before the countdown
    // moves on.
    await act(() => arrived);
    expect(server.requests.filter(isOpen)[0]?.form()).toEqual({
      userid: 'reader-1',
      news_id: '12',
    });
    await advanceSeconds(3);
    expect(await screen.findByText('Reward Earned!')).toBeOnTheScreen();
    expect(claims().map((r) => r.form())).toEqual([
      { userid: 'reader-1', news_id: '12', ticket: 'T-news-12' },
    ]);
  });

  // Each row is a way of getting no ticket. None of them may block the reward, and the claim then
  // has no `ticket` field at all.
  test.each<[string, ScriptedAnswer]>([
    ['a 404', { status: 404, body: { error: 'unscripted' } }],
    [
      'an answer that is no JSON',
      { body: '<html></html>', headers: { 'content-type': 'text/html' } },
    ],
    ['an answer without a ticket', { body: { status: 'success', api: { coins: 20 } } }],
    ['a lost connection', { drop: true }],
  ])(
    '%s: the article pays as before, and the balance moves only with the claim',
    async (_case, answer) => {
      const arrived = answerOpen(answer);
      ApiService.coins = 100;
      await openReader({ timerSeconds: 2 });
      await act(() => arrived);
      // The row without a ticket does carry 20 coins, so this catches an open answer being
      // credited. Only the claim pays: 100 becomes 120, not 140.
      expect(ApiService.coins).toBe(100);
      await advanceSeconds(2);
      expect(await screen.findByText('Reward Earned!')).toBeOnTheScreen();
      expect(claims().map((r) => r.form())).toEqual([{ userid: 'reader-1', news_id: '12' }]);
      expect(ApiService.coins).toBe(120);
    },
  );

  test('a ticket still on its way when the reading ends is waited for 3 s, then the claim goes without', async () => {
    const late = held<ScriptedAnswer>();
    const arrived = answerOpen(late.promise);
    await openReader({ timerSeconds: 1 });
    await act(() => arrived);
    await advanceSeconds(1);
    expect(status()).toBe('Claiming reward...');
    // Two seconds into the wait nothing has been sent; the third second ends it and the claim goes
    // out without a ticket.
    await advanceSeconds(2);
    expect(claims()).toEqual([]);
    await advanceSeconds(1);
    expect(await screen.findByText('Reward Earned!')).toBeOnTheScreen();
    expect(claims().map((r) => r.form())).toEqual([{ userid: 'reader-1', news_id: '12' }]);
    // Settles the request still being held, after the claim has been checked.
    late.resolve({ body: { status: 'success', api: { ticket: 'too-late' } } });
  });
});
