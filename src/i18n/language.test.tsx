/*
 * Runs the app's language choice end to end: from the device's language list or a stored choice,
 * through the shared text store, to what the screens draw and the language header sent to the
 * backend. The cases drive startTexts as a launch does and chooseLanguage as the profile row does,
 * then compare the drawn texts with the two catalogues. The text store, the in-memory preferences
 * and the in-memory locale live at module level, so a test sets the phone's language or the stored
 * values first, then applies a language, then renders. resetTexts stands in for a restart: it puts
 * the texts back to English but leaves the preferences alone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { memoryLocale } from '../platform/locale/memory';
import { chooseSandboxAccount, SandboxChooserHost } from '../platform/identity/sandbox_chooser';
import { memoryPreferences } from '../platform/preferences/memory';
import { signOutToAuth } from '../session';
import { renderApp, scriptedBackend, settled } from '../test_support';
import { Text } from '../theme';
import { OfflineNotice } from '../views/offline_notice';
import { en } from './en';
import { hi } from './hi';
import {
  chooseLanguage,
  currentTexts,
  LANGUAGE_KEY,
  phoneLanguage,
  resetTexts,
  startTexts,
} from './index';

const server = scriptedBackend();

beforeEach(() => {
  server.always({ body: { api: {} } });
});

// Today's English texts of the sign-in screen, written out: the catalogue must keep them.
const AUTH_TEXTS = [
  'THE ULTIMATE REWARDS HUB',
  'Instant Coins',
  'Fast Payouts',
  '100% Free',
  'Continue with Google',
  'OFFICIAL GOOGLE OAUTH • 256-BIT ENCRYPTION',
  'By continuing, you agree to our Terms of Service & Privacy Policy',
];

/**
 * Has no g flag, so test() keeps no position between calls and can be reused in a filter.
 */
const DEVANAGARI = /[\u0900-\u097F]/;

/** Every text drawn on the screen. */
function shownTexts(): string[] {
  const texts: string[] = [];
  // Strings are the leaves of the rendered tree. Only children are followed, so text held in
  // props, such as an accessibility label, is not collected.
  const walk = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node !== null && typeof node === 'object' && 'children' in node) {
      walk((node as { children: unknown }).children);
    }
  };
  walk(screen.toJSON());
  return texts;
}

async function openSignIn() {
  const app = await renderApp({ at: 'Auth' });
  // The brand name is left untranslated, so this wait works whichever language is on.
  await screen.findByText(/Pemo Zenko/);
  return app;
}

describe("the phone's language", () => {
  // Only the first tag counts, whatever its case or separator: 'HI_in' is lower-cased and split to
  // 'hi', while Hindi in second place still gives English. An empty list falls through to English
  // too.
  test.each([
    [['hi-IN'], 'hi'],
    [['hi'], 'hi'],
    [['HI_in', 'en-US'], 'hi'],
    [['en-IN', 'hi-IN'], 'en'],
    [['mr-IN', 'hi-IN'], 'en'],
    [['en-US'], 'en'],
    [[], 'en'],
  ])('%p gives %p', (tags, language) => {
    expect(phoneLanguage(tags)).toBe(language);
  });

  test('a phone in Hindi opens the sign-in screen in Hindi, English nowhere', async () => {
    memoryLocale.setPreferred(['hi-IN', 'en-IN']);
    // Resolves only after the Hindi catalogue has loaded, so the first draw is already in Hindi.
    await startTexts();
    await openSignIn();
    expect(screen.getByText(hi.auth.continueWithGoogle)).toBeOnTheScreen();
    expect(screen.getByText(hi.auth.tagline)).toBeOnTheScreen();
    const shown = shownTexts();
    // On an array, toContain compares whole strings, so this catches a text left entirely in
    // English, not an English phrase inside a longer one.
    for (const text of AUTH_TEXTS) expect(shown).not.toContain(text);
    expect(server.requests.at(-1)?.headers['accept-language']).toBe('hi');
  });

  test('any other phone opens it in English, exactly as before', async () => {
    memoryLocale.setPreferred(['en-IN', 'hi-IN']);
    await startTexts();
    await openSignIn();
    for (const text of AUTH_TEXTS) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(shownTexts().filter((text) => DEVANAGARI.test(text))).toEqual([]);
    expect(server.requests.at(-1)?.headers['accept-language']).toBe('en');
  });
});

