// In-memory advert service for tests: every load, show and banner is recorded, and the test
// decides how loads end and when a shown advert pays out or is closed.

import { ListenedBanner } from './banner_handle';
import { SandboxAdHost, SandboxBannerSlot } from './sandbox';
import type {
  AdReward,
  AdSize,
  AdsService,
  BannerHandle,
  BannerListener,
  FullScreenCallbacks,
  RewardedAdHandle,
  RewardedLoadCallbacks,
  RewardedRequest,
  ServerSideVerification,
} from './types';

export * from './types';

/** How a load ends: at once (after the current task) with success or failure, or only when settled. */
export type LoadOutcome = 'ok' | 'fail' | 'hold';

export class MemoryAdError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MemoryAdError';
  }
}

export class MemoryRewardedAd implements RewardedAdHandle {
  fullScreenCallbacks: FullScreenCallbacks | null = null;
  shown = false;
  released = false;
  private _onEarned: ((reward: AdReward) => void) | null = null;

  constructor(
    readonly unitId: string,
    private readonly _owner: MemoryAds,
    readonly serverSideVerification: ServerSideVerification | null = null,
  ) {}

  show(onEarned: (reward: AdReward) => void): void {
    if (this.released) {
      this.fullScreenCallbacks?.onFailedToShow(new MemoryAdError('The advert was released'));
      return;
    }
    this.shown = true;
    this._onEarned = onEarned;
    this._owner.shownAds.push(this);
  }

  release(): void {
    this.released = true;
  }

  /** The user watched to the end. */
  earn(reward: AdReward = { amount: 10, type: 'coins' }): void {
    this._onEarned?.(reward);
  }

  /** The user closed the advert. */
  dismiss(): void {
    this.fullScreenCallbacks?.onDismissed();
  }

  failToShow(error: unknown = new MemoryAdError('Failed to show')): void {
    this.fullScreenCallbacks?.onFailedToShow(error);
  }
}

export interface PendingLoad {
  readonly unitId: string;
  settle(outcome: 'ok' | 'fail', error?: unknown): void;
}

export class MemoryAds implements AdsService {
  initializeCalls = 0;
  /** Unit ids of every rewarded load started, in order. */
  rewardedLoads: string[] = [];
  /** The request of every rewarded load started, in the same order. */
  rewardedRequests: (RewardedRequest | null)[] = [];
  /** Loads started with the outcome "hold", not yet settled. */
  pendingLoads: PendingLoad[] = [];
  loadedAds: MemoryRewardedAd[] = [];
  shownAds: MemoryRewardedAd[] = [];
  banners: BannerHandle[] = [];
  loadError: unknown = new MemoryAdError('No fill (memory)');

  private _initializeError: unknown = null;
  private _loadStartError: unknown = null;
  private _loadOutcome: LoadOutcome = 'ok';
  private _nextLoads: LoadOutcome[] = [];
  private _bannerOutcome: LoadOutcome = 'ok';
  private _nextBanners: LoadOutcome[] = [];
  private _bannerCreationError: unknown = null;

  reset(): void {
    this.initializeCalls = 0;
    this.rewardedLoads = [];
    this.rewardedRequests = [];
    this.pendingLoads = [];
    this.loadedAds = [];
    this.shownAds = [];
    this.banners = [];
    this.loadError = new MemoryAdError('No fill (memory)');
    this._initializeError = null;
    this._loadStartError = null;
    this._loadOutcome = 'ok';
    this._nextLoads = [];
    this._bannerOutcome = 'ok';
    this._nextBanners = [];
    this._bannerCreationError = null;
  }

  /** Outcome of every later rewarded load (unless `setNextLoad` says otherwise). */
  setLoadOutcome(outcome: LoadOutcome): void {
    this._loadOutcome = outcome;
  }

  /** Outcome of the next rewarded load only; calls queue up. */
  setNextLoad(outcome: LoadOutcome): void {
    this._nextLoads.push(outcome);
  }

  setBannerOutcome(outcome: LoadOutcome): void {
    this._bannerOutcome = outcome;
  }

  setNextBanner(outcome: LoadOutcome): void {
    this._nextBanners.push(outcome);
  }

  failInitialize(error: unknown): void {
    this._initializeError = error;
  }

  /** Makes starting a rewarded load throw `error` (null to stop). */
  failLoadStart(error: unknown): void {
    this._loadStartError = error;
  }

  /** Makes building a banner throw `error` (null to stop). */
  failBannerCreation(error: unknown): void {
    this._bannerCreationError = error;
  }

  /** The advert shown last, if it is still on screen. */
  get showingAd(): MemoryRewardedAd | null {
    const last = this.shownAds[this.shownAds.length - 1];
    return last !== undefined && !last.released ? last : null;
  }

  earnReward(reward?: AdReward): void {
    this._requireShowing().earn(reward);
  }

  dismissAd(): void {
    this._requireShowing().dismiss();
  }

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this._initializeError !== null) throw this._initializeError;
  }

  loadRewarded(unitId: string, callbacks: RewardedLoadCallbacks, request?: RewardedRequest): void {
    if (this._loadStartError !== null) throw this._loadStartError;
    this.rewardedLoads.push(unitId);
    this.rewardedRequests.push(request ?? null);
    const outcome = this._nextLoads.shift() ?? this._loadOutcome;
    let settled = false;
    const pending: PendingLoad = {
      unitId,
      settle: (result, error = this.loadError) => {
        if (settled) return;
        settled = true;
        this.pendingLoads = this.pendingLoads.filter((p) => p !== pending);
        if (result === 'fail') {
          callbacks.onFailedToLoad(error);
          return;
        }
        const ad = new MemoryRewardedAd(unitId, this, request?.serverSideVerification ?? null);
        this.loadedAds.push(ad);
        callbacks.onLoaded(ad);
      },
    };
    if (outcome === 'hold') this.pendingLoads.push(pending);
    else queueMicrotask(() => pending.settle(outcome));
  }

  createBanner(unitId: string, size: AdSize, listener: BannerListener): BannerHandle {
    if (this._bannerCreationError !== null) throw this._bannerCreationError;
    const outcome = this._nextBanners.shift() ?? this._bannerOutcome;
    const banner = new ListenedBanner(unitId, size, listener, (b) => {
      if (outcome === 'hold') return;
      queueMicrotask(() => {
        if (outcome === 'ok') b.reportLoaded();
        else b.reportFailed(this.loadError);
      });
    });
    this.banners.push(banner);
    return banner;
  }

  private _requireShowing(): MemoryRewardedAd {
    const ad = this.showingAd;
    if (ad === null) throw new Error('No advert is on screen');
    return ad;
  }
}

export const memoryAds = new MemoryAds();
export const ads: AdsService = memoryAds;
export const BannerAdSlot = SandboxBannerSlot;
export { SandboxAdHost };
