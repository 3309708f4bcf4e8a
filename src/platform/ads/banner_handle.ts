import { Store } from '../../kit/store';
import type { AdSize, BannerHandle, BannerListener, BannerState } from './types';

/**
 * Starts the actual load of `banner` and returns a function that cancels it, or nothing when
 * the banner's view loads it.
 */
export type BannerLoader = (banner: ListenedBanner) => (() => void) | void;

/** One banner's state machine, shared by every form of the facility. */
export class ListenedBanner implements BannerHandle {
  private readonly _state = new Store<BannerState>('idle');
  private _cancelLoad: (() => void) | null = null;

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    private readonly _listener: BannerListener,
    private readonly _loader: BannerLoader,
  ) {}

  get state(): BannerState {
    return this._state.value;
  }

  load(): void {
    if (this._state.value !== 'idle') return;
    this._setState('loading');
    this._cancelLoad = this._loader(this) ?? null;
  }

  release(): void {
    if (this._state.value === 'released') return;
    this._cancelLoad?.();
    this._cancelLoad = null;
    this._setState('released');
  }

  reportLoaded(): void {
    if (this._state.value !== 'loading') return;
    this._cancelLoad = null;
    this._setState('loaded');
    this._listener.onLoaded(this);
  }

  reportFailed(error: unknown): void {
    if (this._state.value !== 'loading') return;
    this._cancelLoad = null;
    this._setState('failed');
    this._listener.onFailedToLoad(this, error);
  }

  subscribe(listener: () => void): () => void {
    return this._state.subscribe(() => listener());
  }

  private _setState(state: BannerState): void {
    this._state.set(state);
  }
}
