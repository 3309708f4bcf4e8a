// The strip a screen shows above its body while what it shows is its last answer, not a fresh one.
import { StyleSheet, View } from 'react-native';

import { currentTexts, useTexts, type Texts } from '../i18n';
import { definePalette, Text, usePalette } from '../theme';
import { hues, radius, space, typeScale } from '../theme/tokens';
import { pad } from '../utils/clock_text';

/**
 * "Offline: showing what you last saw at 14:05", in the phone's time zone and a 24-hour clock;
 * an answer from another day also names the day ("on 31 Dec at 09:30").
 */
export function offlineNoticeText(
  at: number,
  now: number = Date.now(),
  { t, dayMonth }: Texts = currentTexts(),
): string {
  const seen = new Date(at);
  const today = new Date(now);
  const time = `${pad(seen.getHours())}:${pad(seen.getMinutes())}`;
  if (seen.toDateString() === today.toDateString()) return t('offline.sameDay', { time });
  return t('offline.otherDay', { date: dayMonth(seen), time });
}

const palette = definePalette({
  dark: { background: '#422006', border: '#A16207', text: '#FDE68A' },
  light: { background: '#FEF3C7', border: hues.amber, text: '#78350F' },
});

/** Drawn from the loader's `lastSeenAt`; nothing while the screen's answer is fresh. */
export function OfflineNotice({ lastSeenAt }: { lastSeenAt: number | null }) {
  const colors = usePalette(palette);
  const texts = useTexts();
  if (lastSeenAt === null) return null;
  return (
    <View
      testID="offline-notice"
      accessibilityLiveRegion="polite"
      style={[styles.strip, { backgroundColor: colors.background, borderColor: colors.border }]}
    >
      <Text style={[styles.text, { color: colors.text }]}>
        {offlineNoticeText(lastSeenAt, undefined, texts)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    marginHorizontal: space.x2,
    marginVertical: space.md,
    paddingHorizontal: space.xl,
    paddingVertical: space.ml,
    borderRadius: radius.xl,
    borderWidth: 1,
  },
  text: { fontSize: typeScale.subhead, fontWeight: '600', textAlign: 'center' },
});
