/*
 * Checks the shared web view rules as plain functions, without rendering: which load a content
 * string becomes, which attributes that load gives an iframe, and which navigations the Android
 * web view keeps. The cases share only constants, so each can run alone.
 */
import {
  chooseLoad,
  CONTENT_SANDBOX,
  iframeAttributes,
  opensInside,
  plainMessagePage,
} from './load_rules';

/**
 * Written out here rather than built with plainMessagePage, so a change to the page's markup fails
 * these cases. The expected page is this head, the text, then the tail.
 */
const MESSAGE_HEAD =
  '<!DOCTYPE html><html><body style="margin:0;background:#000;color:#fff;display:flex;align-items:center;justify-content:center;height:100vh;font-family:sans-serif;"><h2>';
const MESSAGE_TAIL = '</h2></body></html>';

describe('chooseLoad', () => {
  test.each([
    [
      'https address',
      'https://example.com/news/1',
      { kind: 'address', uri: 'https://example.com/news/1' },
    ],
    [
      'http address',
      'http://127.0.0.1:8787/app/game.html',
      { kind: 'address', uri: 'http://127.0.0.1:8787/app/game.html' },
    ],
    [
      'full HTML document',
      '<!DOCTYPE html><html><body>game</body></html>',
      { kind: 'html', html: '<!DOCTYPE html><html><body>game</body></html>' },
    ],
    ['any text holding "<"', 'score < 10', { kind: 'html', html: 'score < 10' }],
    [
      'address whose scheme is in capitals: a message',
      'HTTPS://EXAMPLE.COM',
      { kind: 'html', html: `${MESSAGE_HEAD}HTTPS://EXAMPLE.COM${MESSAGE_TAIL}` },
    ],
    [
      'address with a leading blank: a message',
      ' https://example.com',
      { kind: 'html', html: `${MESSAGE_HEAD} https://example.com${MESSAGE_TAIL}` },
    ],
    [
      'scheme only half written: a message',
      'https:/example.com',
      { kind: 'html', html: `${MESSAGE_HEAD}https:/example.com${MESSAGE_TAIL}` },
    ],
    [
      'plain words',
      'Game not available',
      { kind: 'html', html: `${MESSAGE_HEAD}Game not available${MESSAGE_TAIL}` },
    ],
    ['empty: an empty black page', '', { kind: 'html', html: `${MESSAGE_HEAD}${MESSAGE_TAIL}` }],
  ])('%s', (_label, content, expected) => {
    expect(chooseLoad(content)).toEqual(expected);
  });

  // The scheme counts only at the very start of the text. This one starts with "<a", so the
  // address inside it is not looked at.
  test('HTML that also holds an address loads as HTML, never by its address', () => {
    expect(chooseLoad('<a href="https://example.com">x</a>')).toEqual({
      kind: 'html',
      html: '<a href="https://example.com">x</a>',
    });
  });

  // The message is joined in without escaping, so "&" comes out as written.
  test('the message page is exactly the heading page', () => {
    expect(plainMessagePage('Hello & welcome')).toBe(
      '<!DOCTYPE html><html><body style="margin:0;background:#000;color:#fff;display:flex;align-items:center;justify-content:center;height:100vh;font-family:sans-serif;"><h2>Hello & welcome</h2></body></html>',
    );
  });
});

describe('iframe attributes on the web', () => {
  test('content runs sandboxed with scripts, forms and popups, never with the app origin', () => {
    // Both lists are sorted, so the order of the tokens is free, but an added or a missing token
    // fails.
    const tokens = CONTENT_SANDBOX.split(' ');
    expect(tokens.sort()).toEqual(
      ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-scripts'].sort(),
    );
    // These are substring checks, so longer tokens that begin with "allow-top-navigation" are
    // ruled out too.
    expect(CONTENT_SANDBOX).not.toContain('allow-same-origin');
    expect(CONTENT_SANDBOX).not.toContain('allow-top-navigation');
  });

  test.each([
    [
      'address from outside',
      { kind: 'address', uri: 'https://example.com/a' } as const,
      { src: 'https://example.com/a', sandbox: CONTENT_SANDBOX },
    ],
    [
      'HTML from outside',
      { kind: 'html', html: '<p>x</p>' } as const,
      { srcDoc: '<p>x</p>', sandbox: CONTENT_SANDBOX },
    ],
  ])('%s: sandboxed', (_label, load, expected) => {
    // Whole objects are compared, so an "allow" or "allowFullScreen" value on outside content
    // would fail here.
    expect(iframeAttributes(load, false)).toEqual(expected);
  });

  test('a page of our own: not sandboxed, passes the player its media features', () => {
    const attributes = iframeAttributes({ kind: 'html', html: '<p>own</p>' }, true);
    expect(attributes.srcDoc).toBe('<p>own</p>');
    expect(attributes.src).toBeUndefined();
    expect(attributes.sandbox).toBeUndefined();
    expect(attributes.allowFullScreen).toBe(true);
    // Names only the features the player must have; further permissions may be added. The split
    // relies on "; " between the entries.
    expect(attributes.allow?.split('; ')).toEqual(
      expect.arrayContaining(['autoplay', 'encrypted-media', 'picture-in-picture', 'fullscreen']),
    );
  });
});

describe('navigations on Android', () => {
  // A scheme must be followed directly by its colon: "httpsfake:" begins with "https", but the
  // next character is "f", so it is turned away.
  test.each([
    ['https://example.com/next', true],
    ['http://127.0.0.1:8787/app/x', true],
    ['about:blank', true],
    ['about:srcdoc', true],
    ['data:text/html,<p>x</p>', true],
    ['blob:https://example.com/1234', true],
    ['market://details?id=com.example', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['upi://pay?pa=x@y', false],
    ['tel:123', false],
    ['file:///sdcard/secret.txt', false],
    ['content://contacts/people', false],
    ['javascript:alert(1)', false],
    ['httpsfake://example.com', false],
  ])('%s stays inside: %s', (url, inside) => {
    expect(opensInside(url)).toBe(inside);
  });
});
