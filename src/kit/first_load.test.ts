/*
 * Takes FirstLoad through its order of use: start sends a request, then take, takeAnswered or
 * arrival deals with the answer. Freshness is measured on a clock the tests set by hand, while the
 * limit of arrival runs on real timeouts and so needs fake timers in its own group.
 */
import { held, type Held } from '../test_support/held';
import { FirstLoad } from './first_load';

describe('FirstLoad', () => {
  let clock = 0;
  // The arrow reads the variable at each call, so assigning to clock ages an answer that was
  // already sent for.
  const firstLoad = () => new FirstLoad<string>(1000, () => clock);
  beforeEach(() => (clock = 0));

  test('the screen takes the answer of the request sent ahead, once', async () => {
    const load = firstLoad();
    const request = jest.fn(() => Promise.resolve('home of u1'));
    load.start('u1', request);
    expect(request).toHaveBeenCalledTimes(1);
    await expect(load.take('u1')).resolves.toBe('home of u1');
    // A reload asks for itself.
    expect(load.take('u1')).toBeNull();
  });

  // An answer is usable up to and including 1000 ms, so 1001 is the first age refused. The first
  // row is fresh and fails on its key alone.
  test.each<[string, string, number]>([
    ['another user', 'u2', 0],
    ['an answer past its freshness', 'u1', 1001],
  ])('nothing is taken for %s', (_, key, later) => {
    const load = firstLoad();
    load.start('u1', () => Promise.resolve('home of u1'));
    clock = later;
    expect(load.take(key)).toBeNull();
  });

  test('nothing was sent, nothing is taken', () => {
    expect(firstLoad().take('u1')).toBeNull();
  });

  test('a failure nobody takes goes unreported; the one who takes it gets it', async () => {
    const load = firstLoad();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      load.start('u1', () => Promise.reject(new Error('offline')));
      // Unhandled rejections are reported once the pending promise callbacks have run, so after
      // one timer turn a report would have been made.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      // The handlers start attaches keep the process quiet but do not use the failure up: take
      // hands out the original promise.
      await expect(load.take('u1')).rejects.toThrow('offline');
    } finally {
      // The listener sits on the whole process and would outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });

  test('an answer already here is taken at once; one under way or failed is left for take', async () => {
    const load = firstLoad();
    const answer = held<string>();
    load.start('u1', () => answer.promise);
    // A null here must leave the request in place, or the later calls would find nothing.
    expect(load.takeAnswered('u1')).toBeNull();
    answer.resolve('home of u1');
    // Waits for the query itself to settle, since takeAnswered goes by the query's state.
    await load.arrival(10_000);
    // Asking for the wrong user does not discard the answer here, unlike take, which drops it
    // whatever the key.
    expect(load.takeAnswered('u2')).toBeNull();
    expect(load.takeAnswered('u1')).toEqual({ value: 'home of u1' });
    expect(load.take('u1')).toBeNull();

    load.start('u1', () => Promise.reject(new Error('offline')));
    await Promise.resolve();
    // Pending or failed, the state is not a success, so the failure stays for take to deliver.
    expect(load.takeAnswered('u1')).toBeNull();
    await expect(load.take('u1')).rejects.toThrow('offline');
  });

  describe('arrival', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each<[string, (answer: Held<string>) => void]>([
      ['answers', (answer) => answer.resolve('home')],
      ['fails', (answer) => answer.reject(new Error('offline'))],
    ])('settles as soon as the request %s', async (_, outcome) => {
      const load = firstLoad();
      const answer = held<string>();
      load.start('u1', () => answer.promise);
      const arrived = jest.fn();
      void load.arrival(500).then(arrived);
      await jest.advanceTimersByTimeAsync(100);
      expect(arrived).not.toHaveBeenCalled();
      outcome(answer);
      // Moving the clock by zero only lets promise callbacks run. With 100 of the 500 ms gone, the
      // limit cannot be what settled it.
      await jest.advanceTimersByTimeAsync(0);
      expect(arrived).toHaveBeenCalledTimes(1);
    });

    test('gives up waiting after its limit, and at once when nothing was sent', async () => {
      const load = firstLoad();
      const none = jest.fn();
      void load.arrival(500).then(none);
      await jest.advanceTimersByTimeAsync(0);
      expect(none).toHaveBeenCalled();

      // This request never settles, so only the limit can end the wait: still open at 499 ms, done
      // at 500.
      load.start('u1', () => new Promise<string>(() => {}));
      const arrived = jest.fn();
      void load.arrival(500).then(arrived);
      await jest.advanceTimersByTimeAsync(499);
      expect(arrived).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(arrived).toHaveBeenCalledTimes(1);
    });
  });
});
