/*
 * Checks which addresses may be opened and how each form of links opens them. The two address
 * tables are run against openableUrl itself, and the refused one again through the Android and
 * in-memory forms, to show that neither gets round the rule. The web form is tested apart because
 * it sends web addresses to window.open and the rest to Linking. Linking's functions must already
 * be Jest mocks, since jest.mocked only changes their type.
 */
import { Linking } from 'react-native';

import { memoryLinks } from './memory';
import { openableUrl } from './scheme';
import type { Links } from './types';

// Tests see the in-memory form through the facility's path, so the real forms are loaded directly.
const nativeLinks = (jest.requireActual('./index.native.ts') as { links: Links }).links;
const webLinks = (jest.requireActual('./index.ts') as { links: Links }).links;

const openLink = jest.mocked(Linking.openURL);
const canOpenLink = jest.mocked(Linking.canOpenURL);

/**
 * Case and outer spaces do not disguise a scheme, because the rule trims first and compares in
 * lower case. The line break inside "java\nscript:" keeps the scheme pattern from matching at all,
 * and "sms:" is well formed but not on the list.
 */
const REFUSED = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  '  javascript:alert(1)',
  '\tjavascript:alert(1)',
  'java\nscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'DATA:text/html;base64,PHNjcmlwdD4=',
  'file:///data/data/com.pemozenko.app/shared_prefs/x.xml',
  'content://com.android.providers/1',
  'ftp://example.com/a',
  'sms:12345',
  'www.example.com',
  '/ad.php',
  '',
  '   ',
];

const ALLOWED: [string, string][] = [
  ['https://example.com/offer?id=1', 'https://example.com/offer?id=1'],
  ['http://127.0.0.1:8787/app/api/ad.php', 'http://127.0.0.1:8787/app/api/ad.php'],
  ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
  ['  https://example.com  ', 'https://example.com'],
  ['market://details?id=com.example', 'market://details?id=com.example'],
  ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/#Intent;scheme=zxing;end'],
  ['upi://pay?pa=a@b', 'upi://pay?pa=a@b'],
  ['tel:+911234567890', 'tel:+911234567890'],
  ['mailto:help@example.com', 'mailto:help@example.com'],
  ['whatsapp://send?text=hi', 'whatsapp://send?text=hi'],
  ['tg://msg?text=hi', 'tg://msg?text=hi'],
  ['fb://page/1', 'fb://page/1'],
];

describe('scheme rule', () => {
  test.each(REFUSED)('refuses %j', (url) => {
    expect(openableUrl(url)).toBeNull();
  });

  test.each(ALLOWED)('opens %j as %j', (url, opened) => {
    expect(openableUrl(url)).toBe(opened);
  });
});

describe.each([
  ['Android', nativeLinks],
  ['in-memory', memoryLinks as Links],
])('%s links', (_name, links) => {
  beforeEach(() => {
    openLink.mockReset();
    // With the platform answering true, a false for a refused address can only come from the
    // scheme rule.
    canOpenLink.mockReset().mockResolvedValue(true);
  });

  test.each(REFUSED)('never opens %j', async (url) => {
    await expect(links.canOpenURL(url)).resolves.toBe(false);
    await expect(links.openURL(url)).rejects.toThrow('cannot open');
    // The Linking check is the telling one for the Android form, the next one for the in-memory
    // form, which never calls Linking.
    expect(openLink).not.toHaveBeenCalled();
    expect(memoryLinks.opened).toEqual([]);
  });

  test('opens an allowed address, trimmed', async () => {
    await expect(links.canOpenURL(' https://example.com/x ')).resolves.toBe(true);
    await expect(links.openURL(' https://example.com/x ')).resolves.toBeUndefined();
    const opened =
      links === nativeLinks ? openLink.mock.calls.map((c) => c[0]) : memoryLinks.opened;
    expect(opened).toEqual(['https://example.com/x']);
  });

  test('an address no application takes is "cannot open"', async () => {
    // The mocks make the Android form fail and setAvailable does the same for the in-memory one.
    // openLink needs its own rejection because the Android openURL does not ask canOpenURL first.
    canOpenLink.mockResolvedValue(false);
    openLink.mockRejectedValue(new Error('No Activity found to handle Intent'));
    memoryLinks.setAvailable(() => false);

    await expect(links.canOpenURL('market://details?id=x')).resolves.toBe(false);
    // The anchored pattern shows that the platform's own message does not leak into the error.
    await expect(links.openURL('market://details?id=x')).rejects.toThrow(/^cannot open$/);
  });
});

describe('web links', () => {
  const openWindow = jest.fn();

  beforeEach(() => {
    openWindow.mockReset();
    openLink.mockReset();
    // The web form looks up window.open at each call, so replacing it after the module has loaded
    // still takes effect.
    window.open = openWindow;
  });

  test('opens web addresses in a new tab without a window reference', async () => {
    await webLinks.openURL('https://example.com/offer');
    expect(openWindow).toHaveBeenCalledWith('https://example.com/offer', '_blank', 'noopener');
    expect(openLink).not.toHaveBeenCalled();
  });

  test('hands other allowed schemes to Linking', async () => {
    await webLinks.openURL('mailto:help@example.com');
    expect(openLink).toHaveBeenCalledWith('mailto:help@example.com');
    expect(openWindow).not.toHaveBeenCalled();
  });

  test('refuses javascript: and reports a failing tab as "cannot open"', async () => {
    await expect(webLinks.canOpenURL('javascript:alert(1)')).resolves.toBe(false);
    await expect(webLinks.openURL('javascript:alert(1)')).rejects.toThrow('cannot open');
    expect(openWindow).not.toHaveBeenCalled();

    // This throws synchronously, inside the try block of openURL, which turns it into "cannot
    // open".
    openWindow.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(webLinks.openURL('https://example.com')).rejects.toThrow('cannot open');
  });
});
