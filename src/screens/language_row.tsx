// The profile's language row: the phone's language, English or Hindi, applied at once and kept.
import { Pressable, StyleSheet, View } from 'react-native';

import { chooseLanguage, LANGUAGE_CHOICES, useTexts, type LanguageChoice } from '../i18n';
import { Text, usePalette, useTheme, withAlpha } from '../theme';
import { hues, neutral, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';

const VIOLET = hues.indigo;

/**
 * Names just the colour this row adds. The `title`, `borderSoft` and `well` read below are not
 * listed here, so they come from what `withRoles` adds.
 */
const palette = withRoles({
  dark: { chipText: neutral[300] },
  light: { chipText: neutral[700] },
});

/**
 * A chip finds its label by its choice, so a choice added to `LANGUAGE_CHOICES` needs an entry
 * here too. `as const` keeps the values as literal text keys instead of plain strings.
 */
const CHOICE_KEY = { phone: 'language.phone', en: 'language.en', hi: 'language.hi' } as const;

/**
 * Holds no state of its own: a press hands the option to `chooseLanguage`, and the highlight moves
 * when `useTexts` reports the new `choice`.
 */
export function LanguageRow() {
  const { colors: themeColors } = useTheme();
  const colors = usePalette(palette);
  const { t, choice } = useTexts();
  const label = t('profile.language');
  return (
    <View
      style={[styles.card, { backgroundColor: themeColors.card, borderColor: colors.borderSoft }]}
    >
      <View style={styles.heading}>
        <View style={[styles.icon, { backgroundColor: withAlpha(VIOLET, 0.1) }]}>
          <MaterialIcons name="translate" size={24} color={VIOLET} />
        </View>
        <Text style={[styles.label, { color: colors.title }]}>{label}</Text>
      </View>
      <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.choices}>
        {LANGUAGE_CHOICES.map((option: LanguageChoice) => {
          // Compares with the choice, not with the language in use: under `phone` the phone chip
          // is marked, even if the phone itself is set to Hindi.
          const chosen = option === choice;
          return (
            <Pressable
              key={option}
              accessibilityRole="radio"
              aria-checked={chosen}
              onPress={() => void chooseLanguage(option)}
              style={[styles.chip, { backgroundColor: chosen ? VIOLET : colors.well }]}
            >
              <Text
                style={[styles.chipText, { color: chosen ? hues.white : colors.chipText }]}
                numberOfLines={2}
              >
                {t(CHOICE_KEY[option])}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The chips share the width equally through `flex: 1`. Their height is a minimum, so a label that
 * wraps to its second line can make the chip taller.
 */
const styles = StyleSheet.create({
  card: { padding: space.x3, borderRadius: radius.x7, borderWidth: 1, gap: space.xl },
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.xl },
  icon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: typeScale.label, fontWeight: '800' },
  choices: { flexDirection: 'row', gap: space.md },
  chip: {
    flex: 1,
    minHeight: 44,
    borderRadius: radius.x2,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: typeScale.subhead, fontWeight: '700', textAlign: 'center' },
});