describe('the profile row', () => {
  async function openProfile() {
    await memoryPreferences.seed({ is_logged_in: true, logged_user_id: 'u1' });
    const app = await renderApp({ at: 'Main', params: { screen: 'Profile' } });
    // One radio for each of phone, en and hi. The query returns an empty list while the profile is
    // not drawn yet, so it can be polled.
    await settled(() => screen.queryAllByRole('radio').length === 3);
    return app;
  }

  test('overrides the phone at once, and is kept for the next start', async () => {
    memoryLocale.setPreferred(['hi-IN']);
    await startTexts();
    await openProfile();
    expect(screen.getByText(hi.profile.language)).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: hi.language.phone, checked: true })).toBeOnTheScreen();

    // Languages are named in themselves, so "English" can be found while the screen is in Hindi.
    fireEvent.press(screen.getByText('English'));
    expect(await screen.findByText('Language')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'English', checked: true })).toBeOnTheScreen();
    expect(memoryPreferences.contents()[LANGUAGE_KEY]).toBe('en');

    // The next start, on the same Hindi phone.
    await act(async () => {
      // The reset state is choice 'phone' in English, so the 'en' choice expected below can only
      // come from the stored value. The profile is still mounted and follows the store, hence act.
      resetTexts();
      await startTexts();
    });
    expect(currentTexts()).toMatchObject({ choice: 'en', language: 'en' });
  });

  test('Hindi on an English phone; back to the phone forgets the choice', async () => {
    await startTexts();
    await openProfile();
    fireEvent.press(screen.getByText('हिन्दी'));
    await screen.findByText(hi.profile.language);
    expect(memoryPreferences.contents()[LANGUAGE_KEY]).toBe('hi');

    fireEvent.press(screen.getByText(hi.language.phone));
    await screen.findByText(en.profile.language);
    // Following the phone is stored as a missing key, not as the value 'phone'.
    expect(memoryPreferences.contents()).not.toHaveProperty(LANGUAGE_KEY);
  });

  test('a later choice wins over a Hindi catalogue still on its way', async () => {
    // Neither call is awaited before the next. If the counter stood at 4, Hindi takes turn 5 and
    // English turn 6; when Hindi's load resumes, 5 is no longer the latest and its texts are
    // dropped. The preference writes start in the same order, so 'en' is stored last.
    const hindi = chooseLanguage('hi');
    const english = chooseLanguage('en');
    await Promise.all([hindi, english]);
    expect(currentTexts()).toMatchObject({ choice: 'en', language: 'en' });
    expect(memoryPreferences.contents()[LANGUAGE_KEY]).toBe('en');
  });

  test.each(['session', 'everything'] as const)(
    'the choice outlives a sign-out (%s)',
    async (scope) => {
      await memoryPreferences.seed({ is_logged_in: true, logged_user_id: 'u1' });
      await chooseLanguage('hi');
      await signOutToAuth({ scope });
      // Compares the whole store, so it also proves that the seeded session keys are gone.
      expect(memoryPreferences.contents()).toEqual({ [LANGUAGE_KEY]: 'hi' });
      resetTexts();
      await startTexts();
      expect(currentTexts().language).toBe('hi');
    },
  );

  test('a store that cannot be read means the phone language', async () => {
    // A Hindi phone makes the expected result differ from the English default, so the test shows
    // that start-up went on after the failed read.
    memoryLocale.setPreferred(['hi-IN']);
    memoryPreferences.failWith(new Error('disk broken'));
    await startTexts();
    expect(currentTexts()).toMatchObject({ choice: 'phone', language: 'hi' });
  });
});

describe('the converted views in both languages', () => {
  const earlier = [{ name: 'Asha', email: 'asha@example.com' }];

  test.each([
    ['en', en],
    ['hi', hi],
  ] as const)('the sandbox account chooser in %s', async (language, catalogue) => {
    await chooseLanguage(language);
    render(<SandboxChooserHost />);
    void act(() => {
      // Not awaited, because the chooser has to stay open while its texts are read; Cancel is
      // pressed at the end.
      void chooseSandboxAccount({ name: 'Test', email: 't@example.com' }, async () => earlier);
    });
    await screen.findByText(catalogue.sandboxChooser.signedInBefore);
    for (const key of ['title', 'orNewOne', 'name', 'email', 'cancel', 'signIn'] as const) {
      expect(screen.getAllByText(catalogue.sandboxChooser[key]).length).toBeGreaterThan(0);
    }
    expect(screen.getByLabelText(catalogue.sandboxChooser.email)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(catalogue.sandboxChooser.cancel));
  });

  test.each([
    ['en', 'Offline: showing what you last saw on 31 Dec at 09:30'],
    ['hi', 'ऑफ़लाइन: आपने 31 दिसंबर को 09:30 बजे जो देखा था, वही दिख रहा है'],
  ] as const)('the offline notice in %s', async (language, text) => {
    await chooseLanguage(language);
    // Month 11 is December, counted from 0. The date is built in local time, so the notice reads
    // 31 and 09:30 in whatever time zone the tests run.
    render(<OfflineNotice lastSeenAt={new Date(2026, 11, 31, 9, 30).getTime()} />);
    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
  });
});

// The same style is given to both strings: Latin text keeps its 1.2 spacing, Devanagari gets 0,
// since spacing would pull its joined letters apart.
test.each([
  ['THE ULTIMATE REWARDS HUB', 1.2],
  [hi.auth.tagline, 0],
])('%s is drawn with letter spacing %p', (text, spacing) => {
  render(<Text style={{ letterSpacing: 1.2, fontWeight: '800' }}>{text}</Text>);
  expect(screen.getByText(text)).toHaveStyle({ letterSpacing: spacing });
});
