import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { BACKEND_ORIGIN } from '../../config';
import { links } from '../../platform/links';
import type { MemoryLinks } from '../../platform/links/memory';
import { DEFAULT_VIDEO_ID } from '../../utils/youtube';
import { InAppVideoPlayer } from './index';
import { externalLink, videoPage } from './video_page';

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => false),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

const ID = 'dQw4w9WgXcQ';
const EMBED = `https://www.youtube.com/embed/${ID}?enablejsapi=1&playsinline=1&rel=0&modestbranding=1&fs=1`;

describe('the video page', () => {
  const page = videoPage(ID);

  test('begins with the document, its head and the charset line', () => {
    expect(page.startsWith('<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n')).toBe(true);
  });

  test('after the frame link it ends exactly with the frame attributes and the closing tags', () => {
    const afterLink =
      '" referrerpolicy="always" allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share" allowfullscreen></iframe>\n</body>\n</html>';
    expect(page.endsWith(`<body>\n<iframe src="${EMBED}${afterLink}`)).toBe(true);
  });

  test('head: viewport, referrer and style, one line each, properties by four blanks', () => {
    expect(page).toBe(
      [
        '<!DOCTYPE html>',
        '<html>',
        '<head>',
        '<meta charset="utf-8">',
        '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
        '<meta name="referrer" content="always">',
        '<style>',
        '  html, body {',
        '    margin: 0;',
        '    padding: 0;',
        '    width: 100%;',
        '    height: 100%;',
        '    background-color: #000;',
        '    overflow: hidden;',
        '  }',
        '  iframe {',
        '    position: absolute;',
        '    top: 0;',
        '    left: 0;',
        '    width: 100%;',
        '    height: 100%;',
        '    border: none;',
        '  }',
        '</style>',
        '</head>',
        '<body>',
        `<iframe src="${EMBED}" referrerpolicy="always" allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share" allowfullscreen></iframe>`,
        '</body>',
        '</html>',
      ].join('\n'),
    );
  });
});

describe('externalLink', () => {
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

const memoryLinks = links as MemoryLinks;

function webViewNode() {
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView')[0];
}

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
  beforeEach(() => memoryLinks.reset());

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
    expect(StyleSheet.flatten(webView.props.style).backgroundColor).toBe('#000');
  });

  test('the loading indicator shows until the first finished page and never comes back', async () => {
    await open(<InAppVideoPlayer embedUrl={EMBED} videoUrl="" />);
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'YouTube' })).toBeTruthy();

    finishLoading();
    expect(screen.queryByTestId('video-loading')).toBeNull();

    finishLoading();
    expect(screen.queryByTestId('video-loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'YouTube' })).toBeTruthy();
  });

  test('new arguments after opening change nothing', async () => {
    const { rerender } = await open(<InAppVideoPlayer embedUrl={EMBED} videoUrl="" />);
    rerender(<InAppVideoPlayer embedUrl="https://youtu.be/aaaaaaaaaaa" videoUrl="" />);
    expect(webViewNode().props.source.html).toBe(videoPage(ID));
  });

  describe('the "YouTube" button', () => {
    async function press() {
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'YouTube' }));
      });
    }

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
      memoryLinks.setAvailable(() => false);
      await open(<InAppVideoPlayer embedUrl="" videoUrl={`https://youtu.be/${ID}`} />);
      expect(screen.getByTestId('video-loading')).toBeTruthy();
      await press();
      expect(memoryLinks.opened).toEqual([]);
    });
  });
});
