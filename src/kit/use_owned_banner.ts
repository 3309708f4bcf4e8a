import { useEffect, useState } from 'react';

import { AdManager, type BannerHandle } from '../ad_manager';

/**
 * A Google Mobile Ads banner that belongs to the calling screen: asked for when the screen
 * opens (loading starts at once), released when it closes. Null until then, or when the ad
 * manager has none to give.
 */
export function useOwnedBanner(): BannerHandle | null {
  const [banner, setBanner] = useState<BannerHandle | null>(null);
  useEffect(() => {
    const owned = AdManager.instance.createBannerAd();
    // Taking the banner from the ad manager is the outside system this effect follows.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setBanner(owned);
    return () => owned?.release();
  }, []);
  return banner;
}
