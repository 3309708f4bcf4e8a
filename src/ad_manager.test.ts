/*
 * Drives AdManager against the in-memory ad platform through loading, retrying, showing, a change
 * of user, banners and reset. Time is faked, so a test moves the 30 s retry clock by hand, and a
 * load's outcome arrives only once queued work is allowed to run. The usual path is to script an
 * outcome, run init, let the outcome in, then show the ad and trigger its reward or dismissal.
 * AdManager is a singleton, so tests share one instance and judge it by its public fields, the
 * calls recorded in memoryAds and the captured log lines.
 */
import { AdManager } from './ad_manager';
import { ApiService } from './api_service';
import { ADMOB_BANNER_UNIT, ADMOB_REWARDED_UNIT } from './config';
import { memoryAds } from './platform/ads/memory';
import { captureLog, itemAt } from './test_support';

let logged: string[];
/**
 * A function rather than an alias, because `logged` is replaced before each test: the array is
 * looked up when the assertion runs, not when the module loads.
 */
const logLines = (): string[] => logged;

// Lets queued load outcomes arrive.
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Has to be in place before a test calls init, so that the retry timer is a fake one and 60,000
  // ms can pass without a real wait.
  jest.useFakeTimers();
  logged = captureLog();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Resolves with a manager whose ad can be shown. init finishes once the load has been started, not
 * once it has ended, so the outcome still has to be let in. The assertion makes a broken start
 * fail here instead of in a later step about showing.
 */
async function startReady() {
  const manager = AdManager.instance;
  await manager.init();
  await settle();
  expect(manager.isRewardedAdReady).toBe(true);
  return manager;
}

describe('AdManager start and rewarded loading', () => {
  test('is one instance that initialises the service and loads the rewarded unit', async () => {
    const manager = AdManager.instance;
    expect(AdManager.instance).toBe(manager);
    // Getting the instance starts no load: the constructor is empty and only init reaches the ad
    // platform, so both fields still have their starting values.
    expect(manager.rewardedAd).toBeNull();
    expect(manager.isRewardedAdReady).toBe(false);

    await manager.init();
    await settle();

    expect(memoryAds.initializeCalls).toBe(1);
    expect(memoryAds.rewardedLoads).toEqual([ADMOB_REWARDED_UNIT]);
    expect(manager.rewardedAd).toBe(memoryAds.loadedAds[0]);
    expect(manager.isRewardedAdReady).toBe(true);
    expect(logLines()).toEqual(['AdMob Rewarded Ad Loaded']);
  });

  // The load comes after `ads.initialize()` in the same try block, so a rejection skips it. The
  // retry timer is armed only by a failed load, which is why 60 s, two retry delays, pass with no
  // load and a single log line.
  test('a failed initialisation is logged and nothing is loaded', async () => {
    memoryAds.failInitialize(new Error('no play services'));
    await expect(AdManager.instance.init()).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(60_000);

    expect(memoryAds.rewardedLoads).toEqual([]);
    expect(logLines()).toEqual(['AdMob initialization error: Error: no play services']);
  });

  // Loads fall at 0, 30, 60 and 90 s. The first three fail and each arms the timer for the next;
  // the fourth succeeds and arms none, so the count stays at 4 and the log keeps three error
  // lines.
  test('a failing load is retried every 30 s until one succeeds', async () => {
    memoryAds.setLoadOutcome('fail');
    memoryAds.loadError = new Error('No fill');
    const manager = AdManager.instance;
    await manager.init();
    await settle();

    expect(manager.isRewardedAdReady).toBe(false);
    expect(logLines()).toEqual(['AdMob Rewarded Ad Load Error: Error: No fill']);
    // One millisecond short of the delay there is still a single load, and the next millisecond
    // brings the second. The pair fixes both the length of the delay and its start at the failure.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(memoryAds.rewardedLoads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(memoryAds.rewardedLoads).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(memoryAds.rewardedLoads).toHaveLength(3);

    memoryAds.setLoadOutcome('ok');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(memoryAds.rewardedLoads).toHaveLength(4);
    expect(manager.isRewardedAdReady).toBe(true);
    expect(manager.rewardedAd).toBe(memoryAds.loadedAds[0]);

    // Once loaded, retrying stops.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(memoryAds.rewardedLoads).toHaveLength(4);
    expect(logLines().filter((l) => l.startsWith('AdMob Rewarded Ad Load Error: '))).toHaveLength(
      3,
    );
  });

  // The first failure arms a retry for 30 s. The extra load at 10 s fails too and moves that retry
  // to 40 s, so by 70 s the loads are at 0, 10, 40 and 70 s: four. Two separate chains would add
  // loads at 30 and 60 s and make six.
  test('an extra failing load does not start a second retry chain', async () => {
    memoryAds.setLoadOutcome('fail');
    const manager = AdManager.instance;
    await manager.init();
    await settle();
    await jest.advanceTimersByTimeAsync(10_000);
    manager.showRewardedAd(jest.fn());
    await settle();
    expect(memoryAds.rewardedLoads).toHaveLength(2);

    await jest.advanceTimersByTimeAsync(60_000);
    expect(memoryAds.rewardedLoads).toHaveLength(4);
  });

  // The failed first load leaves a timer due at 30 s, and the successful extra load has to clear
  // it. Otherwise a third load would overwrite `rewardedAd` and leave the ready ad with nobody to
  // release it.
  test('a pending retry stops once an extra load succeeds, so the ready ad is kept', async () => {
    memoryAds.setNextLoad('fail');
    const manager = AdManager.instance;
    await manager.init();
    await settle();
    manager.showRewardedAd(jest.fn());
    await settle();
    const ready = manager.rewardedAd;
    expect(manager.isRewardedAdReady).toBe(true);

    await jest.advanceTimersByTimeAsync(60_000);
    expect(memoryAds.rewardedLoads).toHaveLength(2);
    expect(manager.rewardedAd).toBe(ready);
  });

  // Here `ads.loadRewarded` itself throws, so neither load callback runs. The catch around it only
  // logs, under a different prefix, and arms no timer: 90 s would have held three retries.
  test('a load that cannot even start is logged and not retried', async () => {
    memoryAds.failLoadStart(new Error('bad unit'));
    const manager = AdManager.instance;
    await manager.init();
    await jest.advanceTimersByTimeAsync(90_000);

    expect(manager.isRewardedAdReady).toBe(false);
    expect(logLines()).toEqual(['Error loading rewarded ad: Error: bad unit']);
  });

  // The line break and the two spaces after it come out as one space, so one failure stays one log
  // entry.
  test('an error text with line breaks is logged on one line', async () => {
    memoryAds.setNextLoad('fail');
    memoryAds.loadError = new Error('No fill\n  code 3');
    await AdManager.instance.init();
    await settle();
    expect(logLines()).toEqual(['AdMob Rewarded Ad Load Error: Error: No fill code 3']);
  });
});

