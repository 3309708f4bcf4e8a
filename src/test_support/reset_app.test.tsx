/*
 * Checks that resetApp undoes what a test can leave in process-wide state: the in-memory platform
 * facilities, the backend client, the ad manager, the theme, the log sink and open alerts. Each
 * facility has a table row with one function that dirties it and one that checks its defaults, and
 * resetApp runs between the two. The last pair of tests calls no reset at all and relies on the
 * hook that runs before every test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { AdManager } from '../ad_manager';
import { ApiService } from '../api_service';
import { BACKEND_URL } from '../config';
import { memoryAds } from '../platform/ads/memory';
import { memoryClipboard } from '../platform/clipboard/memory';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { memoryImagePicker } from '../platform/image_picker/memory';
import { memoryLinks } from '../platform/links/memory';
import { memoryPreferences } from '../platform/preferences/memory';
import { themeNotifier } from '../theme';
import { AlertHost, AppAlerts } from '../views/alerts';
import { log } from '../utils/log';
import { captureLog } from './log_capture';
import { memoryForms, resetApp } from './reset_app';

/**
 * Taken from the keys of memoryForms, so a row naming an unknown facility does not compile. A
 * missing row does compile, so a new facility needs its row added by hand.
 */
type Facility = keyof typeof memoryForms;

// For each facility: leave every control changed, then check each is back at its default.
const facilities: [Facility, () => Promise<void>, () => Promise<void>][] = [
  [
    'identity',
    async () => {
      memoryIdentity.setCurrentUser(testUser());
      // Were this queued error to survive the reset, the signInWithGoogle call in the check would
      // reject instead of resolving to null.
      memoryIdentity.queueSignIn(new Error('chooser broke'));
      memoryIdentity.failSignOut(new Error('offline'));
      memoryIdentity.setInitializeBehaviour('fail');
      // The call is expected to fail after the line above. The rejection is swallowed because only
      // the trace in initializeCalls matters here.
      await memoryIdentity.initialize().catch(() => undefined);
    },
    async () => {
      expect(memoryIdentity.isAvailable()).toBe(true);
      expect(memoryIdentity.currentUser()).toBeNull();
      expect(memoryIdentity.initializeCalls).toEqual([]);
      await expect(memoryIdentity.signInWithGoogle()).resolves.toBeNull();
      await expect(memoryIdentity.signOut()).resolves.toBeUndefined();
      await expect(memoryIdentity.initialize()).resolves.toBeUndefined();
    },
  ],
  [
    'preferences',
    async () => {
      await memoryPreferences.seed({ is_logged_in: true });
      await memoryPreferences.setString('logged_user_id', 'u1');
      // Set last, after the seed and the write have gone through; the getString in the check then
      // shows that the failure is gone as well as the data.
      memoryPreferences.failWith(new Error('disk full'));
    },
    async () => {
      expect(memoryPreferences.contents()).toEqual({});
      expect(memoryPreferences.writes).toEqual([]);
      await expect(memoryPreferences.getString('logged_user_id')).resolves.toBeNull();
    },
  ],
  [
    'ads',
    async () => {
      memoryAds.setLoadOutcome('fail');
      memoryAds.setNextBanner('hold');
      memoryAds.failInitialize(new Error('no play services'));
      memoryAds.loadRewarded('unit', { onLoaded: () => {}, onFailedToLoad: () => {} });
    },
    async () => {
      // Looked at before the check starts a load of its own, which would otherwise be recorded in
      // this list.
      expect(memoryAds.rewardedLoads).toEqual([]);
      await expect(memoryAds.initialize()).resolves.toBeUndefined();
      // Turns the two callbacks into one boolean, so a leftover 'fail' outcome shows up as false
      // and not as a test that hangs.
      const loaded = await new Promise<boolean>((resolve) =>
        memoryAds.loadRewarded('unit', {
          onLoaded: () => resolve(true),
          onFailedToLoad: () => resolve(false),
        }),
      );
      expect(loaded).toBe(true);
    },
  ],
  [
    'links',
    async () => {
      await memoryLinks.openURL('https://example.com');
      memoryLinks.setAvailable(() => false);
    },
    async () => {
      // Checked along with canOpenURL, because the dirtying step changed both the record of opened
      // links and the rule for which ones are available.
      expect(memoryLinks.opened).toEqual([]);
      await expect(memoryLinks.canOpenURL('https://example.com')).resolves.toBe(true);
    },
  ],
  [
    'clipboard',
    () => memoryClipboard.setText('REF123'),
    async () => {
      await expect(memoryClipboard.getText()).resolves.toBe('');
    },
  ],
  [
    'image_picker',
    async () => {
      memoryImagePicker.setImage({ fileName: 'a.png', bytes: new Uint8Array([1]) });
      await memoryImagePicker.pickImage({ quality: 80 });
      memoryImagePicker.failWith(new Error('no gallery'));
    },
    async () => {
      // Read before the pickImage call below, which would add an entry. That call must then
      // resolve to null: neither the image set earlier nor the failure may remain.
      expect(memoryImagePicker.calls).toEqual([]);
      await expect(memoryImagePicker.pickImage({ quality: 80 })).resolves.toBeNull();
    },
  ],
];

