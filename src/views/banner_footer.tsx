// The two adverts at the foot of a screen: the sponsor banner, then the screen's own Google
// banner once the ad manager has given it one.
import { StyleSheet, View } from 'react-native';

import { BannerAdSlot, type BannerHandle } from '../platform/ads';
import { AdsterraBanner } from './adsterra_banner';

export function BannerFooter({
  banner,
  bottomGap = 4,
}: {
  banner: BannerHandle | null;
  /** Space below the Google banner. */
  bottomGap?: number;
}) {
  return (
    <>
      <AdsterraBanner scale={1.0} />
      {banner ? (
        <View style={[styles.slot, { marginBottom: bottomGap }]}>
          <BannerAdSlot banner={banner} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({ slot: { alignItems: 'center', height: 50 } });