describe('AdManager.showRewardedAd', () => {
  // The held load keeps its outcome back until the test settles it, so showing finds no ad and
  // starts a second load. That one arrives first and becomes `loadedAds[0]`, although it was
  // requested last.
  test('before the first ad has loaded: logs, starts a load, runs nothing', async () => {
    memoryAds.setNextLoad('hold');
    const manager = AdManager.instance;
    await manager.init();
    const onReward = jest.fn();

    manager.showRewardedAd(onReward);

    expect(logLines()).toEqual(['AdMob Rewarded Ad not ready, reloading...']);
    expect(memoryAds.rewardedLoads).toHaveLength(2);
    await settle();
    expect(memoryAds.shownAds).toEqual([]);
    expect(onReward).not.toHaveBeenCalled();
    // The later load result is the one kept.
    expect(manager.rewardedAd).toBe(memoryAds.loadedAds[0]);
    // Releases the outcome of the load that init started. It takes effect at once, with no need to
    // run queued work, and replaces the ad that was already there: arrival order decides, not
    // request order.
    itemAt(memoryAds.pendingLoads, 0).settle('ok');
    expect(manager.rewardedAd).toBe(memoryAds.loadedAds[1]);
    expect(manager.isRewardedAdReady).toBe(true);
  });

  // A failed load clears `isRewardedAdReady` but leaves `rewardedAd` set, so showing must check
  // the flag as well as the reference. The two "not ready" lines come from the two show calls, the
  // second made while an ad object is still held.
  test('a later failed load wins over an earlier success: nothing is shown', async () => {
    memoryAds.setNextLoad('hold');
    const manager = AdManager.instance;
    await manager.init();
    manager.showRewardedAd(jest.fn());
    await settle();
    expect(manager.isRewardedAdReady).toBe(true);

    itemAt(memoryAds.pendingLoads, 0).settle('fail');
    expect(manager.isRewardedAdReady).toBe(false);
    manager.showRewardedAd(jest.fn());

    expect(memoryAds.shownAds).toEqual([]);
    expect(
      logLines().filter((l) => l === 'AdMob Rewarded Ad not ready, reloading...'),
    ).toHaveLength(2);
  });

  test('earning the reward logs it and runs onReward once', async () => {
    const manager = await startReady();
    const ad = manager.rewardedAd;
    const onReward = jest.fn();

    manager.showRewardedAd(onReward);
    expect(memoryAds.showingAd).toBe(ad);
    // Showing does not clear the flag; only a dismissal or a failure to show does, through
    // `_replace`.
    expect(manager.isRewardedAdReady).toBe(true);
    expect(onReward).not.toHaveBeenCalled();

    // The platform reports the reward twice for one showing. A flag local to that `showRewardedAd`
    // call lets only the first through to `onReward`, so a repeated callback cannot start a second
    // claim.
    memoryAds.earnReward({ amount: 25, type: 'gems' });
    memoryAds.earnReward({ amount: 25, type: 'gems' });
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(logLines()).toContain('AdMob Reward Earned: 25 gems');
  });

  test('dismissal releases the ad and loads the next one without any screen call', async () => {
    const manager = await startReady();
    const first = itemAt(memoryAds.loadedAds, 0);
    manager.showRewardedAd(jest.fn());
    memoryAds.earnReward();

    // Release, clearing the fields and starting the next load happen within this call, so the
    // assertions up to the load count need no settling. Only the arrival of the new ad does.
    memoryAds.dismissAd();
    expect(first.released).toBe(true);
    expect(manager.rewardedAd).toBeNull();
    expect(manager.isRewardedAdReady).toBe(false);
    expect(memoryAds.rewardedLoads).toHaveLength(2);

    await settle();
    expect(manager.isRewardedAdReady).toBe(true);
    expect(manager.rewardedAd).toBe(memoryAds.loadedAds[1]);
    expect(manager.rewardedAd).not.toBe(first);
  });

  // The 60 s wait covers two retry delays: the dismissal must cause exactly one replacement load,
  // and no late reward may appear.
  test('closing before the reward never runs onReward, and the ad is replaced', async () => {
    const manager = await startReady();
    const onReward = jest.fn();
    manager.showRewardedAd(onReward);

    memoryAds.dismissAd();
    await jest.advanceTimersByTimeAsync(60_000);

    expect(onReward).not.toHaveBeenCalled();
    expect(logLines().some((l) => l.startsWith('AdMob Reward Earned'))).toBe(false);
    expect(memoryAds.rewardedLoads).toHaveLength(2);
    expect(manager.isRewardedAdReady).toBe(true);
  });

  // A failure to show takes the same `_replace` path as a dismissal, so an ad that never reached
  // the screen is also given up and not offered again.
  test('a failure to show releases the ad and loads again', async () => {
    const manager = await startReady();
    const first = itemAt(memoryAds.loadedAds, 0);
    const onReward = jest.fn();
    manager.showRewardedAd(onReward);

    first.failToShow();
    expect(first.released).toBe(true);
    expect(manager.isRewardedAdReady).toBe(false);
    await settle();
    expect(memoryAds.rewardedLoads).toHaveLength(2);
    expect(manager.rewardedAd).toBe(memoryAds.loadedAds[1]);
    expect(onReward).not.toHaveBeenCalled();
  });
});

