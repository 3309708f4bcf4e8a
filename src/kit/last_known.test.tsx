/*
 * Checks that what a user last saw outlives the app's memory and comes back when the backend is
 * out of reach. The rendering tests mostly share one path: open a screen against a working
 * backend, flush the pending save, unmount, empty the memory with `restart`, then open again. The
 * in-memory preference store carries the document across that gap, so a test can read, damage or
 * miss it in between. Other tests call `deserialize`, `bounded` and `offlineNoticeText` directly,
 * or drive the cache and `balanceStore` without a screen. The cache, `lastKnown` and `ApiService`
 * are shared by all of them, so the order of these steps matters.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '../api_service';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { memoryNetwork } from '../platform/network/memory';
import { memoryPreferences } from '../platform/preferences/memory';
import { signOutToAuth } from '../session';
import {
  loadsSettled,
  renderApp,
  sandboxBackend,
  scriptedBackend,
  unreachableBaseUrl,
  type AppLocation,
} from '../test_support';
import {
  LAST_KNOWN_DOCUMENT,
  LAST_KNOWN_FORMAT,
  LAST_KNOWN_MAX_AGE_MS,
  LAST_KNOWN_MAX_CHARS,
  lastKnown,
} from './last_known';
import { bounded, checksum, deserialize } from './last_known_document';
import { balanceStore } from './balance';
import { homePopupCheck } from '../utils/once_per_run';
import { clearQueries, queryClient } from './query_client';
import { offlineNoticeText } from '../views/offline_notice';

// A screen still loading when a test ends (the sign-in page after sign-out, the home page's
// balance) finishes inside act.
afterEach(() => loadsSettled());

/**
 * Matches both wordings of the notice, "at 14:05" on the same day and "on 31 Dec at 23:59" for an
 * earlier one.
 */
const NOTICE = /^Offline: showing what you last saw (at|on) /;

/** Every text on screen, the notice left out. */
function textsShown(): string[] {
  // Children that are an array become one comma-joined string, so the result serves to compare two
  // renderings, not to read the exact wording.
  return screen
    .queryAllByText(/\S/)
    .map((node) => String(node.props.children))
    .filter((text) => !NOTICE.test(text));
}

/** Every load has settled; with `key`, once that screen's answer is in the cache. */
async function answered(key?: string[]): Promise<void> {
  // With no fetch begun yet, `isFetching` is 0 as well, so the count alone could pass too early; a
  // key makes the wait last until that query holds an answer.
  await waitFor(() => {
    if (key !== undefined) expect(queryClient.getQueryState(key)?.dataUpdatedAt).toBeGreaterThan(0);
    expect(queryClient.isFetching()).toBe(0);
  });
}

/** The app ends and starts again: nothing in memory, the preference store as it was. */
function restart(): void {
  // Clearing the cache reports each query as removed, which schedules a save while `lastKnown`
  // still follows the cache. The reset afterwards cancels that timer, so the stored document is
  // not overwritten with an emptied cache.
  clearQueries();
  lastKnown.reset();
  ApiService.coins = 0;
}

describe('a reading screen with the network gone shows what the user last saw', () => {
  const sandbox = sandboxBackend();

  // Each screen opened online, then after a restart with the backend out of reach.
  const SCREENS: [string, AppLocation][] = [
    ['home', { at: 'Main', params: { screen: 'Home' } }],
    ['games', { at: 'Main', params: { screen: 'Game' } }],
    ['withdraw', { at: 'Main', params: { screen: 'Withdraw' } }],
    ['profile', { at: 'Main', params: { screen: 'Profile' } }],
    ['offers_wall', { at: 'OgAds' }],
    ['withdraw_history', { at: 'WithdrawHistory' }],
    ['history', { at: 'History' }],
    ['news', { at: 'News' }],
    ['wallpapers', { at: 'Wallpapers' }],
    ['leaderboard', { at: 'Leaderboard' }],
    ['offer_history', { at: 'SubmitOffer' }],
  ];

  test.each(SCREENS)('%s', async (key, location) => {
    const user = await sandbox.signIn();
    // The home pop-ups open over a fresh answer only; taken here, neither run shows them.
    homePopupCheck.take();
    const online = await renderApp(location);
    // The name in the table doubles as the last part of the screen's query key, so a row needs the
    // key its screen really loads under.
    await answered(['u', user.uid, key]);
    const seen = textsShown();
    // A change waits up to a second before it is saved. `restart` cancels that wait, so without
    // this flush the second run could find nothing stored.
    await act(() => lastKnown.flush());
    online.unmount();

    restart();
    ApiService.baseUrl = await unreachableBaseUrl();
    await renderApp(location);
    expect(await screen.findByText(NOTICE)).toBeOnTheScreen();
    // A screen may take its banner once its first frame is up, after the notice.
    await waitFor(() => expect(textsShown()).toEqual(seen));
  });
});

