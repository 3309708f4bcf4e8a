import { useEffect, useState } from 'react';

import { AdManager, type BannerHandle } from '../ad_manager';
import { afterPaint } from './after_paint';

/**
 * A Google Mobile Ads banner that belongs to the calling screen: asked for when the screen
 * opens (loading starts at once; with `whenPainted`, once its first frame is on screen), released
 * when it closes. Null until then, or when the ad manager has none to give.
 */
export function useOwnedBanner({
  whenPainted = false,
}: { whenPainted?: boolean } = {}): BannerHandle | null {
  const [banner, setBanner] = useState<BannerHandle | null>(null);
  useEffect(() => {
    let owned: BannerHandle | null = null;
    const take = () => {
      owned = AdManager.instance.createBannerAd();
      setBanner(owned);
    };
    // Taking the banner from the ad manager is the outside system this effect follows. A screen
    // opened by a tap asks once its first frame is up, so that the tap is answered first.
    const cancel = whenPainted ? afterPaint(take) : null;
    if (cancel === null) take();
    return () => {
      cancel?.();
      owned?.release();
    };
  }, [whenPainted]);
  return banner;
}