describe('resetApp', () => {
  test('knows every platform facility', () => {
    const folders = readdirSync(path.join(__dirname, '..', 'platform'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    // Compares the folders under platform with the keys of memoryForms, both sorted because their
    // order carries no meaning. A folder added without an entry there fails this test, so a
    // facility cannot be left out of the reset unnoticed.
    expect(Object.keys(memoryForms).sort()).toEqual(folders.sort());
  });

  test.each(facilities)('puts the in-memory %s back as it starts', async (_name, dirty, check) => {
    await dirty();
    // Called explicitly, since the hook before the test ran ahead of the dirtying step.
    resetApp();
    await check();
  });

  test('puts back the backend client, the ad manager, the theme and the log', async () => {
    const logged = captureLog();
    ApiService.userId = 'u1';
    ApiService.coins = 750;
    ApiService.baseUrl = 'http://127.0.0.1:1/app/api';
    ApiService.tokenProvider = () => Promise.resolve('token');
    await AdManager.instance.init();
    // Gives the rewarded ad's load a turn of the event loop to finish. The assertion that follows
    // makes sure there is a ready ad for the reset to clear; without it, the later false would
    // prove nothing.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(AdManager.instance.isRewardedAdReady).toBe(true);
    themeNotifier.set('light');

    resetApp();

    expect([ApiService.userId, ApiService.coins, ApiService.baseUrl]).toEqual(['', 0, BACKEND_URL]);
    await expect(ApiService.tokenProvider()).resolves.toBeNull();
    expect(AdManager.instance.isRewardedAdReady).toBe(false);
    expect(AdManager.instance.rewardedAd).toBeNull();
    expect(themeNotifier.value).toBe('dark');
    // Spied on only now, after the reset, to see whether a new line goes to the console again.
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    log('after the reset');
    // The lines are copied out before mockRestore, which may clear the recorded calls.
    const calls = printed.mock.calls.map((call: unknown[]) => call[0]);
    printed.mockRestore();
    // The capture holds the line from the ad load and nothing later: the reset released it, so
    // 'after the reset' appears only among the console calls.
    expect(logged).toEqual(['AdMob Rewarded Ad Loaded']);
    expect(calls).toEqual(['after the reset']);
  });

  test('closes every open alert', () => {
    render(<AlertHost />);
    act(() => {
      // Two alerts are opened so that closing just the first is not enough: the second would still
      // be there to be found.
      AppAlerts.showError('Something failed', 'Error');
      AppAlerts.showInfo('Later', 'Note');
    });
    expect(screen.getByText('Something failed')).toBeOnTheScreen();
    // The mounted AlertHost has to redraw when the alerts go, so the reset runs inside act here.
    act(() => resetApp());
    expect(screen.queryByText('Something failed')).toBeNull();
    expect(screen.queryByText('Later')).toBeNull();
  });
});

describe('before every test', () => {
  // The two tests run in order: the first leaves state behind, the second finds none of it.
  test('a test leaves state behind', async () => {
    memoryIdentity.setCurrentUser(testUser());
    await memoryPreferences.setBool('is_logged_in', true);
    ApiService.coins = 99;
    themeNotifier.set('light');
    expect(memoryIdentity.currentUser()).not.toBeNull();
  });

  test('the next one starts fresh without calling anything', async () => {
    // These values can only be back at their defaults because resetApp ran between the two tests.
    // Without that hook, the user, the stored flag, the 99 coins and the light theme would still
    // be here.
    expect(memoryIdentity.currentUser()).toBeNull();
    await expect(memoryPreferences.getBool('is_logged_in')).resolves.toBeNull();
    expect(ApiService.coins).toBe(0);
    expect(themeNotifier.value).toBe('dark');
  });
});
