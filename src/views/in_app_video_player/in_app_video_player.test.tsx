/*
 * Covers the video player from the generated page up to the button that leaves the app. The first
 * two groups call `videoPage` and `externalLink` directly and compare strings. The rest render the
 * player, find the native web view in the tree and call its load handler by hand, since no real
 * page loads. Links opened by the button are recorded by the in-memory links module, where the
 * tests read them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { BACKEND_ORIGIN } from '../../config';
import { memoryLinks } from '../../platform/links/memory';
import { itemAt } from '../../test_support';
import { DEFAULT_VIDEO_ID } from '../../utils/youtube';
import { InAppVideoPlayer } from './index';
import { styleLines, styleRules } from '../page_rules';
import { externalLink, videoPage } from './video_page';

const ID = 'dQw4w9WgXcQ';
/**
 * Written out in full instead of being built with the helper the page uses, so a changed parameter
 * there makes these tests fail.
 */
const EMBED = `https://www.youtube.com/embed/${ID}?enablejsapi=1&playsinline=1&rel=0&modestbranding=1&fs=1`;

describe('the video page', () => {
  const page = videoPage(ID);

  test('begins with the document, its head and the charset line', () => {
    expect(page.startsWith('<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n')).toBe(true);
  });

  // Matches from `<body>` to the very last character, so even a trailing line break would fail.
  test('after the frame link it ends exactly with the frame attributes and the closing tags', () => {
    const afterLink =
      '" referrerpolicy="always" allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share" allowfullscreen></iframe>\n</body>\n</html>';
    expect(page.endsWith(`<body>\n<iframe src="${EMBED}${afterLink}`)).toBe(true);
  });

  test('head: charset, viewport, referrer and style, in this order, one line each', () => {
    const lines = page.split('\n');
    // Compares whole lines, so a tag that shares its line with something else counts as missing
    // and gives -1.
    const at = (line: string) => lines.indexOf(line);
    const order = [
      '<meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
      '<meta name="referrer" content="always">',
      '<style>',
      '</head>',
      '<body>',
    ].map(at);
    // A missing line must fail here, because -1 in first place would still pass the order check
    // below. Index 0 is the doctype, so each of these lines comes later.
    expect(order.every((index) => index > 0)).toBe(true);
    // `sort` works in place, hence the copy. The comparator is needed because the default order
    // compares numbers as text and puts 10 before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  test('style: the page and the frame fill the view on black, with no border', () => {
    expect(styleRules(page)).toEqual({
      'html, body': {
        margin: '0',
        padding: '0',
        width: '100%',
        height: '100%',
        'background-color': '#000',
        overflow: 'hidden',
      },
      iframe: {
        position: 'absolute',
        top: '0',
        left: '0',
        width: '100%',
        height: '100%',
        border: 'none',
      },
    });
    // Selectors stand indented by two blanks, each property on its own line by four.
    for (const line of styleLines(page)) {
      // Allows exactly three shapes: a selector such as `  iframe {`, a property such as `    top:
      // 0;`, and a closing `  }`.
      expect(line).toMatch(/^( {2}[^ {}][^{}]* \{| {4}[a-z-]+: [^;]+;| {2}\})$/);
    }
  });

  test('body: the one frame of the embed link', () => {
    const body = page.slice(page.indexOf('<body>'), page.indexOf('</body>'));
    expect(body.match(/<iframe /g)).toHaveLength(1);
    expect(body).toContain(`<iframe src="${EMBED}"`);
  });
});

describe('externalLink', () => {
  // The check is a plain search for lower-case "youtube". `youtu.be` does not contain it, so a
  // short link becomes the watch link, while the bare YouTube address is kept although it names no
  // video.
  test.each([
    [
      'short link: the watch link of the id',
      'https://youtu.be/dQw4w9WgXcQ',
      `https://www.youtube.com/watch?v=${ID}`,
    ],
    [
      'YouTube link: itself',
      `https://www.youtube.com/watch?v=${ID}&t=5`,
      `https://www.youtube.com/watch?v=${ID}&t=5`,
    ],
    [
      'YouTube address without a video: itself',
      'https://www.youtube.com',
      'https://www.youtube.com',
    ],
    [
      '"YouTube" in capitals is not a YouTube link',
      'https://example.com/YouTube',
      `https://www.youtube.com/watch?v=${ID}`,
    ],
    ['empty: the watch link', '', `https://www.youtube.com/watch?v=${ID}`],
  ])('%s', (_label, videoUrl, expected) => {
    expect(externalLink(ID, videoUrl)).toBe(expected);
  });
});

/**
 * Finds the native component by its host name, as the props it receives are what the player really
 * hands to the platform. It is looked up anew at each call, so the props are current after a
 * rerender.
 */
function webViewNode() {
  return itemAt(
    screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView'),
    0,
  );
}

/**
 * Stands in for the native side reporting a finished page. `act` makes sure the resulting state
 * change is rendered before the next expectation.
 */
