// Loaded by jest after the test framework, for every app test file.
import { releaseLogCaptures } from './log_capture';
import { resetApp } from './reset_app';

beforeEach(resetApp);
afterEach(releaseLogCaptures);
