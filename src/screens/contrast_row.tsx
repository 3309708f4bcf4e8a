// The profile's "Accessible colours" switch: every text and icon in shades that pass WCAG AA,
// applied at once and kept; off, the brand colours.
import { StyleSheet, Switch, View } from 'react-native';

import { useTexts } from '../i18n';
import { Text, usePalette, useTheme, withAlpha } from '../theme';
import { chooseAccessibleColours, useAccessibleColours } from '../theme/contrast';
import { hues, neutral, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';

/**
 * Both modes name the same two colours, so the switch track looks alike in light and dark. The row
 * also reads title and borderSoft, which are not listed here and come with the shared roles.
 */
const palette = withRoles({
  dark: { accent: hues.indigo, off: neutral[300] },
  light: { accent: hues.indigo, off: neutral[300] },
});

/**
 * Holds no state of its own: the switch shows what useAccessibleColours reports, and a flip only
 * hands the new value to chooseAccessibleColours, so the thumb follows the stored choice. The
 * visible text doubles as the accessibility label, because a bare Switch would otherwise be
 * announced without saying what it switches.
 */
export function ContrastRow() {
  const { colors: themeColors } = useTheme();
  const colors = usePalette(palette);
  const on = useAccessibleColours();
  const { t } = useTexts();
  const label = t('profile.accessibleColours');
  return (
    <View
      style={[styles.card, { backgroundColor: themeColors.card, borderColor: colors.borderSoft }]}
    >
      <View style={[styles.icon, { backgroundColor: withAlpha(hues.indigo, 0.1) }]}>
        <MaterialIcons name="style" size={24} color={colors.accent} />
      </View>
      <Text style={[styles.label, { color: colors.title }]}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={on}
        onValueChange={(next) => void chooseAccessibleColours(next)}
        trackColor={{ true: colors.accent, false: colors.off }}
        thumbColor={hues.white}
      />
    </View>
  );
}

/**
 * The icon's radius of 22 is half its 44 side, which makes it a circle. The label's flex of 1
 * takes the width left over and keeps the switch at the far edge.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xl,
    padding: space.x3,
    borderRadius: radius.x7,
    borderWidth: 1,
  },
  icon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: typeScale.label, fontWeight: '800' },
});
