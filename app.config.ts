import type { ExpoConfig } from 'expo/config';

// Google's public sample app id; replace with the operator's own for a release build.
const admobAndroidAppId =
  process.env.ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const admobIosAppId = process.env.ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511';

const config: ExpoConfig = {
  name: 'Pemo Zenko',
  slug: 'pemo-zenko',
  version: '1.0.0',
  orientation: 'portrait',
  // The launcher artwork at full size; the app itself ships a smaller logo.
  icon: './assets/images/app_icon.png',
  scheme: 'pemozenko',
  android: {
    package: process.env.ANDROID_PACKAGE ?? 'com.pemozenko.app',
    adaptiveIcon: {
      foregroundImage: './assets/images/app_icon.png',
      backgroundColor: '#03081E',
    },
  },
  ios: { bundleIdentifier: process.env.IOS_BUNDLE_ID ?? 'com.pemozenko.app' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/app_logo.png' },
  plugins: [
    'expo-font',
    'expo-sharing',
    './plugins/with_link_queries',
    '@react-native-google-signin/google-signin',
    [
      'react-native-google-mobile-ads',
      { androidAppId: admobAndroidAppId, iosAppId: admobIosAppId },
    ],
    [
      'expo-image-picker',
      {
        photosPermission:
          'Pemo Zenko needs your photos to attach the screenshot of a completed offer.',
      },
    ],
  ],
};

export default config;
