/*
 * Fills the space its parent gives it and centres an icon above a line of text.
 */
import { StyleSheet, View } from 'react-native';

import { definePalette, type IconName, Text, usePalette, withAlpha } from '../theme';
import { hues, space, typeScale } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';

const GREY = hues.grey;

/**
 * Both modes hold the same grey, so the line looks alike in either; the icon takes `GREY`
 * directly, at half opacity.
 */
const palette = definePalette({ dark: { text: GREY }, light: { text: GREY } });

/** An empty list: a large faded icon and one centred line. */
export function EmptyState({ icon, text }: { icon: IconName; text: string }) {
  const colors = usePalette(palette);
  return (
    <View style={styles.centred}>
      <MaterialIcons name={icon} size={80} color={withAlpha(GREY, 0.5)} />
      <Text style={[styles.text, { color: colors.text }]}>{text}</Text>
    </View>
  );
}

/**
 * `flex: 1` centres vertically only when the parent has height to share.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.x5 },
  text: { color: GREY, fontSize: typeScale.body, marginTop: space.lg, textAlign: 'center' },
});
