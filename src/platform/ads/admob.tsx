// Google Mobile Ads (react-native-google-mobile-ads) behind the advert facility.

import { View, StyleSheet } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import { ListenedBanner } from './banner_handle';
import type {
  AdReward,
  AdSize,
  AdsService,
  BannerAdSlotProps,
  BannerHandle,
  BannerListener,
  FullScreenCallbacks,
  RewardedAdHandle,
  RewardedLoadCallbacks,
  RewardedRequest,
  ServerSideVerification,
} from './types';
import { useBannerState } from './use_banner_state';

class AdmobRewardedAd implements RewardedAdHandle {
  fullScreenCallbacks: FullScreenCallbacks | null = null;
  private _onEarned: ((reward: AdReward) => void) | null = null;
  private _released = false;

  constructor(
    readonly unitId: string,
    private readonly _ad: RewardedAd,
    readonly serverSideVerification: ServerSideVerification | null,
  ) {}

  show(onEarned: (reward: AdReward) => void): void {
    if (this._released) {
      this.failedToShow(new Error('The rewarded ad was released'));
      return;
    }
    // Stored before the ad is shown, so the reward listener finds it however early the event
    // comes.
    this._onEarned = onEarned;
    try {
      // show() throws when the ad is not loaded and rejects when there is no activity.
      this._ad.show().catch((error: unknown) => this.failedToShow(error));
    } catch (error) {
      this.failedToShow(error);
    }
  }

  /**
   * Safe to repeat. Once the listeners are gone, closing the ad no longer reaches onDismissed, but
   * fullScreenCallbacks stays set so that a later show can still report its failure.
   */
  release(): void {
    if (this._released) return;
    this._released = true;
    this._onEarned = null;
    this._ad.removeAllListeners();
  }

  earned(reward: AdReward): void {
    this._onEarned?.({ amount: reward.amount, type: reward.type });
  }

  dismissed(): void {
    this.fullScreenCallbacks?.onDismissed();
  }

  failedToShow(error: unknown): void {
    this.fullScreenCallbacks?.onFailedToShow(error);
  }
}

/** An empty user id is left out, so the callback carries none rather than a blank one. */
function ssvOptions({ userId, customData }: ServerSideVerification) {
  return userId === '' ? { customData } : { userId, customData };
}

export const admobAds: AdsService = {
  async initialize(): Promise<void> {
    await mobileAds().initialize();
  },

  loadRewarded(unitId: string, callbacks: RewardedLoadCallbacks, request?: RewardedRequest): void {
    // The library hands the verification options to the SDK when the ad loads; they cannot be
    // changed on a loaded ad, so they belong to the request.
    const verification = request?.serverSideVerification ?? null;
    const ad = RewardedAd.createForAdRequest(
      unitId,
      verification === null ? {} : { serverSideVerificationOptions: ssvOptions(verification) },
    );
    const handle = new AdmobRewardedAd(unitId, ad, verification);
    let loaded = false;
    ad.addAdEventListener(RewardedAdEventType.LOADED, () => {
      loaded = true;
      callbacks.onLoaded(handle);
    });
    ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) => handle.earned(reward));
    ad.addAdEventListener(AdEventType.CLOSED, () => handle.dismissed());
    // The library reports load and show failures through the same event.
    ad.addAdEventListener(AdEventType.ERROR, (error) => {
      if (loaded) {
        handle.failedToShow(error);
      } else {
        ad.removeAllListeners();
        callbacks.onFailedToLoad(error);
      }
    });
    ad.load();
  },

  createBanner(unitId: string, size: AdSize, listener: BannerListener): BannerHandle {
    // The BannerAd view loads the advert when the slot mounts it.
    return new ListenedBanner(unitId, size, listener, () => undefined);
  },
};

/** Shows a Google Mobile Ads banner while it is loading or loaded; otherwise an empty slot. */
export function AdmobBannerSlot({ banner }: BannerAdSlotProps) {
  const state = useBannerState(banner);
  // The native view must be mounted during loading, since mounting it is what starts the request.
  // A failed or released banner unmounts it, and the slot keeps its 320 x 50 space.
  const live = banner !== null && (state === 'loading' || state === 'loaded');
  return (
    <View style={styles.slot}>
      {live && (
        <BannerAd
          unitId={banner.unitId}
          size={BannerAdSize.BANNER}
          onAdLoaded={() => banner.reportLoaded()}
          onAdFailedToLoad={(error) => banner.reportFailed(error)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { width: 320, height: 50, alignSelf: 'center', overflow: 'hidden' },
});
