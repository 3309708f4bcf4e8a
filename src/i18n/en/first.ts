// The English texts of the sign-in screen and of what any screen may show (alerts, the kit's
// messages, months, language names): the web's first path carries these alone, and the
// signed-in screens' groups come with their code (see ../index.ts).
export const firstEn = {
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
  bottomSheet: {
    dismiss: 'Dismiss',
  },
} as const;
