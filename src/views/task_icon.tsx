// The square picture of a partner offer: the backend's image, else a mark chosen by the title.
import { StyleSheet, View } from 'react-native';

import { fallbackIconOf } from '../records/tasks';
import { Text, withAlpha } from '../theme';
import { hues, typeScale } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { toImageAddress } from '../utils/image_address';
import { NetworkImage, NO_REFERRER } from './network_image';

/**
 * Colours that stay the same in dark and light mode: the shared hues plus those of the marks.
 */
const fixed = {
  ...hues,
  phonepe: '#5F259F',
  paytmDark: '#002970',
  paytmLight: '#00BAF2',
  dream11: '#DC2626',
};

/**
 * `title` matters only for the fallback mark, and may be null; `size` is the side of the square.
 */
export interface TaskIconProps {
  title: string | null;
  image: string;
  size: number;
  radius: number;
}

/**
 * Passes the same title, size and radius to the fallback, so the mark fills exactly the box the
 * picture would have had.
 */
export function TaskIcon({ title, image, size, radius }: TaskIconProps) {
  const box = { width: size, height: size, borderRadius: radius };
  return (
    <NetworkImage
      testID="task-image"
      uri={toImageAddress(image)}
      headers={NO_REFERRER}
      style={box}
      fallback={<FallbackTaskIcon title={title} size={size} radius={radius} />}
    />
  );
}

export function FallbackTaskIcon({
  title,
  size,
  radius,
}: {
  title: string | null;
  size: number;
  radius: number;
}) {
  // An array, which each case nests in another with its own fill; React Native flattens nested
  // style arrays, later entries winning.
  const box = [styles.box, { width: size, height: size, borderRadius: radius }];
  const kind = fallbackIconOf(title);
  // The marks' sizes are written for a box of 52 and grow with it: the star is 26 at size 52, 13
  // at size 26 and 52 at size 104.
  const scale = size / 52;
  // There is no default, so a new kind needs its own case here to draw anything.
  switch (kind) {
    case 'phonepe':
      return (
        <View testID="fallback-phonepe" style={[box, { backgroundColor: fixed.phonepe }]}>
          <Text style={[styles.rupee, { fontSize: typeScale.display * scale }]}>₹</Text>
        </View>
      );
    // The font size is set once on the outer text; the two inner ones add only their colours and
    // weight.
    case 'paytm':
      return (
        <View testID="fallback-paytm" style={[box, { backgroundColor: fixed.white }]}>
          <Text style={[styles.mark, { fontSize: typeScale.callout * scale }]}>
            <Text style={[styles.mark, { color: fixed.paytmDark }]}>pay</Text>
            <Text style={[styles.mark, { color: fixed.paytmLight }]}>tm</Text>
          </Text>
        </View>
      );
    case 'dream11':
      return (
        <View testID="fallback-dream11" style={[box, { backgroundColor: fixed.dream11 }]}>
          <MaterialIcons name="shield" size={20 * scale} color={fixed.white} />
          <Text style={[styles.d11, { fontSize: typeScale.caption * scale }]}>D11</Text>
        </View>
      );
    case 'star':
      return (
        <View testID="fallback-star" style={[box, { backgroundColor: withAlpha(fixed.sky, 0.15) }]}>
          <MaterialIcons name="star" size={26 * scale} color={fixed.sky} />
        </View>
      );
  }
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  rupee: { color: fixed.white, fontWeight: '900' },
  mark: { fontWeight: '900' },
  d11: { color: fixed.white, fontWeight: '900', marginTop: -2 },
});
