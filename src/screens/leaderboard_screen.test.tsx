/*
 * Runs the app at the leaderboard against a scripted backend and checks row order, the own-row
 * mark, list windowing, tab switching and failed loads. A test registers its answers before it
 * calls `openLeaderboard`, because the screen starts loading when it mounts. After that the tests
 * wait on the spinner, on drawn text or on the number of ranking requests, not on fixed delays.
 * Where the order of answers matters, the daily one is held on a promise and released by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { VirtualizedList } from 'react-native';

import { ApiService } from '../api_service';
import { navigationRef } from '../navigation';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import {
  captureLog,
  held,
  itemAt,
  loadsSettled,
  renderApp,
  scriptedBackend,
  settled,
} from '../test_support';

const server = scriptedBackend();

/**
 * Text on purpose: the first test also sends the number 12345, which must not count as this user.
 */
const UID = '12345';

/**
 * Matches on the `type` query alone, so one test can give each period its own answer.
 */
function ranking(type: string, data: unknown) {
  server.always({ body: { api: { data } } }, (r) => r.query.get('type') === type);
}

/** Lets real time pass (answers arrive over loopback) until `done` holds. */
const loading = () => screen.queryByTestId('ranks-loading') !== null;
/**
 * Leaves out the balance and other calls, so its length tells how many ranking loads have reached
 * the server.
 */
const rankRequests = () => server.requests.filter((r) => r.path.endsWith('/leaderboard.php'));

/**
 * The user is set before rendering because the screen reads the current id while it loads and
 * draws. Finding the title shows that the page is up, not that its ranking has arrived.
 */
async function openLeaderboard() {
  memoryIdentity.setCurrentUser(testUser({ uid: UID }));
  const app = await renderApp({ at: 'Leaderboard', params: { showBackButton: true } });
  await screen.findByText('Zenko Champions');
  return app;
}

/** The drawn rows, in order. */
const rows = () => screen.queryAllByTestId(/^(rank|own)-row$/);

