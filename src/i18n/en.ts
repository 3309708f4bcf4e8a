// The English texts, exactly as the app shows them: the source every other catalogue follows.
// Keys are named by screen and purpose. A text that changes with a number has i18next's plural
// forms, `<key>_one` and `<key>_other`, picked by the `count` value; placeholders are {{name}},
// filled with text the caller has formatted (numbers through `Texts.number`).
import { accountEn } from './en/account';
import { offersEn } from './en/offers';
import { playEn } from './en/play';

export const en = {
  ...accountEn,
  ...offersEn,
  ...playEn,
  offline: {
    sameDay: 'Offline: showing what you last saw at {{time}}',
    otherDay: 'Offline: showing what you last saw on {{date}} at {{time}}',
  },
  sandboxChooser: {
    title: 'Choose a test account',
    signedInBefore: 'Signed in before',
    orNewOne: 'Or a new one',
    name: 'Name',
    email: 'E-mail',
    cancel: 'Cancel',
    signIn: 'Sign in',
  },
  auth: {
    tagline: 'THE ULTIMATE REWARDS HUB',
    instantCoins: 'Instant Coins',
    fastPayouts: 'Fast Payouts',
    free: '100% Free',
    authenticating: 'Authenticating...',
    continueWithGoogle: 'Continue with Google',
    reassurance: 'OFFICIAL GOOGLE OAUTH • 256-BIT ENCRYPTION',
    termsLink: 'By continuing, you agree to our Terms of Service & Privacy Policy',
    termsTitle: 'Terms & Privacy',
    understand: 'I Understand',
    failedTitle: 'Sign In Failed',
    failedMessage: 'Could not complete Google sign in. Please try again.',
  },
  // The kit's own texts, which the sign-in screen can show too.
  actions: {
    offline: "You're offline. Nothing was sent; try again when you're connected.",
    unconfirmed: "We couldn't confirm this. Check your history before trying again.",
  },
  alerts: {
    signOutTitle: 'Sign Out?',
    signOutMessage: 'Are you sure you want to end your session?',
    close: 'CLOSE',
    confirm: 'CONFIRM',
    continue: 'CONTINUE',
    dismiss: 'Dismiss',
  },
  spinner: {
    loading: 'Loading',
  },
  // The API client's own failures, shown where a screen shows the error's text.
  client: {
    unreachable: 'Could not reach the server. Please try again.',
    auth: 'Failed to auth',
    appInfo: 'Failed fetching app info',
    games: 'Failed fetching games',
    home: 'Failed fetching home',
    profile: 'Failed fetching profile',
    withdrawHistory: 'Failed fetching withdraw history',
    referral: 'Failed to apply referral code',
    claimCode: 'Failed to claim code',
    claimGame: 'Failed to claim game reward',
    claimNews: 'Failed to claim news reward',
    claimWelcome: 'Failed to claim welcome bonus',
    advert: 'Failed to confirm the advert',
    ogAdsHistory: 'Failed to load OGAds history',
    ogAds: 'Failed to load OGAds',
    history: 'Failed to load history',
    news: 'Failed to load news',
    rank: 'Failed to load rank',
    wallpapers: 'Failed to load wallpapers',
    withdraw: 'Failed to load withdraw',
    submit: 'Failed to submit',
  },
  // The app's own terms, shown when the backend sends none.
  appInfo: {
    terms:
      'By using Pemo Zenko, you agree to our Terms of Service and Privacy Policy. Pemo Zenko allows users to earn coins by completing offers, playing games, and inviting friends. All redemptions and activities are subject to verification.',
  },
  // Months as dates show them ("31 Dec").
  months: {
    jan: 'Jan',
    feb: 'Feb',
    mar: 'Mar',
    apr: 'Apr',
    may: 'May',
    jun: 'Jun',
    jul: 'Jul',
    aug: 'Aug',
    sep: 'Sep',
    oct: 'Oct',
    nov: 'Nov',
    dec: 'Dec',
  },
  // Each language is named in itself, whatever the app's language.
  language: {
    phone: "Phone's language",
    en: 'English',
    hi: 'हिन्दी',
  },
} as const;

/** A catalogue of the same keys as the English one, each a text. */
export type Catalogue<T = typeof en> = {
  readonly [K in keyof T]: T[K] extends string ? string : Catalogue<T[K]>;
};

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** A text's key as screens name it: "auth.termsTitle"; a plural text without its suffix. */
export type TextKey =
  Leaves<typeof en> extends infer K
    ? K extends `${infer Base}_${'one' | 'other'}`
      ? Base
      : K
    : never;
