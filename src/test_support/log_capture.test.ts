/*
 * Exercises the log capture through the real log functions, with console.log replaced by a silent
 * spy so that a line reaching the console is seen rather than printed. The first two tests run in
 * order and share a list kept outside them, which shows that a capture ends between tests without
 * any call in the test itself. The last one stacks captures to check the order of release.
 */
import { log, logError, setLogSink } from '../utils/log';
import { captureLog, releaseLogCaptures } from './log_capture';

let console_: jest.SpyInstance;

beforeEach(() => {
  console_ = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => console_.mockRestore());

let fromEarlierTest: string[] = [];

describe('captureLog', () => {
  test('collects the lines, one per call, instead of printing them', () => {
    const logged = captureLog();
    log('AdMob Banner Loaded');
    logError('Error loading info: ', new Error('Failed\n  twice'));
    expect(logged).toEqual(['AdMob Banner Loaded', 'Error loading info: Error: Failed twice']);
    expect(console_).not.toHaveBeenCalled();
    fromEarlierTest = logged;
  });

  test('ends with the test that started it', () => {
    // No capture is active here, so the line must go to the console, while the list from the test
    // before keeps its two lines.
    log('later line');
    expect(fromEarlierTest).toEqual([
      'AdMob Banner Loaded',
      'Error loading info: Error: Failed twice',
    ]);
    expect(console_).toHaveBeenCalledWith('later line');
  });

  test('release puts back the sink that was there before the first capture', () => {
    const earlier: string[] = [];
    const restore = setLogSink((line) => earlier.push(line));
    const first = captureLog();
    const second = captureLog();
    log('inner');
    releaseLogCaptures();
    log('outer');
    restore();
    // Sinks nest: 'inner' reaches only the second capture, the latest one. Restores are popped
    // last first, so the sink behind `earlier` is back for 'outer'; run in the opposite order,
    // they would end on the first capture's sink.
    expect([first, second, earlier]).toEqual([[], ['inner'], ['outer']]);
  });
});