describe('the ranking', () => {
  // The screen's first load asks for the balance before the ranking; without this answer the daily
  // ranking would not be requested.
  beforeEach(() => server.always({ body: { api: { user: { coins: 55 } } } }, '/home.php'));

  test('places, medals, avatar letters and the strict own-row highlight', async () => {
    ranking('daily', [
      { userid: 'other', name: 'Asha', coins: 900, image: 'https://img.example/a.png' },
      { userid: 12345, name: 'Numeric Twin', coins: 800 },
      { userid: UID, name: '  ravi kumar ', coins: 700 },
      { coins: 600 },
    ]);
    await openLeaderboard();
    await settled(() => !loading());
    expect(screen.getByTestId('header-balance')).toHaveTextContent('55');

    // Pairs the place label with the row's test id, so one comparison covers both the order and
    // which row is highlighted.
    const places = rows().map((row) => [
      within(row).getByTestId('rank-place').props.children,
      row.props.testID,
    ]);
    expect(places).toEqual([
      ['🥇', 'rank-row'],
      ['🥈', 'rank-row'],
      ['🥉', 'own-row'],
      ['4', 'rank-row'],
    ]);
    // The name is drawn with its spaces as sent, while the avatar letter skips them and is
    // upper-cased: `  ravi kumar ` gives R.
    const own = within(screen.getByTestId('own-row'));
    expect(own.getByText('R')).toBeOnTheScreen();
    expect(own.getByText('  ravi kumar ')).toBeOnTheScreen();
    // The fourth entry has no id, name or image, so it falls back to the default name and that
    // name's letter.
    expect(screen.getByText('Player')).toBeOnTheScreen();
    expect(screen.getByText('P')).toBeOnTheScreen();
    expect(screen.getByText('900')).toBeOnTheScreen();
    // `getByTestId` fails on more than one match, so this also proves that just the entry with an
    // image draws a picture.
    expect(screen.getByTestId('avatar-picture')).toBeOnTheScreen();
    expect(rankRequests().map((r) => r.query.get('type'))).toEqual(['daily']);
  });

  test('5,000 ranks: a window of rows; a far row is placed without drawing those before it, and shows at once', async () => {
    ranking(
      'daily',
      Array.from({ length: 5000 }, (_, i) => ({ userid: `u${i}`, name: `Rank ${i + 1}` })),
    );
    await openLeaderboard();
    await settled(() => !loading());
    expect(rows().length).toBeLessThan(100);

    // The scroll view the list draws its rows in.
    let list = rows()[0]!;
    while (String(list.type) !== 'RCTScrollView') list = list.parent!;
    const viewport = { width: 390, height: 800 };
    // The test renderer measures nothing, so the list learns its viewport and content size from
    // these events. Without them it could not work out which rows the scroll position needs.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(list, 'contentSizeChange', 390, 16 + 5000 * 76);
    // Row 4,001 starts 4,000 rows and gaps (76 points each) below the list's top padding.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 16 + 4000 * 76 },
        contentSize: { width: 390, height: 16 + 5000 * 76 },
        layoutMeasurement: viewport,
      },
    });
    // Names count from 1 and indexes from 0: `Rank 4001` is index 4000, at offset 16 + 4000 × 76 =
    // 304,016.
    const far = await screen.findByText('Rank 4001');
    expect(far).toBeVisible();
    // A row halfway down is absent, so the list jumped to the far rows instead of filling in
    // everything above them.
    expect(screen.queryByText('Rank 2000')).toBeNull();
    // The list goes on filling its window in batches, each a timer; the last ends inside the test.
    const filling = screen.UNSAFE_getByType(VirtualizedList).instance as {
      /**
       * A private field of React Native's list. If it were renamed, the `== null` check below
       * would hold at once and the wait would end early.
       */
      _updateCellsToRenderTimeoutID: unknown;
    };
    await settled(() => filling._updateCellsToRenderTimeoutID == null);
    expect(rows().length).toBeLessThan(500);
  });

  test('each tab loads its own period; an empty one shows nothing', async () => {
    ranking('daily', [{ userid: 'a', name: 'Daily Hero', coins: 1 }]);
    ranking('weekly', []);
    ranking('global', [{ userid: 'b', name: 'Global Hero', coins: 2 }]);
    await openLeaderboard();
    await settled(() => !loading());
    expect(screen.getByText('Daily Hero')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Weekly'));
    // The count shows that the new request has gone out; the spinner's absence alone could still
    // describe the tab before.
    await settled(() => rankRequests().length === 2 && !loading());
    expect(rows()).toEqual([]);
    expect(screen.queryByText('Daily Hero')).toBeNull();

    fireEvent.press(screen.getByText('Global'));
    await settled(() => rankRequests().length === 3 && !loading());
    expect(screen.getByText('Global Hero')).toBeOnTheScreen();
    expect(rankRequests().map((r) => r.query.get('type'))).toEqual(['daily', 'weekly', 'global']);
  });

  test('tabs changed quickly: the last chosen period shows, whichever answer comes last', async () => {
    const daily = held<void>();
    server.always(
      async () => {
        await daily.promise;
        return { body: { api: { data: [{ userid: 'a', name: 'Daily Hero', coins: 1 }] } } };
      },
      (r) => r.query.get('type') === 'daily',
    );
    ranking('weekly', [{ userid: 'w', name: 'Weekly Hero', coins: 2 }]);
    // Watched, not replaced: the screen's own requests, to wait for the late one's arrival.
    const asked = jest.spyOn(ApiService, 'getLeaderboard');
    await openLeaderboard();
    // The daily request must have left before Weekly is pressed. The load reads the period after
    // its balance call, so an earlier press would make the first load ask for weekly as well, and
    // no late daily answer would exist.
    await settled(() => rankRequests().length === 1);
    fireEvent.press(screen.getByText('Weekly'));
    await settled(() => screen.queryByText('Weekly Hero') !== null);
    daily.resolve();
    // Waits for the first call's own promise, so the late answer has really arrived before the
    // absence of its row is checked.
    await act(() => itemAt(asked.mock.results, 0).value);
    expect(screen.getByText('Weekly Hero')).toBeOnTheScreen();
    expect(screen.queryByText('Daily Hero')).toBeNull();
  });

  test("opened again, it does not show the last visit's other tab under Daily", async () => {
    const daily = held<void>();
    server.always(
      async () => {
        await daily.promise;
        return { body: { api: { data: [{ userid: 'a', name: 'Daily Hero', coins: 1 }] } } };
      },
      (r) => r.query.get('type') === 'daily',
    );
    ranking('weekly', [{ userid: 'w', name: 'Weekly Hero', coins: 2 }]);
    await openLeaderboard();
    fireEvent.press(screen.getByText('Weekly'));
    await settled(() => screen.queryByText('Weekly Hero') !== null);
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});

    // Mounts the screen anew, with Daily selected and no tab chosen, while the weekly ranking of
    // the first visit may still be kept by the loader.
    act(() => navigationRef.navigate('Leaderboard', { showBackButton: true }));
    await screen.findByText('Zenko Champions');
    expect(screen.queryByText('Weekly Hero')).toBeNull();
    // The daily answer is still held, so the spinner has to stand here instead of the kept weekly
    // rows.
    expect(loading()).toBe(true);
    daily.resolve();
    await settled(() => screen.queryByText('Daily Hero') !== null);
    expect(screen.queryByText('Weekly Hero')).toBeNull();
  });

  test('a failed ranking keeps the previous one on view', async () => {
    ranking('daily', [{ userid: 'a', name: 'Daily Hero', coins: 1 }]);
    server.always({ status: 500, body: 'down' }, (r) => r.query.get('type') === 'weekly');
    await openLeaderboard();
    await settled(() => !loading());
    fireEvent.press(screen.getByText('Weekly'));
    // The weekly request was made and has failed; the daily rows then stay, although Weekly is the
    // selected tab.
    await settled(() => rankRequests().length === 2 && !loading());
    expect(screen.getByText('Daily Hero')).toBeOnTheScreen();
  });
});

test('when the balance cannot be loaded the progress stays until a tab is chosen', async () => {
  const logged = captureLog();
  server.always({ status: 500, body: 'down' }, '/home.php');
  ranking('weekly', [{ userid: 'w', name: 'Weekly Hero', coins: 3 }]);
  await openLeaderboard();
  // The log entry is the sign that the balance call has failed; nothing on screen changes at that
  // moment.
  await settled(() => logged.length > 0);
  // The home page beneath shares the failed request; its notice ends inside the test.
  await loadsSettled();
  expect(loading()).toBe(true);
  // The balance failure stops the load before it reaches the ranking call.
  expect(rankRequests()).toHaveLength(0);

  // The second load skips the balance, so the weekly ranking arrives although `/home.php` still
  // fails.
  fireEvent.press(screen.getByText('Weekly'));
  await settled(() => !loading());
  expect(screen.getByText('Weekly Hero')).toBeOnTheScreen();
  // A request still under way (the balance the home page shares) ends inside the test.
  await loadsSettled();
});

// With every request failing, this shows that going back does not depend on loaded data.
test('the back button returns to the screen below', async () => {
  server.always({ status: 500, body: 'down' });
  const app = await openLeaderboard();
  fireEvent.press(screen.getByLabelText('Back'));
  await act(async () => {});
  expect(app.stack()).toEqual(['Main']);
});
