import { useCallback, useSyncExternalStore } from 'react';

import type { BannerHandle, BannerState } from './types';

const noSubscription = () => () => {};

/** The banner's current state, re-rendering on change; a missing banner counts as released. */
export function useBannerState(banner: BannerHandle | null): BannerState {
  const subscribe = useCallback(
    (listener: () => void) => (banner ? banner.subscribe(listener) : noSubscription()),
    [banner],
  );
  const snapshot = useCallback((): BannerState => banner?.state ?? 'released', [banner]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
