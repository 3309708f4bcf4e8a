/*
 * Drives the sandbox advert service together with its overlay and banner slot, using fake timers
 * in place of real waiting. A test builds a service and a store, mounts the host on that same
 * store, loads an advert by advancing past the load delay, then shows it and steps through the
 * countdown. The groups cover rewarded adverts, the confirmation that comes before a reward, and
 * the banner's states.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { captureLog, held } from '../../test_support';
import {
  CONFIRM_WAIT_MS,
  SandboxAdHost,
  SandboxAdStore,
  SandboxBannerSlot,
  createSandboxAds,
  type SandboxAdsOptions,
} from './sandbox';
import {
  BANNER_SIZE,
  type BannerHandle,
  type RewardedAdHandle,
  type RewardedRequest,
} from './types';

const LOAD_DELAY_MS = 200;

/**
 * Gives each call its own store and service, so no advert carries over between tests. The options
 * are spread last, so a test can add a forced failure or a confirmation, or replace the 3 second
 * countdown and the load delay.
 */
function setUp(options: SandboxAdsOptions = {}) {
  const store = new SandboxAdStore();
  const service = createSandboxAds({ seconds: 3, loadDelayMs: LOAD_DELAY_MS, store, ...options });
  const onDismissed = jest.fn();
  const onFailedToShow = jest.fn();
  const onEarned = jest.fn();

  // Loads one advert to the end and hands it back ready to show. It expects success, so tests of
  // failed loads call the service directly. The full-screen callbacks are attached here, before
  // any show, because a failure to show is reported through them.
  function loadAd(request?: RewardedRequest): RewardedAdHandle {
    let loaded: RewardedAdHandle | null = null;
    const onFailedToLoad = jest.fn();
    service.loadRewarded('unit', { onLoaded: (ad) => (loaded = ad), onFailedToLoad }, request);
    act(() => jest.advanceTimersByTime(LOAD_DELAY_MS));
    expect(onFailedToLoad).not.toHaveBeenCalled();
    if (loaded === null) throw new Error('the sandbox ad did not load');
    // TypeScript does not follow the assignment made inside the onLoaded callback and still takes
    // the variable for null, so the annotation here gives the handle its type back.
    const ad: RewardedAdHandle = loaded;
    ad.fullScreenCallbacks = { onDismissed, onFailedToShow };
    return ad;
  }

  return { store, service, loadAd, onDismissed, onFailedToShow, onEarned };
}

