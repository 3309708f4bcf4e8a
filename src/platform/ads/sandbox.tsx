// The sandbox ad service: adverts of our own for the web build and for tests. A rewarded advert
// is a full-screen overlay with a countdown; banners are plain 320 x 50 test boxes.

import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { SANDBOX_ADS_FAIL, SANDBOX_AD_SECONDS } from '../../config';
import { useTexts } from '../../i18n';
import { Text } from '../../theme';
import { logError } from '../../utils/log';
import { Store, useStore } from '../../kit/store';
import { ListenedBanner } from './banner_handle';
import type {
  AdReward,
  AdSize,
  AdsService,
  BannerAdSlotProps,
  BannerHandle,
  BannerListener,
  EarnedReward,
  FullScreenCallbacks,
  RewardedAdHandle,
  RewardedLoadCallbacks,
  RewardedRequest,
  ServerSideVerification,
} from './types';
import { useBannerState } from './use_banner_state';

/**
 * The overlay's text and the onEarned callback both use this one object, so the amount shown is
 * the amount granted.
 */
export const SANDBOX_REWARD: AdReward = { amount: 10, type: 'coins' };

const DEFAULT_SECONDS = 5;
const DEFAULT_LOAD_DELAY_MS = 400;
/** The reward is reported after this long even when its confirmation has not come back. */
export const CONFIRM_WAIT_MS = 6000;

type ConfirmReward = (earned: EarnedReward) => Promise<void>;

/**
 * Passed to the failure callbacks rather than thrown, both for a load with no fill and for a show
 * that is refused.
 */
export class SandboxAdError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited 'Error', and logs could not tell these failures
    // apart.
    this.name = 'SandboxAdError';
  }
}

/** What the overlay shows while a rewarded advert is on screen. */
export interface SandboxAdScreen {
  readonly secondsLeft: number;
  readonly rewarded: boolean;
}

/**
 * The one advert on screen, observable without React context so that the service can raise
 * the overlay from anywhere while the host mounted at the app root draws it.
 */
export class SandboxAdStore {
  /**
   * Null means that no advert is up; busy and the Modal's visibility are both derived from this
   * value.
   */
  readonly screen = new Store<SandboxAdScreen | null>(null);
  /**
   * Set by present() and dropped by clear(), so it is non-null only while an advert is up.
   */
  private _onClose: (() => void) | null = null;

  getSnapshot = (): SandboxAdScreen | null => this.screen.value;

  /** A host is mounted and will draw the overlay. */
  get hasHost(): boolean {
    // Any subscriber to screen counts as a host, so subscribing for another purpose also makes
    // this true.
    return this.screen.hasSubscribers;
  }

  get busy(): boolean {
    return this.screen.value !== null;
  }

  /**
   * Replaces whatever is up without asking; show() checks busy first. The handler is stored before
   * the screen is published, so a subscriber that reacts to the new screen can already close it.
   */
  present(screen: SandboxAdScreen, onClose: () => void): void {
    this._onClose = onClose;
    this.screen.set(screen);
  }

  update(screen: SandboxAdScreen): void {
    // A tick that comes after clear() is dropped; publishing it would bring the closed overlay
    // back.
    if (this.screen.value === null) return;
    this.screen.set(screen);
  }

  clear(): void {
    this._onClose = null;
    this.screen.set(null);
  }

  /** The user closed the overlay. */
  close = (): void => {
    // Does not empty the store itself: the handler given to present() does that through clear().
    // With no advert up this does nothing, so a second close is harmless.
    this._onClose?.();
  };
}

/**
 * The service and the host both default to this instance. They have to share one store, or hasHost
 * stays false and show() is refused.
 */
export const sandboxAdStore = new SandboxAdStore();

class SandboxRewardedAd implements RewardedAdHandle {
  fullScreenCallbacks: FullScreenCallbacks | null = null;
  /**
   * Set only once a showing goes ahead, so an advert refused for lack of a host or because another
   * is up can be tried again.
   */
  private _shown = false;
  private _released = false;

  constructor(
    readonly unitId: string,
    private readonly _store: SandboxAdStore,
    private readonly _seconds: number,
    readonly serverSideVerification: ServerSideVerification | null,
    private readonly _confirm: () => ConfirmReward | null,
  ) {}

