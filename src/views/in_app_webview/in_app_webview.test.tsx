/*
 * Tests the Android and web forms of the in-app web view against the same promises: how content is
 * classified, that it is read once, and that finished pages are reported only while mounted. The
 * Android form is checked through the props of the native view and a mocked native module, the web
 * form through the props of an `iframe` element. Nothing really loads in either, so the tests call
 * the load and navigation handlers themselves. Addresses handed outside are read back from the
 * in-memory links module.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import NativeWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { memoryLinks } from '../../platform/links/memory';
import { itemAt } from '../../test_support';
import { InAppWebView } from './index';
import { CONTENT_SANDBOX, USER_AGENT } from './load_rules';

/**
 * Markup and a web address are the two kinds of content loaded unchanged; other text, such as
 * "Coming soon", is wrapped in a message page.
 */
const GAME = '<!DOCTYPE html><html><body><canvas></canvas></body></html>';
const ARTICLE = 'https://example.com/app/news/7.html';

/**
 * Serves both finished loads and navigation requests. The lock identifier matters only for
 * requests, where the answer has to carry the same number back.
 */
function navigation(url: string, lockIdentifier = 1) {
  return {
    nativeEvent: {
      url,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier,
    },
  };
}

describe('InAppWebView on Android', () => {
  // A function, so that each call searches the current tree and sees the props of the latest
  // render.
  const webView = () =>
    itemAt(
      screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView'),
      0,
    );

  // `toEqual` compares the whole source, so an unexpected base address on the HTML rows would
  // fail.
  test.each([
    ['a web address as a request', ARTICLE, { uri: ARTICLE }],
    ['HTML as an HTML string without base address', GAME, { html: GAME }],
    [
      'plain words as the message page',
      'Coming soon',
      {
        html: '<!DOCTYPE html><html><body style="margin:0;background:#000;color:#fff;display:flex;align-items:center;justify-content:center;height:100vh;font-family:sans-serif;"><h2>Coming soon</h2></body></html>',
      },
    ],
  ])('loads %s', (_label, content, source) => {
    render(<InAppWebView content={content} title="Page" />);
    expect(webView().props.source).toEqual(source);
  });

  test('scripts on, transparent, the mobile user agent', () => {
    render(<InAppWebView content={GAME} title="Page" />);
    const props = webView().props;
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.userAgent).toBe(USER_AGENT);
    // Transparent lets whatever the parent draws show behind the page until it paints.
    expect(StyleSheet.flatten(props.style).backgroundColor).toBe('transparent');
  });

  test('every finished page is reported, nothing after the view is closed', () => {
    const onPageLoaded = jest.fn();
    const view = render(<InAppWebView content={GAME} title="Page" onPageLoaded={onPageLoaded} />);
    const node = webView();
    // Taken before the unmount, because afterwards the node can no longer be looked up, while the
    // native side could still deliver a late event.
    const lateFinish = node.props.onLoadingFinish;
    act(() => node.props.onLoadingFinish(navigation('about:blank')));
    act(() => node.props.onLoadingFinish(navigation('https://example.com/level2')));
    // A failed load still ends the page, as the browser reports it (the library warns about it).
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The handler is called directly, so the event has to bring the methods a React event would
    // have. `isDefaultPrevented` returning false lets the library go on with its normal error
    // handling.
    act(() =>
      node.props.onLoadingError({
        persist: () => undefined,
        isDefaultPrevented: () => false,
        nativeEvent: {
          ...navigation('https://example.com/down').nativeEvent,
          code: -2,
          description: 'net',
          domain: 'x',
        },
      }),
    );
    warn.mockRestore();
    // Two finished loads and one failed load make three reports.
    expect(onPageLoaded).toHaveBeenCalledTimes(3);

    view.unmount();
    // The handler still runs after the unmount, but the mounted check inside the reporter swallows
    // the call, so the count stays at 3.
    lateFinish(navigation('https://example.com/late'));
    expect(onPageLoaded).toHaveBeenCalledTimes(3);
  });

  // `onPageLoaded` is optional, so the reporter must cope with an undefined callback.
  test('no callback given: finished pages are harmless', () => {
    render(<InAppWebView content={ARTICLE} title="Page" />);
    expect(() => act(() => webView().props.onLoadingFinish(navigation(ARTICLE)))).not.toThrow();
  });

  // Content and callback follow opposite rules. The first content is kept so that a parent's
  // redraw cannot restart a running page, while the callback is refreshed after each change so
  // that no outdated closure is called.
  test('a rebuild with other content keeps what was loaded first, and calls the newest callback', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<InAppWebView content={GAME} title="Page" onPageLoaded={first} />);
    view.rerender(
      <InAppWebView content="https://example.com/other" title="Page" onPageLoaded={second} />,
    );
    expect(webView().props.source).toEqual({ html: GAME });
    act(() => webView().props.onLoadingFinish(navigation('about:blank')));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // Each row gives the address, whether the frame may load it, and what is handed to the links
  // module. The two refused addresses are neither loaded nor handed on, which sets them apart from
  // the app hand-off.
  test.each([
    ['a web page: inside', 'https://example.com/page2', true, []],
    ['a blank page: inside', 'about:blank', true, []],
    [
      'an app hand-off: outside',
      'market://details?id=com.example',
      false,
      ['market://details?id=com.example'],
    ],
    ['a refused script address: nowhere', 'javascript:alert(1)', false, []],
    ['a refused file address: nowhere', 'file:///data/data/app/secret', false, []],
  ])('navigation to %s', async (_label, url, inside, opened) => {
    // The native side holds a navigation until it gets this answer, so the mocked call shows the
    // decision itself. Earlier calls are cleared to leave only this row's.
    const decide = jest.mocked(NativeWebViewModule.shouldStartLoadWithLockIdentifier);
    decide.mockClear();
    render(<InAppWebView content={GAME} title="Page" />);
    await act(async () => webView().props.onShouldStartLoadWithRequest(navigation(url, 42)));
    // 42 is the identifier sent with the request; an answer with another number would not match
    // the waiting navigation.
    expect(decide).toHaveBeenCalledWith(inside, 42);
    expect(memoryLinks.opened).toEqual(opened);
  });

  // A new window has no place inside the view, so its target address is opened outside instead.
  test('a page opening a new window hands it to the links facility', async () => {
    render(<InAppWebView content={GAME} title="Page" />);
    await act(async () =>
      webView().props.onOpenWindow({
        nativeEvent: { targetUrl: 'https://advertiser.example/offer' },
      }),
    );
    expect(memoryLinks.opened).toEqual(['https://advertiser.example/offer']);
  });
});

