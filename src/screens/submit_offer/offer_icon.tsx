/*
 * Draws an offer's picture as a rounded square and a coin amount with its symbol. Both look up
 * their colours themselves, so a caller passes only content and size.
 */
import { StyleSheet, View } from 'react-native';

import { Text, usePalette } from '../../theme';
import { radius } from '../../theme/tokens';
import { MaterialIcons } from '../../theme/icon_sets';
import { NetworkImage } from '../../views/network_image';
import { palette, shared } from './look';

export function OfferIcon({ image, size }: { image: string; size: number }) {
  const colors = usePalette(palette);
  // Shared by the picture and its fallback, so a row keeps its layout when no picture can be
  // shown. At size 44 the fallback's symbol is 22.
  const box = { width: size, height: size, borderRadius: radius.lg };
  return (
    <NetworkImage
      uri={image}
      cached
      style={box}
      fallback={
        <View style={[box, shared.iconFallback]}>
          <MaterialIcons name="local-offer" size={size / 2} color={colors.accent} />
        </View>
      }
    />
  );
}

/**
 * The value is drawn as given; number format and translation are the caller's work.
 */
export function CoinLine({ value }: { value: string }) {
  const colors = usePalette(palette);
  return (
    <View style={styles.row}>
      <MaterialIcons name="monetization-on" size={15} color={colors.coin} />
      <Text style={[shared.coinText, { color: colors.coin }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 5 },
});
