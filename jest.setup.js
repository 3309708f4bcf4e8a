/* global jest */
const path = require('path');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Tests run every platform facility in its in-memory form, so no native SDK is loaded.
const platformDir = path.join(__dirname, 'src', 'platform');
for (const facility of ['identity', 'preferences', 'ads', 'links', 'clipboard', 'image_picker']) {
  const mockMemoryPath = path.join(platformDir, facility, 'memory.ts');
  jest.mock(path.join(platformDir, facility), () => jest.requireActual(mockMemoryPath));
}