test('the Android web view is named for screen readers by its title', () => {
  render(<InAppWebView content={GAME} title="Coin Catcher" />);
  expect(screen.getByLabelText('Coin Catcher')).toBeOnTheScreen();
});

describe('InAppWebView on the web', () => {
  // Naming the extension loads the web form, whereas the plain `./index` import above gives the
  // Android one. Both can then be tested in one run.
  const web = jest.requireActual<typeof import('./index')>('./index.tsx');
  // The test renderer keeps `iframe` as a plain element with props; no browser stands behind it,
  // so no load event comes by itself.
  const frames = () => screen.UNSAFE_root.findAll((node) => node.type === 'iframe');
  const iframe = (): ReactTestInstance => itemAt(frames(), 0);
  // The frame is added once the screen around it has been painted.
  const renderWeb = async (element: ReactElement) => {
    const view = render(element);
    await waitFor(() => expect(frames()).toHaveLength(1));
    return view;
  };

  // Uses plain `render`, because `renderWeb` already waits for the frame and would hide that the
  // first render has none.
  test('the frame comes after the first paint, not in the first render', async () => {
    render(<web.InAppWebView content={ARTICLE} title="Page" />);
    expect(frames()).toHaveLength(0);
    await waitFor(() => expect(frames()).toHaveLength(1));
  });

  // Exactly one of `src` and `srcDoc` is set per row. The other must be undefined, since a browser
  // given both shows `srcdoc` and ignores `src`.
  test.each([
    ['a web address as src', ARTICLE, { src: ARTICLE, srcDoc: undefined }],
    ['HTML as srcdoc', GAME, { src: undefined, srcDoc: GAME }],
    [
      'plain words as the message page in srcdoc',
      'Coming soon',
      {
        src: undefined,
        srcDoc:
          '<!DOCTYPE html><html><body style="margin:0;background:#000;color:#fff;display:flex;align-items:center;justify-content:center;height:100vh;font-family:sans-serif;"><h2>Coming soon</h2></body></html>',
      },
    ],
  ])('loads %s, sandboxed without the app origin', async (_label, content, expected) => {
    await renderWeb(<web.InAppWebView content={content} title="Page" />);
    const props = iframe().props;
    expect({ src: props.src, srcDoc: props.srcDoc }).toEqual(expected);
    expect(props.sandbox).toBe(CONTENT_SANDBOX);
    // Checked apart from the constant above, so that adding this permission to `CONTENT_SANDBOX`
    // fails here. Without it, the browser treats the framed page as a foreign origin that cannot
    // reach the app's storage or document.
    expect(props.sandbox).not.toContain('allow-same-origin');
  });

  test('the frame is named for screen readers by its title', async () => {
    await renderWeb(<web.InAppWebView content={ARTICLE} title="Five Small Habits" />);
    expect(iframe().props.title).toBe('Five Small Habits');
  });

  // Absolute placement at full size makes the frame follow its parent, and the zero border removes
  // the one browsers draw by default.
  test('the frame fills its parent, borderless and transparent', async () => {
    await renderWeb(<web.InAppWebView content={GAME} title="Page" />);
    expect(iframe().props.style).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      height: '100%',
      border: 0,
      backgroundColor: 'transparent',
    });
  });

  // Two load events give two reports, because a navigation inside the frame fires `onLoad` again.
  test('each load event is reported while mounted; content is read once', async () => {
    const onPageLoaded = jest.fn();
    const view = await renderWeb(
      <web.InAppWebView content={GAME} title="Page" onPageLoaded={onPageLoaded} />,
    );
    const onLoad = iframe().props.onLoad;
    act(() => onLoad());
    act(() => onLoad());
    expect(onPageLoaded).toHaveBeenCalledTimes(2);

    // Changes the kind of content as well, from HTML to an address, so a second reading would show
    // up in both `srcDoc` and `src`.
    view.rerender(<web.InAppWebView content={ARTICLE} title="Page" onPageLoaded={onPageLoaded} />);
    expect(iframe().props.srcDoc).toBe(GAME);
    expect(iframe().props.src).toBeUndefined();

    view.unmount();
    // Called through the reference kept from before the unmount; the count must stay at 2.
    onLoad();
    expect(onPageLoaded).toHaveBeenCalledTimes(2);
  });
});
