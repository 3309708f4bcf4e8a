// What the home screen says while an operator has put the account on hold: why, since when, and
// where to appeal. The balance above it stays as it is.
import { StyleSheet, View } from 'react-native';

import { currentTexts, type Texts, useTexts } from '../i18n';
import { eventTime, type AccountHold } from '../records';
import { definePalette, Text, usePalette } from '../theme';
import { radius, space, typeScale } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';

/**
 * Both schemes carry the same four keys, since HoldNotice reads them without knowing which is
 * active; `title` also colours the icon.
 */
const palette = definePalette({
  dark: { background: '#3B0D0C', border: '#B91C1C', title: '#FECACA', text: '#FEE2E2' },
  light: { background: '#FEF2F2', border: '#FCA5A5', title: '#991B1B', text: '#450A0A' },
});

/** The lines of the notice, from the hold. */
export function holdNoticeLines(
  hold: AccountHold,
  texts: Pick<Texts, 't' | 'month'> = currentTexts(),
): {
  /**
   * Only null drops the time; a `since` of 0 is still a valid moment and gets the "since" title.
   */
  title: string;
  /**
   * The operator's own words, not translated; the quotation marks are added here, so Review
   * becomes “Review”.
   */
  reason: string;
  /**
   * Two texts joined with nothing between them, so the space after "safe." has to come from the
   * texts themselves. A null address selects the contact-support ending.
   */
  appeal: string;
} {
  const { t } = texts;
  return {
    title:
      hold.since === null
        ? t('hold.title')
        : t('hold.titleSince', { time: eventTime(hold.since, texts.month) }),
    reason: `“${hold.reason}”`,
    appeal:
      t('hold.paused') +
      (hold.appeal_to === null
        ? t('hold.contactSupport')
        : t('hold.writeTo', { address: hold.appeal_to })),
  };
}

export function HoldNotice({ hold }: { hold: AccountHold | null }) {
  const colors = usePalette(palette);
  const texts = useTexts();
  // Returns only after both hooks have run: React needs the same hooks on every render, and `hold`
  // may change between null and a value while mounted.
  if (hold === null) return null;
  // Passes the hook's texts instead of relying on the currentTexts() default, which serves callers
  // outside a component, such as the unit test.
  const lines = holdNoticeLines(hold, texts);
  return (
    <View
      testID="hold-notice"
      accessibilityRole="alert"
      style={[styles.box, { backgroundColor: colors.background, borderColor: colors.border }]}
    >
      <MaterialIcons name="gavel" size={22} color={colors.title} />
      <View style={styles.body}>
        <Text style={[styles.title, { color: colors.title }]}>{lines.title}</Text>
        <Text style={[styles.reason, { color: colors.text }]}>{lines.reason}</Text>
        <Text style={[styles.appeal, { color: colors.text }]}>{lines.appeal}</Text>
      </View>
    </View>
  );
}

/**
 * `body` takes the width left beside the icon, so a long reason wraps instead of running out of
 * the box. Colours are set inline because they depend on the palette.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    gap: space.lg,
    marginHorizontal: space.x2,
    marginTop: space.md,
    padding: space.xl,
    borderRadius: radius.x2,
    borderWidth: 1,
  },
  body: { flex: 1, gap: space.xs },
  title: { fontSize: typeScale.body, fontWeight: '800' },
  reason: { fontSize: typeScale.body, fontWeight: '600', fontStyle: 'italic' },
  appeal: { fontSize: typeScale.small, lineHeight: 17 },
});
