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

// The web view's native module, which the banner, the video player and the game view load.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => false),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));
