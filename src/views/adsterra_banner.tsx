// The sponsor banner: one 468 by 60 advert page, scaled to the room it is given.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTexts } from '../i18n';
import { useLaidOutWidth } from '../kit/use_laid_out_width';
import { bannerPage } from './adsterra_banner_page';
import { InAppWebView } from './in_app_webview';

export const BANNER_WIDTH = 468;
export const BANNER_HEIGHT = 60;

export type BannerFit = { width: number; height: number; factor: number };

/**
 * The shown size asks for 468 x 60 times `scale`; a narrower row gets its full width and the
 * banner keeps its 468:60 proportions. Before the row is measured it asks for the full size.
 */
export function fitBanner(availableWidth: number | null, scale: number): BannerFit {
  const wanted = BANNER_WIDTH * scale;
  const width =
    availableWidth !== null && availableWidth < wanted ? Math.max(availableWidth, 0) : wanted;
  const factor = width / BANNER_WIDTH;
  return { width, height: BANNER_HEIGHT * factor, factor };
}

export type AdsterraBannerProps = { scale?: number };

export function AdsterraBanner({ scale = 1.0 }: AdsterraBannerProps) {
  const [availableWidth, onLayout] = useLaidOutWidth();
  const [page] = useState(() => bannerPage());
  const fit = fitBanner(availableWidth, scale);
  const { t } = useTexts();

  return (
    <View style={styles.row} onLayout={onLayout} testID="adsterra-banner-row">
      <View style={{ width: fit.width, height: fit.height }} testID="adsterra-banner">
        {/* The page always lays out at 468 x 60; only its picture is scaled (about its centre). */}
        <View
          style={[
            styles.banner,
            {
              left: (fit.width - BANNER_WIDTH) / 2,
              top: (fit.height - BANNER_HEIGHT) / 2,
              transform: [{ scale: fit.factor }],
            },
          ]}
          testID="adsterra-banner-page"
        >
          <InAppWebView content={page} title={t('adverts.banner')} />
          <View style={styles.border} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 8,
  },
  banner: {
    position: 'absolute',
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
    borderRadius: 10,
    overflow: 'hidden',
  },
  // Drawn over the page rather than around it, so the page keeps the whole 468 x 60.
  border: {
    ...StyleSheet.absoluteFill,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
    pointerEvents: 'none',
  },
});
