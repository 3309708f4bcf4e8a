// The advert facility the ad manager codes against. Its callbacks follow the Mobile Ads SDK:
// a rewarded load reports loaded or failed, a loaded ad reports dismissal or a failure to show,
// and a banner reports loaded or failed to its listener.

export interface AdReward {
  amount: number;
  type: string;
}

export interface AdSize {
  width: number;
  height: number;
}

/** The standard 320 by 50 banner. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

export interface FullScreenCallbacks {
  onDismissed(): void;
  onFailedToShow(error: unknown): void;
}

/**
 * The server-side verification options of a rewarded request: the ad network puts them into the
 * signed reward callback it sends the operator's backend. Google Mobile Ads takes them with the
 * request, before the ad loads, so a loaded ad carries the ones it was requested with.
 */
export interface ServerSideVerification {
  userId: string;
  /** A one-time nonce that the claim names again. */
  customData: string;
}

export interface RewardedRequest {
  serverSideVerification: ServerSideVerification | null;
}

/** A watched advert whose reward the ad network is to confirm to the backend. */
export interface EarnedReward {
  unitId: string;
  verification: ServerSideVerification;
  reward: AdReward;
}

export interface RewardedAdHandle {
  readonly unitId: string;
  /** The options the ad was requested with (null: none). */
  readonly serverSideVerification: ServerSideVerification | null;
  /** Set by the owner before the ad is shown. */
  fullScreenCallbacks: FullScreenCallbacks | null;
  /** Shows the ad full screen; `onEarned` runs when the user has earned the reward. */
  show(onEarned: (reward: AdReward) => void): void;
  /** Frees the ad; it cannot be shown afterwards. */
  release(): void;
}

export interface RewardedLoadCallbacks {
  onLoaded(ad: RewardedAdHandle): void;
  onFailedToLoad(error: unknown): void;
}

export interface BannerListener {
  onLoaded(banner: BannerHandle): void;
  onFailedToLoad(banner: BannerHandle, error: unknown): void;
}

export type BannerState = 'idle' | 'loading' | 'loaded' | 'failed' | 'released';

export interface BannerHandle {
  readonly unitId: string;
  readonly size: AdSize;
  readonly state: BannerState;
  /** Starts loading; a second call does nothing. */
  load(): void;
  /** Frees the banner; its slot then stays empty. */
  release(): void;
  /** Runs `listener` whenever `state` changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /**
   * Load outcomes for banners whose view does the loading itself (a React Native banner is a
   * view). Ignored unless the banner is loading.
   */
  reportLoaded(): void;
  reportFailed(error: unknown): void;
}

export interface AdsService {
  initialize(): Promise<void>;
  /** Starts loading a rewarded ad; the outcome arrives later through `callbacks`. */
  loadRewarded(unitId: string, callbacks: RewardedLoadCallbacks, request?: RewardedRequest): void;
  /** Builds a banner; it starts loading when `load()` is called. */
  createBanner(unitId: string, size: AdSize, listener: BannerListener): BannerHandle;
  /**
   * For a service that plays the ad network itself (the sandbox): how it has a watched advert's
   * reward confirmed to the backend, before it reports the reward. A real network calls the
   * backend on its own, so its service has no such hook.
   */
  confirmRewardsWith?(confirm: (earned: EarnedReward) => Promise<void>): void;
}

export interface BannerAdSlotProps {
  banner: BannerHandle | null;
}
