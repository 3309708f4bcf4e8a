/*
 * Drives the news list through the whole app against a scripted backend, so each test covers the
 * request, the parsing and what ends up on screen. A test scripts the answer with `news`, opens
 * the screen with `openNews`, and then checks texts, routes or the recorded requests. Scripting
 * must come before opening, because the first load starts with the screen. A second `news` call
 * replaces the answer for later loads.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiService } from '../api_service';
import { YOUTUBE_URL } from '../config';
import { navigationRef } from '../navigation';
import { captureLog, renderApp, scriptedBackend, type RenderedApp } from '../test_support';
import { InAppVideoPlayer } from '../views/in_app_video_player';

const server = scriptedBackend();

const ARTICLE = {
  id: 4,
  title: 'Markets rally',
  url: 'https://news.example/4',
  coins: 30,
  timer_seconds: 20,
};
/**
 * Reads the recorded requests afresh at each call, so a count taken after a reload includes it.
 */
const loads = () =>
  server.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/news.php'));

function news(api: Record<string, unknown>) {
  server.always({ body: { status: 'success', api } }, (r) => r.method === 'GET');
}

/**
 * The heading is rendered only once the spinner is gone, so finding it means the first load has
 * ended.
 */
async function openNews(): Promise<RenderedApp> {
  const app = await renderApp({ at: 'News' });
  await screen.findByText('📰 Available News');
  return app;
}

beforeEach(() => {
  captureLog();
  ApiService.userId = 'reader-1';
});

describe('the list', () => {
  test('no articles: "All Caught Up!" and a count of 0', async () => {
    news({ news: [] });
    await openNews();
    expect(screen.getByText('All Caught Up!')).toBeOnTheScreen();
    expect(screen.getByText('0 Available')).toBeOnTheScreen();
    expect(loads()[0]?.query.get('userid')).toBe('reader-1');
  });

  test('a card per article with its coins and reading time as given', async () => {
    // The second article has unusable coins and a zero time sent as text: 'abc' shows as +0 and
    // '0' as 0s. The list shows the zero as it is; the 15 s minimum applies only when the reader
    // is opened.
    news({
      news: [ARTICLE, { id: 5, title: 'Odd one', coins: 'abc', timer_seconds: '0' }],
    });
    await openNews();
    expect(screen.getByText('2 Available')).toBeOnTheScreen();
    expect(screen.getByText('Markets rally')).toBeOnTheScreen();
    expect(screen.getByText('+30')).toBeOnTheScreen();
    expect(screen.getByText('20s')).toBeOnTheScreen();
    expect(screen.getByText('+0')).toBeOnTheScreen();
    expect(screen.getByText('0s')).toBeOnTheScreen();
    expect(screen.queryByText('All Caught Up!')).toBeNull();
  });

  test('a failed reload keeps the articles shown', async () => {
    news({ news: [ARTICLE] });
    await openNews();
    server.always({ status: 500 }, (r) => r.method === 'GET');
    // The refresh control is a prop of the scroll view, so its handler is reached through there.
    // The handler discards the reload's promise, which is why the request count is waited for
    // below.
    await act(async () => {
      await screen
        .UNSAFE_getByProps({ alwaysBounceVertical: true })
        .props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(loads()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('news-loading')).toBeNull());
    expect(screen.getByText('Markets rally')).toBeOnTheScreen();
    expect(screen.queryByText('CONTINUE')).toBeNull();
  });
});

describe('the tutorial card', () => {
  // Only the boolean `true` shows the card; 1 and "true" do not count as enabled.
  test.each([
    ['enabled true', true, 1],
    ['enabled 1', 1, 0],
    ['enabled "true"', 'true', 0],
  ])('%s', async (_case, enabled, cards) => {
    news({ news: [], tutorial_video: { enabled, url: 'https://youtu.be/dQw4w9WgXcQ' } });
    await openNews();
    expect(screen.queryAllByText('TUTORIAL VIDEO')).toHaveLength(cards);
  });

  test('without links the player gets the default video and YouTube itself', async () => {
    news({ news: [], tutorial_video: { enabled: true } });
    await openNews();
    expect(screen.getByText('How to Read News & Earn Coins')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('news-tutorial')).UNSAFE_getByType(InAppVideoPlayer).props,
    ).toEqual({
      embedUrl: `${YOUTUBE_URL}/embed/M7lc1UVf-VE?enablejsapi=1&playsinline=1&rel=0&modestbranding=1&fs=1`,
      videoUrl: YOUTUBE_URL,
    });
  });

  test('a tutorial that is not an object keeps the card shown before', async () => {
    news({ news: [], tutorial_video: { enabled: true, title: 'First tutorial' } });
    await openNews();
    // The new article proves that this payload was taken over, although its tutorial was not.
    news({ news: [ARTICLE], tutorial_video: 'broken' });
    await act(async () => {
      await screen
        .UNSAFE_getByProps({ alwaysBounceVertical: true })
        .props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Markets rally')).toBeOnTheScreen();
    expect(screen.getByText('First tutorial')).toBeOnTheScreen();
  });

  test('opened again on its last answer, an unreadable tutorial keeps the card shown before', async () => {
    news({ news: [], tutorial_video: { enabled: true, title: 'First tutorial' } });
    await openNews();
    // Leaving drops the screen's own state, so the earlier tutorial can only come back through the
    // loader's kept answer.
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByText('📰 Available News')).toBeNull());
    news({ news: [ARTICLE], tutorial_video: 'broken' });
    await act(async () => navigationRef.navigate('News'));
    expect(await screen.findByText('Markets rally')).toBeOnTheScreen();
    expect(screen.getByText('First tutorial')).toBeOnTheScreen();
  });
});

test('the reader gets the article, 15 s for a reading time of 0, and the list reloads after it', async () => {
  // The card would show 0s, but the route must carry 15.
  news({ news: [{ ...ARTICLE, timer_seconds: 0 }] });
  const app = await openNews();
  fireEvent.press(screen.getByText('Markets rally'));
  await waitFor(() =>
    expect(app.currentRoute()).toEqual({
      name: 'NewsView',
      params: {
        newsId: 4,
        title: 'Markets rally',
        url: 'https://news.example/4',
        coins: 30,
        timerSeconds: 15,
      },
    }),
  );
  // Scripted before leaving the reader, since the return itself starts the reload.
  news({ news: [] });
  fireEvent.press(await screen.findByLabelText('Back'));
  fireEvent.press(await screen.findByText('Leave'));
  expect(await screen.findByText('All Caught Up!')).toBeOnTheScreen();
  // One load for opening the screen and one for coming back, even though the reader was left
  // early.
  expect(loads()).toHaveLength(2);
  expect(app.stack()).toEqual(['Main', 'News']);
});