describe('what is kept, and for whom', () => {
  const server = scriptedBackend();
  const HOME = { api: { user: { coins: 777 }, tasks: [] } };

  // Leaves `uid`'s document in the preference store and nothing in memory, the state in which the
  // next run of the app starts.
  async function seenHome(uid: string) {
    memoryIdentity.setCurrentUser(testUser({ uid }));
    ApiService.userId = uid;
    server.always({ body: HOME }, '/home.php');
    const app = await renderApp({ at: 'Main' });
    expect(await screen.findByTestId('header-balance')).toHaveTextContent('777');
    await act(() => lastKnown.flush());
    app.unmount();
    restart();
  }

  async function openHomeOffline(uid: string) {
    memoryIdentity.setCurrentUser(testUser({ uid }));
    ApiService.userId = uid;
    // Only the address changes; the link still counts as online. Queries run with `networkMode:
    // 'always'`, so the request goes out and fails instead of being paused.
    ApiService.baseUrl = await unreachableBaseUrl();
    return renderApp({ at: 'Main' });
  }

  // The balance is an entry of its own: `lastKnown` copies each change of `balanceStore` into the
  // cache under ['u', 'u-1', 'balance'], and `ready` sets it back while the store still holds 0.
  test('the balance comes back with the page', async () => {
    await seenHome('u-1');
    await openHomeOffline('u-1');
    expect(await screen.findByText(NOTICE)).toBeOnTheScreen();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('777');
  });

  test("another user's answers are never shown, and are removed", async () => {
    await seenHome('u-1');
    await openHomeOffline('u-2');
    // The document's buster is "2:u-1" and the restore for u-2 asks for "2:u-2", so the library
    // removes it. That happens after the screen has rendered, hence the wait.
    await waitFor(() => expect(memoryPreferences.document(LAST_KNOWN_DOCUMENT)).toBeNull());
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('0');
  });

  test('signing out removes them', async () => {
    await seenHome('u-1');
    // Makes sure there is something to remove; otherwise the null below would also pass if nothing
    // had been written.
    expect(memoryPreferences.document(LAST_KNOWN_DOCUMENT)).not.toBeNull();
    await signOutToAuth();
    expect(memoryPreferences.document(LAST_KNOWN_DOCUMENT)).toBeNull();
  });

  test('a backend that no longer knows the user removes them', async () => {
    await seenHome('u-1');
    server.always({ body: { user_not_found: true, api: {} } }, '/home.php');
    memoryIdentity.setCurrentUser(testUser({ uid: 'u-1' }));
    const app = await renderApp({ at: 'Main' });
    await waitFor(() => expect(app.stack()).toEqual(['Auth']));
    expect(memoryPreferences.document(LAST_KNOWN_DOCUMENT)).toBeNull();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  // The cases fail at different steps of `deserialize`: half the text does not parse, 778 no
  // longer gives the stored checksum, and format 0 is refused before the entries are looked at.
  test.each([
    ['text that is not JSON', (text: string) => text.slice(0, text.length / 2)],
    ['an answer changed after it was stored', (text: string) => text.replace('777', '778')],
    [
      'an older format',
      (text: string) => text.replace(`"format":${LAST_KNOWN_FORMAT}`, '"format":0'),
    ],
  ])('a damaged document (%s) is dropped, never shown', async (_, damage) => {
    await seenHome('u-1');
    const stored = memoryPreferences.document(LAST_KNOWN_DOCUMENT);
    if (stored === null) throw new Error('nothing was stored');
    memoryPreferences.seedDocument(LAST_KNOWN_DOCUMENT, damage(stored));
    await openHomeOffline('u-1');
    // No key here: the load fails and the damaged answer is not restored, so waiting for the home
    // query's data would time out.
    await answered();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.queryByText('778')).toBeNull();
  });

  test('an answer older than 7 days is not shown', () => {
    const now = Date.parse('2027-01-09T12:00:00Z');
    const entry = (at: number) => {
      const data = { user: { coins: 5 } };
      return { key: ['u', 'u-1', 'home'], at, sum: checksum(JSON.stringify(data)), data };
    };
    // Both entries carry a correct checksum, so age alone separates them: one is a millisecond
    // past the seven days and goes, the other has a minute left and stays.
    const text = JSON.stringify({
      format: LAST_KNOWN_FORMAT,
      buster: `${LAST_KNOWN_FORMAT}:u-1`,
      timestamp: now,
      entries: [
        entry(now - LAST_KNOWN_MAX_AGE_MS - 1),
        entry(now - LAST_KNOWN_MAX_AGE_MS + 60_000),
      ],
    });
    const ages = deserialize(text, now).clientState.queries.map((q) => q.state.dataUpdatedAt);
    expect(ages).toEqual([now - LAST_KNOWN_MAX_AGE_MS + 60_000]);
  });

  test('what is kept stays within its bound; the longest list keeps its first entries', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => ({ id: i, note: 'x'.repeat(90) }));
    const small = { user: { coins: 5 } };
    const entry = (key: string, data: unknown) => ({
      key: ['u', 'u-1', key],
      at: 1,
      sum: checksum(JSON.stringify(data)),
      data,
    });
    // The history takes about 110,900 characters, so its list is halved twice, 1000 to 500 to 250
    // rows, which leaves about 27,700 with the home entry.
    const kept = bounded([entry('history', { history: rows }), entry('home', small)], 30_000);
    const history = kept[0]?.data as { history: { id: number }[] };
    // `bounded` counts the data texts alone; the extra 100 leaves room for the brackets and comma
    // of the array around them.
    expect(JSON.stringify(kept.map((e) => e.data)).length).toBeLessThanOrEqual(30_000 + 100);
    expect(history.history.map((row) => row.id)).toEqual(
      rows.slice(0, history.history.length).map((row) => row.id),
    );
    // A cut entry needs a new checksum over the shortened data, or it would be dropped as damaged
    // on the next reading.
    expect(kept[0]?.sum).toBe(checksum(JSON.stringify(history)));
    expect(kept[1]?.data).toEqual(small);
  });

  test('a history longer than the bound is written with its first entries and reads back', async () => {
    // Sets the owner and starts following the cache; before that, the changes below would schedule
    // no save and the flush would write nothing.
    await lastKnown.ready('u-1');
    const rows = Array.from({ length: 12_000 }, (_, i) => ({ id: i, note: 'x'.repeat(90) }));
    // Built by hand to set `meta.lastKnown`, without which a save leaves the query out. The rows
    // come to about 1.34 million characters, so one halving to 6,000 brings them under the bound.
    queryClient
      .getQueryCache()
      .build(queryClient, { queryKey: ['u', 'u-1', 'history'], meta: { lastKnown: true } })
      .setData({ history: rows }, { manual: true });
    balanceStore.set(5);
    await act(() => lastKnown.flush());
    const text = memoryPreferences.document(LAST_KNOWN_DOCUMENT) ?? '';
    // The bound covers the answers' data; keys, times, checksums and the document's head come on
    // top, hence the extra 1000.
    expect(text.length).toBeLessThanOrEqual(LAST_KNOWN_MAX_CHARS + 1000);
    const read = deserialize(text).clientState.queries;
    const kept = read.find((query) => query.queryKey[2] === 'history')?.state.data as
      { history: { id: number }[] } | undefined;
    expect(kept?.history.length).toBeGreaterThan(0);
    expect(kept?.history.map((row) => row.id)).toEqual(
      rows.slice(0, kept?.history.length).map((row) => row.id),
    );
    expect(read.find((query) => query.queryKey[2] === 'balance')?.state.data).toBe(5);
  });

  test('the network coming back loads the screen again and the notice goes', async () => {
    await seenHome('u-1');
    // The link has to be down first, since the online manager tells its listeners only of a
    // change.
    memoryNetwork.setOnline(false);
    await openHomeOffline('u-1');
    expect(await screen.findByText(NOTICE)).toBeOnTheScreen();
    server.always({ body: { api: { user: { coins: 900 }, tasks: [] } } }, '/home.php');
    // The new answer and the working address are in place before the link returns, because going
    // online starts the load.
    ApiService.baseUrl = server.baseUrl;
    await act(async () => memoryNetwork.setOnline(true));
    await waitFor(() => expect(screen.getByTestId('header-balance')).toHaveTextContent('900'));
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  test('nothing is written before the first screen is up, and then at most once a second', async () => {
    let painted: () => void = () => undefined;
    lastKnown.holdSavesUntil(new Promise<void>((resolve) => (painted = resolve)));
    memoryIdentity.setCurrentUser(testUser({ uid: 'u-1' }));
    ApiService.userId = 'u-1';
    server.always({ body: HOME }, '/home.php');
    await renderApp({ at: 'Main' });
    expect(await screen.findByTestId('header-balance')).toHaveTextContent('777');
    // The save is queued but waits for `painted`, so awaiting this promise before calling it would
    // never end.
    const flushed = lastKnown.flush();
    expect(memoryPreferences.document(LAST_KNOWN_DOCUMENT)).toBeNull();
    painted();
    await act(() => flushed);
    expect(memoryPreferences.document(LAST_KNOWN_DOCUMENT)).not.toBeNull();
  });
});

describe('writing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Null stands for both no document and a document without a balance entry.
  const storedBalance = () => {
    const text = memoryPreferences.document(LAST_KNOWN_DOCUMENT);
    if (text === null) return null;
    const entries = (JSON.parse(text) as { entries: { key: string[]; data: unknown }[] }).entries;
    return entries.find((entry) => entry.key[2] === 'balance')?.data ?? null;
  };

  test('changes are written together, at most once a second', async () => {
    await lastKnown.ready('u-1');
    for (const coins of [10, 20, 30]) balanceStore.set(coins);
    // The first change starts the timer and the later ones do not restart it, so the second runs
    // from 10 and the save takes the value of that moment, 30.
    await act(async () => void jest.advanceTimersByTime(999));
    expect(storedBalance()).toBeNull();
    await act(async () => void jest.advanceTimersByTime(1));
    // The timer has fired by now, so this just waits for the queued save to finish.
    await act(() => lastKnown.flush());
    expect(storedBalance()).toBe(30);

    balanceStore.set(40);
    await act(async () => void jest.advanceTimersByTime(999));
    expect(storedBalance()).toBe(30);
    await act(async () => void jest.advanceTimersByTime(1));
    await act(() => lastKnown.flush());
    expect(storedBalance()).toBe(40);
  });
});

describe('the notice', () => {
  // Times without an offset are read as local time, so the expected hours hold in whatever zone
  // the tests run.
  test.each([
    ['2027-01-02T14:05:00', '2027-01-02T18:00:00', 'at 14:05'],
    ['2027-01-02T09:30:00', '2027-01-02T09:31:00', 'at 09:30'],
    ['2026-12-31T23:59:00', '2027-01-02T08:00:00', 'on 31 Dec at 23:59'],
  ])('seen %s, now %s: %s', (seen, now, when) => {
    expect(offlineNoticeText(new Date(seen).getTime(), new Date(now).getTime())).toBe(
      `Offline: showing what you last saw ${when}`,
    );
  });
});