  show(onEarned: (reward: AdReward) => void): void {
    const problem = this._released
      ? 'The advert was released'
      : this._shown
        ? 'The advert was already shown'
        : !this._store.hasHost
          ? 'No advert host is mounted'
          : this._store.busy
            ? 'Another advert is on screen'
            : null;
    if (problem !== null) {
      this.fullScreenCallbacks?.onFailedToShow(new SandboxAdError(problem));
      return;
    }
    this._shown = true;

    let screen: SandboxAdScreen = {
      secondsLeft: this._seconds,
      rewarded: false,
    };
    const timer = setInterval(() => {
      const secondsLeft = screen.secondsLeft - 1;
      if (secondsLeft > 0) {
        screen = { ...screen, secondsLeft };
        this._store.update(screen);
        return;
      }
      clearInterval(timer);
      screen = { ...screen, secondsLeft: 0, rewarded: true };
      this._store.update(screen);
      this._pay(onEarned);
    }, 1000);

    this._store.present(screen, () => {
      clearInterval(timer);
      this._store.clear();
      this.fullScreenCallbacks?.onDismissed();
    });
  }

  release(): void {
    // Only later show() calls are affected; a countdown already on screen runs on.
    this._released = true;
  }

  /**
   * As the ad network would, has the backend told of the reward first (the sandbox's own
   * endpoint signs and delivers the callback), so that the claim that follows finds it. A
   * confirmation that fails or takes too long does not hold the reward back.
   */
  private _pay(onEarned: (reward: AdReward) => void): void {
    const confirm = this._confirm();
    const verification = this.serverSideVerification;
    if (confirm === null || verification === null) {
      onEarned(SANDBOX_REWARD);
      return;
    }
    let reported = false;
    const report = () => {
      if (reported) return;
      reported = true;
      clearTimeout(limit);
      onEarned(SANDBOX_REWARD);
    };
    const limit = setTimeout(report, CONFIRM_WAIT_MS);
    confirm({ unitId: this.unitId, verification, reward: SANDBOX_REWARD }).then(
      report,
      (error: unknown) => {
        logError('Sandbox reward confirmation failed: ', error);
        report();
      },
    );
  }
}

export interface SandboxAdsOptions {
  /** Every load fails with "No fill (sandbox)". */
  fail?: boolean;
  /** Length of the rewarded countdown. */
  seconds?: number;
  loadDelayMs?: number;
  store?: SandboxAdStore;
  /** How a watched advert's reward is confirmed to the backend (also settable later). */
  confirm?: ConfirmReward;
}

export function createSandboxAds(options: SandboxAdsOptions = {}): AdsService {
  const fail = options.fail ?? false;
  const seconds =
    options.seconds !== undefined && Number.isFinite(options.seconds) && options.seconds > 0
      ? Math.ceil(options.seconds)
      : DEFAULT_SECONDS;
  const delay = options.loadDelayMs ?? DEFAULT_LOAD_DELAY_MS;
  const store = options.store ?? sandboxAdStore;
  const noFill = () => new SandboxAdError('No fill (sandbox)');
  let confirm: ConfirmReward | null = options.confirm ?? null;

  return {
    async initialize(): Promise<void> {},

    loadRewarded(
      unitId: string,
      callbacks: RewardedLoadCallbacks,
      request?: RewardedRequest,
    ): void {
      const verification = request?.serverSideVerification ?? null;
      setTimeout(() => {
        if (fail) callbacks.onFailedToLoad(noFill());
        else {
          callbacks.onLoaded(
            new SandboxRewardedAd(unitId, store, seconds, verification, () => confirm),
          );
        }
      }, delay);
    },

    confirmRewardsWith(next: ConfirmReward): void {
      confirm = next;
    },

    createBanner(unitId: string, size: AdSize, listener: BannerListener): BannerHandle {
      return new ListenedBanner(unitId, size, listener, (banner) => {
        const timer = setTimeout(() => {
          if (fail) banner.reportFailed(noFill());
          else banner.reportLoaded();
        }, delay);
        return () => clearTimeout(timer);
      });
    },
  };
}

export const sandboxAds: AdsService = createSandboxAds({
  fail: SANDBOX_ADS_FAIL,
  seconds: SANDBOX_AD_SECONDS,
});