function finishLoading() {
  act(() => {
    webViewNode().props.onLoadingFinish({
      nativeEvent: {
        url: BACKEND_ORIGIN,
        loading: false,
        title: '',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 0,
      },
    });
  });
}

/** Renders and lets the icon font settle, so later updates are the player's own. */
async function open(player: ReactElement) {
  const view = render(player);
  await act(async () => undefined);
  return view;
}

describe('InAppVideoPlayer', () => {
  // A non-empty `embedUrl` wins, which is why the first row gives `videoUrl` a different id. The
  // second row leaves it empty, so `videoUrl` supplies the id. `dQw4w9WgXc` is one character short
  // of the usual 11 and yields the default video.
  test.each([
    [
      'embed link with extra parameters',
      `https://www.youtube.com/embed/${ID}?autoplay=1`,
      'https://youtu.be/aaaaaaaaaaa',
      ID,
    ],
    ['empty embed link: the short link of videoUrl', '', `https://youtu.be/${ID}`, ID],
    ['10-character id: the default video', 'https://youtu.be/dQw4w9WgXc', '', DEFAULT_VIDEO_ID],
    ['nothing recognised: the default video', '', 'https://www.youtube.com', DEFAULT_VIDEO_ID],
  ])('%s', async (_label, embedUrl, videoUrl, id) => {
    await open(<InAppVideoPlayer embedUrl={embedUrl} videoUrl={videoUrl} />);
    expect(webViewNode().props.source).toEqual({ html: videoPage(id), baseUrl: BACKEND_ORIGIN });
  });

  test('a black, script-enabled web view with the mobile user agent', async () => {
    await open(<InAppVideoPlayer embedUrl="" videoUrl="" />);
    const webView = webViewNode();
    expect(webView.props.javaScriptEnabled).toBe(true);
    expect(webView.props.userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
    );
    // The style may arrive as a nested list, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(webView.props.style).backgroundColor).toBe('#000');
  });

  test('the loading indicator shows until the first finished page and never comes back', async () => {
    await open(<InAppVideoPlayer embedUrl={EMBED} videoUrl="" />);
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'YouTube' })).toBeTruthy();

    finishLoading();
    expect(screen.queryByTestId('video-loading')).toBeNull();

    // A second finish is what a navigation inside the frame would cause. The player only ever sets
    // its loading state to false, so the spinner stays away.
    finishLoading();
    expect(screen.queryByTestId('video-loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'YouTube' })).toBeTruthy();
  });

  // The id, page and link are computed once in a state initialiser, so the second `embedUrl` with
  // its other id must not reload the frame.
  test('new arguments after opening change nothing', async () => {
    const { rerender } = await open(<InAppVideoPlayer embedUrl={EMBED} videoUrl="" />);
    rerender(<InAppVideoPlayer embedUrl="https://youtu.be/aaaaaaaaaaa" videoUrl="" />);
    expect(webViewNode().props.source.html).toBe(videoPage(ID));
  });

  describe('the "YouTube" button', () => {
    // The handler awaits `canOpenURL` before it opens anything. The async `act` lets those steps
    // finish; without it the list of opened links would be read too early.
    async function press() {
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'YouTube' }));
      });
    }

    // Each row ends with the full list of addresses opened, so an extra opening fails as well. The
    // last row contains "youtube", so `externalLink` returns it unchanged, and the empty list
    // rests on the links module refusing the scheme.
    test.each([
      [
        'short link: the watch link of its id',
        '',
        `https://youtu.be/${ID}`,
        [`https://www.youtube.com/watch?v=${ID}`],
      ],
      [
        'YouTube link: that link',
        EMBED,
        `https://m.youtube.com/watch?v=${ID}&t=9`,
        [`https://m.youtube.com/watch?v=${ID}&t=9`],
      ],
      [
        'YouTube address without a video: that address',
        '',
        'https://www.youtube.com',
        ['https://www.youtube.com'],
      ],
      [
        'no link: the default video',
        '',
        '',
        [`https://www.youtube.com/watch?v=${DEFAULT_VIDEO_ID}`],
      ],
      ['refused scheme that mentions youtube: nothing', '', 'javascript:alert("youtube")', []],
    ])('%s', async (_label, embedUrl, videoUrl, opened) => {
      await open(<InAppVideoPlayer embedUrl={embedUrl} videoUrl={videoUrl} />);
      await press();
      expect(memoryLinks.opened).toEqual(opened);
    });

    test('works while the page is still loading; nothing happens when no app can open it', async () => {
      // With no address reported as openable, the player stops before `openURL` and shows no
      // error.
      memoryLinks.setAvailable(() => false);
      await open(<InAppVideoPlayer embedUrl="" videoUrl={`https://youtu.be/${ID}`} />);
      // No finished load has been reported yet, so this proves that the press below happens during
      // loading.
      expect(screen.getByTestId('video-loading')).toBeTruthy();
      await press();
      expect(memoryLinks.opened).toEqual([]);
    });
  });
});