const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sandbox rewarded advert', () => {
  test('shows a labelled overlay that counts down, pays out, and closes on "Close"', () => {
    const { store, loadAd, onDismissed, onEarned } = setUp();
    render(<SandboxAdHost store={store} />);
    expect(screen.queryByText('Sandbox test advert')).toBeNull();

    const ad = loadAd();
    act(() => ad.show(onEarned));

    expect(screen.getByText('Sandbox test advert')).toBeOnTheScreen();
    expect(screen.getByText('Test advert')).toBeOnTheScreen();
    expect(screen.getByText('Reward in 3 s')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();

    // With a countdown of 3 s, the label reads 2 after 1000 ms and 1 after 2000 ms, and the reward
    // comes at 3000 ms.
    tick(1000);
    expect(screen.getByText('Reward in 2 s')).toBeOnTheScreen();
    tick(1000);
    expect(screen.getByText('Reward in 1 s')).toBeOnTheScreen();
    expect(onEarned).not.toHaveBeenCalled();
    tick(1000);
    expect(onEarned).toHaveBeenCalledTimes(1);
    expect(onEarned).toHaveBeenCalledWith({ amount: 10, type: 'coins' });
    expect(screen.getByText('Advert watched')).toBeOnTheScreen();
    // The advert pays no coins of its own (a coupon claim may still fail after it): none named.
    expect(screen.queryByText(/coin/i)).toBeNull();
    expect(onDismissed).not.toHaveBeenCalled();

    // Ten more seconds show that the reward is paid once only and that the overlay stays up until
    // the user closes it.
    tick(10_000);
    expect(onEarned).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Sandbox test advert')).toBeNull();
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  test('closing before the countdown ends dismisses without a reward', () => {
    const { store, loadAd, onDismissed, onEarned } = setUp();
    render(<SandboxAdHost store={store} />);
    const ad = loadAd();
    act(() => ad.show(onEarned));
    // Stops one second short of the 3 second countdown. The ten seconds that pass after closing
    // would expose a countdown that was still running and paid out late.
    tick(2000);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    tick(10_000);

    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(onEarned).not.toHaveBeenCalled();
    expect(screen.queryByText('Sandbox test advert')).toBeNull();
  });

  test.each([
    ['no host is mounted', false, 'No advert host is mounted'],
    ['the ad was already shown', true, 'The advert was already shown'],
  ])('fails to show when %s', (_label, mountHost, message) => {
    const { store, loadAd, onFailedToShow, onEarned } = setUp();
    if (mountHost) render(<SandboxAdHost store={store} />);
    const ad = loadAd();
    // With a host, the advert is first shown and closed, which uses it up, so the show below is
    // its second. Without a host, the show below is the first and fails for lack of anywhere to
    // draw.
    if (mountHost) {
      act(() => ad.show(onEarned));
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    }

    act(() => ad.show(onEarned));

    expect(onFailedToShow).toHaveBeenCalledWith(expect.objectContaining({ message }));
    expect(store.getSnapshot()).toBeNull();
  });

  test('a forced failure makes every load fail with "No fill (sandbox)"', () => {
    const { service } = setUp({ fail: true });
    const onLoaded = jest.fn();
    const onFailedToLoad = jest.fn();
    service.loadRewarded('unit', { onLoaded, onFailedToLoad });
    // A forced failure takes the same delay as a successful load: nothing at 199 ms, the error at
    // 200 ms.
    tick(LOAD_DELAY_MS - 1);
    expect(onFailedToLoad).not.toHaveBeenCalled();
    tick(1);

    expect(onLoaded).not.toHaveBeenCalled();
    // Turning an error into a string gives its name and message together, so this one check covers
    // both.
    expect(String(onFailedToLoad.mock.calls[0][0])).toBe('SandboxAdError: No fill (sandbox)');
  });
});

// The sandbox plays the ad network: the backend hears of a watched advert before the app does.
describe('sandbox reward confirmation', () => {
  const verification = { userId: 'user-1', customData: 'nonce-1' };

  test('a watched advert has its reward confirmed first, and reports it once that is done', async () => {
    const { store, service, loadAd, onEarned } = setUp();
    const answer = held();
    const confirm = jest.fn(() => answer.promise);
    // Here the confirmation is set on a service that already exists; the other tests pass it as an
    // option when the service is built. The call is optional because not every advert service has
    // this method.
    service.confirmRewardsWith?.(confirm);
    render(<SandboxAdHost store={store} />);
    const ad = loadAd({ serverSideVerification: verification });
    expect(ad.serverSideVerification).toEqual(verification);
    act(() => ad.show(onEarned));

    tick(3000);
    expect(confirm).toHaveBeenCalledWith({
      unitId: 'unit',
      verification,
      reward: { amount: 10, type: 'coins' },
    });
    expect(onEarned).not.toHaveBeenCalled();
    // The async act lets the code waiting on the promise run before the check. Passing the full
    // wait limit afterwards shows that the time limit does not pay the same reward a second time.
    await act(async () => answer.resolve());
    expect(onEarned).toHaveBeenCalledTimes(1);
    tick(CONFIRM_WAIT_MS);
    expect(onEarned).toHaveBeenCalledTimes(1);
  });

  test('a failed confirmation is logged and does not hold the reward back', async () => {
    const logged = captureLog();
    const { store, loadAd, onEarned } = setUp({
      confirm: () => Promise.reject(new Error('HTTP 502')),
    });
    render(<SandboxAdHost store={store} />);
    const ad = loadAd({ serverSideVerification: verification });
    act(() => ad.show(onEarned));
    tick(3000);
    // No timer needs to move here: the empty async act only gives the rejected promise time to
    // reach its handler.
    await act(async () => {});
    expect(onEarned).toHaveBeenCalledTimes(1);
    expect(logged).toContain('Sandbox reward confirmation failed: Error: HTTP 502');
  });

  test('a confirmation that never answers holds the reward for a bounded time only', () => {
    const { store, loadAd, onEarned } = setUp({ confirm: () => new Promise(() => undefined) });
    render(<SandboxAdHost store={store} />);
    const ad = loadAd({ serverSideVerification: verification });
    act(() => ad.show(onEarned));
    // The wait for a confirmation starts when the countdown ends, so the reward is due at 3000 +
    // CONFIRM_WAIT_MS. One millisecond earlier it must still be held back.
    tick(3000 + CONFIRM_WAIT_MS - 1);
    expect(onEarned).not.toHaveBeenCalled();
    tick(1);
    expect(onEarned).toHaveBeenCalledTimes(1);
  });

  test('an advert requested without verification options pays at once, unconfirmed', () => {
    const confirm = jest.fn(() => Promise.resolve());
    const { store, loadAd, onEarned } = setUp({ confirm });
    render(<SandboxAdHost store={store} />);
    // Loading without a request leaves the advert with no verification data, so the confirmation
    // given above is skipped and the reward comes in the same tick that ends the countdown.
    const ad = loadAd();
    act(() => ad.show(onEarned));
    tick(3000);
    expect(onEarned).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('sandbox banner', () => {
  // Returns the listener with the banner, since the tests check both what the slot draws and what
  // is reported. The banner starts no load by itself; each test calls load.
  function makeBanner(fail: boolean) {
    const listener = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
    const banner: BannerHandle = setUp({ fail }).service.createBanner(
      'banner-unit',
      BANNER_SIZE,
      listener,
    );
    return { banner, listener };
  }

  test('draws the 320 x 50 test box once loaded and an empty slot after release', () => {
    const { banner, listener } = makeBanner(false);
    render(<SandboxBannerSlot banner={banner} />);
    // The slot is mounted before the load starts, so the box can appear only if the slot follows
    // the banner's state changes.
    act(() => banner.load());
    expect(screen.queryByText('Test banner 320 x 50')).toBeNull();

    tick(LOAD_DELAY_MS);
    expect(screen.getByText('Test banner 320 x 50')).toBeOnTheScreen();
    expect(listener.onLoaded).toHaveBeenCalledWith(banner);

    act(() => banner.release());
    expect(screen.queryByText('Test banner 320 x 50')).toBeNull();
  });

  test('a forced failure reports to the listener and never draws the box', () => {
    const { banner, listener } = makeBanner(true);
    render(<SandboxBannerSlot banner={banner} />);
    act(() => banner.load());
    tick(LOAD_DELAY_MS);

    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(listener.onFailedToLoad).toHaveBeenCalledWith(banner, expect.any(Error));
    expect(screen.queryByText('Test banner 320 x 50')).toBeNull();
  });

  test('a banner released while loading never reports', () => {
    const { banner, listener } = makeBanner(false);
    // Nothing is rendered in this test, so load and release need no act. The delay still runs out
    // after the release, when a load left running would have reported.
    banner.load();
    banner.release();
    tick(LOAD_DELAY_MS);
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(banner.state).toBe('released');
  });

  test('no banner is an empty 320 x 50 slot', () => {
    render(<SandboxBannerSlot banner={null} />);
    // The match is partial, so the slot may carry other styles. What counts is that it keeps its
    // 320 x 50 space with no banner, so the layout around it does not shift.
    expect(screen.toJSON()).toMatchObject({ props: { style: { width: 320, height: 50 } } });
  });
});
