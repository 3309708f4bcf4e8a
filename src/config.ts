// Every deployment setting of the build. Each is read from one EXPO_PUBLIC_* variable, which
// Expo inlines at build time (so each must be written out as process.env.NAME, literally).

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Backend base URL; ends in "/app/api" with no trailing slash. */
export const BACKEND_URL = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_BACKEND_URL, 'http://127.0.0.1:8787/app/api'),
);

/** Scheme and host of the backend base URL. */
export const BACKEND_ORIGIN = originOf(BACKEND_URL);

export function originOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]+)/.exec(url);
  return match?.[1] ?? url;
}

/** host:port of the Firebase Auth emulator; empty means real Firebase. */
export const AUTH_EMULATOR = setting(process.env.EXPO_PUBLIC_AUTH_EMULATOR, '');

export const FIREBASE_OPTIONS = {
  apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'demo-api-key'),
  projectId: setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-pemo-zenko'),
  appId: setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
  authDomain: setting(
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    `${setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-pemo-zenko')}.firebaseapp.com`,
  ),
  messagingSenderId: setting(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
  storageBucket: setting(
    process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    `${setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-pemo-zenko')}.appspot.com`,
  ),
};

/** Server (web) OAuth client id of the Firebase project, for Google Sign-In. */
export const GOOGLE_WEB_CLIENT_ID = setting(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, '');

/** "admob" or "sandbox". The web build always uses the sandbox ad service. */
export const ADS_MODE: 'admob' | 'sandbox' =
  setting(process.env.EXPO_PUBLIC_ADS, 'admob') === 'sandbox' ? 'sandbox' : 'admob';

/** Production rewarded unit; the default is Google's public sample rewarded unit. */
export const ADMOB_REWARDED_UNIT = setting(
  process.env.EXPO_PUBLIC_ADMOB_REWARDED_UNIT,
  'ca-app-pub-3940256099942544/5224354917',
);

/** Google's public sample banner unit. */
export const ADMOB_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';

/** Sandbox ads only: "1" makes every advert fail to load (for tests). */
export const SANDBOX_ADS_FAIL = setting(process.env.EXPO_PUBLIC_SANDBOX_ADS_FAIL, '') === '1';

/** Sandbox ads only: seconds of the test advert's countdown. */
export const SANDBOX_AD_SECONDS = Number(setting(process.env.EXPO_PUBLIC_SANDBOX_AD_SECONDS, '5'));

/** Adsterra banner placement key: 32 lower-case hexadecimal digits. */
export const ADSTERRA_KEY = setting(
  process.env.EXPO_PUBLIC_ADSTERRA_KEY,
  '00000000000000000000000000000000',
);

/**
 * The network's invocation script for the placement. By default the network's invoke.js in the
 * folder named by the key, on its script host: https://www.highperformanceformat.com/<key>/invoke.js
 * (so it follows EXPO_PUBLIC_ADSTERRA_KEY unless set itself).
 */
export const ADSTERRA_SCRIPT_URL = setting(
  process.env.EXPO_PUBLIC_ADSTERRA_SCRIPT_URL,
  `https://www.highperformanceformat.com/${ADSTERRA_KEY}/invoke.js`,
);

export const YOUTUBE_URL = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_YOUTUBE_URL, 'https://www.youtube.com'),
);
/** YouTube's main, short-link and privacy-enhanced domains, as video links name them. */
export const YOUTUBE_DOMAIN = setting(process.env.EXPO_PUBLIC_YOUTUBE_DOMAIN, 'youtube.com');
export const YOUTUBE_SHORT_DOMAIN = setting(
  process.env.EXPO_PUBLIC_YOUTUBE_SHORT_DOMAIN,
  'youtu.be',
);
export const YOUTUBE_NOCOOKIE_DOMAIN = setting(
  process.env.EXPO_PUBLIC_YOUTUBE_NOCOOKIE_DOMAIN,
  'youtube-nocookie.com',
);
export const OGADS_URL = setting(process.env.EXPO_PUBLIC_OGADS_URL, 'https://ogads.com');
export const PHONEPE_URL = setting(process.env.EXPO_PUBLIC_PHONEPE_URL, 'https://www.phonepe.com');
export const PAYTM_URL = setting(process.env.EXPO_PUBLIC_PAYTM_URL, 'https://paytm.com');
export const DREAM11_URL = setting(process.env.EXPO_PUBLIC_DREAM11_URL, 'https://www.dream11.com');
export const WHATSAPP_URL = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_WHATSAPP_URL, 'https://api.whatsapp.com'),
);
export const TELEGRAM_URL = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_TELEGRAM_URL, 'https://t.me'),
);
export const FACEBOOK_URL = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_FACEBOOK_URL, 'https://www.facebook.com'),
);

/** The app's public link: the path "/app/" on the backend's host. */
export const APP_PUBLIC_URL = setting(process.env.EXPO_PUBLIC_APP_URL, `${BACKEND_ORIGIN}/app/`);

/** Placeholder e-mail of the welcome-bonus re-registration. */
export const PLACEHOLDER_EMAIL = setting(
  process.env.EXPO_PUBLIC_PLACEHOLDER_EMAIL,
  `player@${hostOf(BACKEND_ORIGIN)}`,
);

function hostOf(origin: string): string {
  return origin.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//, '').replace(/:\d+$/, '');
}