// The ad network's reward callback carries the user and nonce the ad was requested with.
describe('AdManager server-side verification', () => {
  const NONCE = /^[0-9a-f]{32}$/;
  // The verification options of each load, in request order. The `?.` covers a load recorded
  // without options.
  const requested = () => memoryAds.rewardedRequests.map((r) => r?.serverSideVerification);

  test('each load asks for the signed-in user and a nonce of its own, which the reward hands on', async () => {
    // Set before the manager starts, because the user is read when the load is requested and not
    // when the ad is shown.
    ApiService.userId = 'ssv-user-1';
    const manager = await startReady();
    const onReward = jest.fn();
    manager.showRewardedAd(onReward);
    memoryAds.earnReward();
    memoryAds.dismissAd();
    await settle();

    const [first, second] = requested();
    expect(first).toEqual({ userId: 'ssv-user-1', customData: expect.stringMatching(NONCE) });
    expect(second).toEqual({ userId: 'ssv-user-1', customData: expect.stringMatching(NONCE) });
    expect(second!.customData).not.toBe(first!.customData);
    // The reward passes on the options of the ad that was shown. By now the second ad has loaded
    // with another nonce, so handing on the latest options would fail here.
    expect(onReward).toHaveBeenCalledWith(first);
  });

  // The waiting ad carries the user known at its request, so `prepareFor` finds it stale, releases
  // it at once and loads another. The second call finds an ad for the same user and returns early,
  // leaving the count at 2.
  test('a sign-in replaces the ad requested for nobody, once', async () => {
    const manager = await startReady();
    const early = itemAt(memoryAds.loadedAds, 0);
    ApiService.userId = 'ssv-user-2';

    manager.prepareFor('ssv-user-2');
    expect(early.released).toBe(true);
    expect(manager.isRewardedAdReady).toBe(false);
    await settle();
    expect(manager.rewardedAd?.serverSideVerification?.userId).toBe('ssv-user-2');
    manager.prepareFor('ssv-user-2');
    expect(memoryAds.rewardedLoads).toHaveLength(2);
  });

  test('a load still under way at sign-in is dropped when it arrives', async () => {
    memoryAds.setNextLoad('hold');
    const manager = AdManager.instance;
    await manager.init();
    // `prepareFor` uses its argument only to compare; the load it starts reads the signed-in user
    // itself. The user id must therefore be set first, or the new ad would be requested for the
    // old user.
    ApiService.userId = 'ssv-user-3';
    manager.prepareFor('ssv-user-3');
    await settle();
    const own = manager.rewardedAd;
    expect(own?.serverSideVerification?.userId).toBe('ssv-user-3');

    // The held load was requested before the sign-in, so its ad arrives with the wrong user and is
    // released on the spot. No third load follows, because the latest request was already made for
    // the current user.
    itemAt(memoryAds.pendingLoads, 0).settle('ok');
    expect(itemAt(memoryAds.loadedAds, 1).released).toBe(true);
    expect(manager.rewardedAd).toBe(own);
    expect(memoryAds.rewardedLoads).toHaveLength(2);
  });

  // No `prepareFor` call is made here, so showing has to check the owner on its own. It gives up
  // the waiting ad and loads one for the user signed in now; without that check the reward would
  // be confirmed for the previous user.
  test("another user's ad is never shown: it is replaced as if none were ready", async () => {
    ApiService.userId = 'ssv-user-4';
    const manager = await startReady();
    ApiService.userId = 'ssv-user-5';
    const onReward = jest.fn();

    manager.showRewardedAd(onReward);
    expect(memoryAds.showingAd).toBeNull();
    expect(logLines()).toContain('AdMob Rewarded Ad not ready, reloading...');
    await settle();
    expect(requested()[1]?.userId).toBe('ssv-user-5');
    expect(manager.isRewardedAdReady).toBe(true);
    expect(onReward).not.toHaveBeenCalled();
  });
});

