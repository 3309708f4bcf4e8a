/* global jest */
const fs = require('fs');
const path = require('path');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Tests run every platform facility (each folder of src/platform) in its in-memory form, so no
// native SDK is loaded.
const platformDir = path.join(__dirname, 'src', 'platform');
const facilities = fs
  .readdirSync(platformDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
for (const facility of facilities) {
  const mockMemoryPath = path.join(platformDir, facility, 'memory.ts');
  jest.mock(path.join(platformDir, facility), () => jest.requireActual(mockMemoryPath));
}

// On a phone an entrance runs on the native driver: React draws the view once and the animation
// never re-renders it. Jest has no native animated module, so Animated falls back to JavaScript and
// re-renders every animated view each frame, long after the act() that drew it. Here a
// native-driven animation ends at once, which is what the phone's React tree sees of it.
const { Animated } = require('react-native');
const timing = Animated.timing;
Animated.timing = (value, config) =>
  timing(value, config.useNativeDriver ? { ...config, duration: 0, delay: 0 } : config);

// The web view's native module, which the banner, the video player and the game view load.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => false),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));
