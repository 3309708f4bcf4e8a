// The app's single access point to adverts: keeps one rewarded ad loaded, shows it on request and
// hands out the standard banners. Failures are only logged; no error reaches a caller.

import { ADMOB_BANNER_UNIT, ADMOB_REWARDED_UNIT } from './config';
import { ads, BANNER_SIZE } from './platform/ads';
import type {
  AdReward,
  BannerHandle,
  RewardedAdHandle,
  ServerSideVerification,
} from './platform/ads';
import { currentUserId } from './session';
import { log, logError } from './utils/log';
import { randomNonce } from './utils/nonce';

export type { BannerHandle, RewardedAdHandle, ServerSideVerification } from './platform/ads';

const RETRY_DELAY_MS = 30_000;

export class AdManager {
  private static _instance: AdManager | null = null;

  static get instance(): AdManager {
    if (AdManager._instance === null) AdManager._instance = new AdManager();
    return AdManager._instance;
  }

  /** The loaded rewarded ad waiting to be shown. */
  rewardedAd: RewardedAdHandle | null = null;
  /** `rewardedAd` is loaded and may be shown (stays true while it is on screen). */
  isRewardedAdReady = false;

  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whose rewarded ad the latest load asked for. */
  private _requestedFor: string | null = null;

  private constructor() {}

  /**
   * Forgets the loaded ad and any pending retry, as at the first start (tests begin from here).
   * The ad service itself is not touched.
   */
  reset(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this.rewardedAd = null;
    this.isRewardedAdReady = false;
    this._requestedFor = null;
  }

  async init(): Promise<void> {
    try {
      await ads.initialize();
      this._loadRewardedAd();
    } catch (error) {
      logError('AdMob initialization error: ', error);
    }
  }

  // The ad network's reward callback carries the user and a nonce of this ad's own. Google
  // Mobile Ads takes them with the request and the ad is loaded ahead of time, so they are
  // chosen here: each load draws a fresh nonce for the user signed in now.
  private _loadRewardedAd(): void {
    const verification: ServerSideVerification = {
      userId: currentUserId(),
      customData: randomNonce(),
    };
    this._requestedFor = verification.userId;
    try {
      ads.loadRewarded(
        ADMOB_REWARDED_UNIT,
        {
          onLoaded: (ad) => {
            log('AdMob Rewarded Ad Loaded');
            if (!this._isFor(ad, currentUserId())) {
              // Requested before a sign-in changed the user: it would confirm the wrong one.
              ad.release();
              if (this._requestedFor !== currentUserId()) this._loadRewardedAd();
              return;
            }
            // Retries are for as long as loading fails; a late one would orphan this ad.
            if (this._retryTimer !== null) clearTimeout(this._retryTimer);
            this._retryTimer = null;
            this.rewardedAd = ad;
            this.isRewardedAdReady = true;
            ad.fullScreenCallbacks = {
              onDismissed: () => this._replace(ad),
              onFailedToShow: () => this._replace(ad),
            };
          },
          onFailedToLoad: (error) => {
            logError('AdMob Rewarded Ad Load Error: ', error);
            this.isRewardedAdReady = false;
            this._scheduleRetry();
          },
        },
        { serverSideVerification: verification },
      );
    } catch (error) {
      logError('Error loading rewarded ad: ', error);
    }
  }

  // One pending retry at a time: a failed extra load must not start a second retry chain.
  private _scheduleRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._loadRewardedAd();
    }, RETRY_DELAY_MS);
  }

  /** A shown ad is used up: release it and load the next one. */
  private _replace(ad: RewardedAdHandle): void {
    ad.release();
    if (this.rewardedAd === ad) {
      this.rewardedAd = null;
      this.isRewardedAdReady = false;
    }
    this._loadRewardedAd();
  }

  private _isFor(ad: RewardedAdHandle, userId: string): boolean {
    return ad.serverSideVerification === null || ad.serverSideVerification.userId === userId;
  }

  /**
   * A user has signed in: the rewarded ad waiting (or loading) for someone else is replaced by
   * one requested for them, so that it is ready by the time they want it.
   */
  prepareFor(userId: string): void {
    const ad = this.rewardedAd;
    const stale = ad !== null && this.isRewardedAdReady && !this._isFor(ad, userId);
    if (!stale && this._requestedFor === userId) return;
    if (stale) {
      ad.release();
      this.rewardedAd = null;
      this.isRewardedAdReady = false;
    }
    if (stale || this._requestedFor !== null) this._loadRewardedAd();
  }

  /**
   * `onReward` receives the verification options the shown ad was requested with, whose nonce
   * the claim names (null when it had none).
   */
  showRewardedAd(onReward: (verification: ServerSideVerification | null) => void): void {
    const ad = this.rewardedAd;
    if (!this.isRewardedAdReady || ad === null || !this._isFor(ad, currentUserId())) {
      log('AdMob Rewarded Ad not ready, reloading...');
      if (ad !== null && this.isRewardedAdReady) {
        ad.release();
        this.rewardedAd = null;
        this.isRewardedAdReady = false;
      }
      this._loadRewardedAd();
      return;
    }
    let rewarded = false;
    const onEarned = (reward: AdReward) => {
      log(`AdMob Reward Earned: ${reward.amount} ${reward.type}`);
      if (rewarded) return;
      rewarded = true;
      onReward(ad.serverSideVerification);
    };
    try {
      ad.show(onEarned);
    } catch {
      this._replace(ad);
    }
  }

  createBannerAd(): BannerHandle | null {
    try {
      const banner = ads.createBanner(ADMOB_BANNER_UNIT, BANNER_SIZE, {
        onLoaded: () => log('AdMob Banner Loaded'),
        onFailedToLoad: (failed, error) => {
          failed.release();
          logError('AdMob Banner Load Error: ', error);
        },
      });
      banner.load();
      return banner;
    } catch (error) {
      logError('AdMob Banner creation error: ', error);
      return null;
    }
  }
}