describe('AdManager.createBannerAd', () => {
  test.each([
    { outcome: 'ok', finalState: 'loaded', line: 'AdMob Banner Loaded' },
    {
      outcome: 'fail',
      finalState: 'released',
      line: 'AdMob Banner Load Error: Error: no banner fill',
    },
  ] as const)(
    'returns the banner before it has loaded; load $outcome leaves it $finalState',
    async ({ outcome, finalState, line }) => {
      memoryAds.setNextBanner(outcome);
      memoryAds.loadError = new Error('no banner fill');

      // The handle comes back while its load is still under way, so a caller gets a banner in both
      // rows. On failure the manager releases that same handle, and the caller sees this only
      // through its state.
      const banner = AdManager.instance.createBannerAd();

      expect(banner).not.toBeNull();
      expect(banner?.unitId).toBe(ADMOB_BANNER_UNIT);
      expect(banner?.size).toEqual({ width: 320, height: 50 });
      expect(banner?.state).toBe('loading');
      expect(logLines()).toEqual([]);

      await settle();
      expect(banner?.state).toBe(finalState);
      expect(logLines()).toEqual([line]);
    },
  );

  // An error while building the banner is the one case shown here that gives null. A load that
  // fails later cannot do so, as the handle has already been returned.
  test('a banner that cannot be built is logged and none is returned', () => {
    memoryAds.failBannerCreation(new Error('no view manager'));
    expect(AdManager.instance.createBannerAd()).toBeNull();
    expect(logLines()).toEqual(['AdMob Banner creation error: Error: no view manager']);
  });
});

describe('AdManager.reset', () => {
  test('forgets the loaded ad', async () => {
    const manager = await startReady();
    manager.reset();
    expect(manager.rewardedAd).toBeNull();
    expect(manager.isRewardedAdReady).toBe(false);
    expect(AdManager.instance).toBe(manager);
  });

  // Every load fails, so a timer for 30 s is pending when reset runs. Left alive, it would bring
  // loads at 30, 60, 90 and 120 s and a count of 5 instead of 1.
  test('cancels a pending retry', async () => {
    memoryAds.setLoadOutcome('fail');
    const manager = AdManager.instance;
    await manager.init();
    await settle();
    manager.reset();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(memoryAds.rewardedLoads).toHaveLength(1);
  });
});
