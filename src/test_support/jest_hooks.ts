// Loaded by jest after the test framework, for every app test file.
// First: its clean-up must be registered before the testing library's.
import './unmount_in_act';
import { configure } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import { releaseLogCaptures } from './log_capture';
import { MaterialCommunityIcons, MaterialIcons } from '../theme/icon_sets';
import { resetApp } from './reset_app';

// Answers come over real loopback sockets; with every worker busy, one can take over a second.
configure({ asyncUtilTimeout: 5000 });
// Component tests render the whole app; with every worker busy one can take several seconds.
jest.setTimeout(20_000);

// The icon fonts are loaded before any test draws: an icon without its font fetches it when first
// drawn and sets its state when that ends, often after the test that drew it is done.
beforeAll(() =>
  Promise.all([loadAsync(MaterialIcons.font), loadAsync(MaterialCommunityIcons.font)]),
);
beforeEach(resetApp);
// Also after the last test: a timer it left (a pending save of last-known answers) would keep the
// worker from exiting.
afterAll(resetApp);
afterEach(releaseLogCaptures);