/** The rewarded advert overlay; mounted once at the app root. */
export function SandboxAdHost({ store = sandboxAdStore }: { store?: SandboxAdStore } = {}) {
  // This subscription is what turns hasHost true, so show() works only while the host is mounted.
  const screen = useStore(store.screen);
  return (
    <Modal
      visible={screen !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={store.close}
    >
      {screen !== null && <SandboxAdOverlay screen={screen} onClose={store.close} />}
    </Modal>
  );
}

function SandboxAdOverlay({ screen, onClose }: { screen: SandboxAdScreen; onClose: () => void }) {
  const { secondsLeft, rewarded } = screen;
  const { t } = useTexts();
  return (
    <View
      style={overlay.backdrop}
      accessibilityViewIsModal
      accessibilityLabel={t('sandboxAd.label')}
    >
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        style={({ pressed }) => [overlay.close, pressed && overlay.closePressed]}
        hitSlop={8}
      >
        <Text style={overlay.closeText}>{t('sandboxAd.close')}</Text>
      </Pressable>
      <View style={overlay.card}>
        <View style={overlay.badge}>
          <Text style={overlay.badgeText}>{t('sandboxAd.badge')}</Text>
        </View>
        <Text style={overlay.title}>{t('sandboxAd.title')}</Text>
        <Text style={overlay.body}>{t('sandboxAd.body')}</Text>
        <View style={[overlay.ring, rewarded && overlay.ringDone]}>
          <Text style={overlay.ringText}>{rewarded ? '✓' : String(secondsLeft)}</Text>
        </View>
        <Text style={overlay.status} accessibilityLiveRegion="polite">
          {/* What the watched advert unlocks is the caller's to say: a coupon claim may still fail. */}
          {rewarded ? t('sandboxAd.watched') : t('sandboxAd.rewardIn', { seconds: secondsLeft })}
        </Text>
        <Text style={overlay.hint}>
          {rewarded ? t('sandboxAd.closeNow') : t('sandboxAd.closeEarly')}
        </Text>
      </View>
    </View>
  );
}

/** A banner of the sandbox (and in-memory) service: a 320 x 50 test box once loaded. */
export function SandboxBannerSlot({ banner }: BannerAdSlotProps) {
  const state = useBannerState(banner);
  const { t } = useTexts();
  return (
    <View style={bannerStyles.slot}>
      {state === 'loaded' && (
        <View style={bannerStyles.box} accessibilityLabel={t('sandboxAd.bannerLabel')}>
          <View style={bannerStyles.adTag}>
            <Text style={bannerStyles.adTagText}>{t('sandboxAd.bannerTag')}</Text>
          </View>
          <Text style={bannerStyles.text}>{t('sandboxAd.banner')}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The ring is a circle because its radius of 48 is half its side of 96; change them together.
 */
const overlay = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#050816',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  close: {
    position: 'absolute',
    top: 40,
    right: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.3)',
  },
  closePressed: { backgroundColor: 'rgba(255, 255, 255, 0.24)' },
  closeText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  card: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    paddingVertical: 32,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: '#111827',
    borderWidth: 1,
    borderColor: '#374151',
  },
  badge: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: '#F59E0B',
  },
  badgeText: {
    color: '#1F2937',
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
  title: { marginTop: 16, color: '#F9FAFB', fontSize: 22, fontWeight: '700' },
  body: { marginTop: 8, color: '#9CA3AF', fontSize: 14, textAlign: 'center', lineHeight: 20 },
  ring: {
    marginTop: 28,
    width: 96,
    height: 96,
    borderRadius: 48,
    borderWidth: 4,
    borderColor: '#6366F1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringDone: { borderColor: '#22C55E' },
  ringText: { color: '#F9FAFB', fontSize: 36, fontWeight: '700' },
  status: { marginTop: 16, color: '#E5E7EB', fontSize: 16, fontWeight: '600' },
  hint: { marginTop: 6, color: '#9CA3AF', fontSize: 12, textAlign: 'center' },
});

// Mid-tone slate with a light border reads as a distinct box on dark and on light screens.
const bannerStyles = StyleSheet.create({
  slot: { width: 320, height: 50, alignSelf: 'center' },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#94A3B8',
    backgroundColor: '#475569',
  },
  adTag: {
    marginRight: 8,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 3,
    backgroundColor: '#F59E0B',
  },
  adTagText: { color: '#1F2937', fontSize: 10, fontWeight: '700' },
  text: { color: '#F8FAFC', fontSize: 14, fontWeight: '600' },
});
