// The story of one proof or payout, in a bottom sheet: each step with its time in the phone's
// time zone, a rejection's reason quoted, how long a waiting one has waited, and what the user
// can do next.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useTexts } from '../i18n';
import {
  eventDetail,
  eventTime,
  eventTitle,
  eventTone,
  type StepTone,
  type TimelineEvent,
  type TimelineKind,
  waitedFor,
  waitingSince,
} from '../records';
import { type IconName, Text, usePalette, withAlpha } from '../theme';
import { hues, neutral, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { BottomSheet } from './bottom_sheet';

/**
 * Colours that stay the same in dark and light, so the module-level tables and styles below can
 * read them directly. The role names come after the spread and would win over a hue of the same
 * name; plain hues such as `white` stay reachable too.
 */
const fixed = {
  ...hues,
  done: hues.indigo,
  good: hues.green,
  bad: hues.red,
  waiting: hues.amber,
};

/**
 * Only the colours that change with the theme and belong to this sheet. `title` and `muted`, read
 * from the same object below, are not listed here and come in through `withRoles`.
 */
const palette = withRoles({
  dark: { line: neutral[700], quote: neutral[800] },
  light: { line: neutral[200], quote: neutral[100] },
});

/**
 * Keyed by every `StepTone`, so a new tone fails to compile until it has a colour here and an icon
 * below. Waiting is not a tone: its row stands for no event and takes `fixed.waiting` directly.
 */
const TONE_COLOR: Record<StepTone, string> = { done: fixed.done, good: fixed.good, bad: fixed.bad };
/**
 * `done` and `good` share an icon and differ by colour alone; `bad` also changes shape.
 */
const TONE_ICON: Record<StepTone, IconName> = {
  done: 'check-circle',
  good: 'check-circle',
  bad: 'error-outline',
};

/**
 * Pressing the button only calls `onPress`; the sheet does not call `onClose` with it, so a caller
 * that wants both does both.
 */
export interface TimelineAction {
  label: string;
  onPress: () => void;
}

export interface TimelineSheetProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Picks the wording: 'proof' waits for a review, any other kind for a payment. Step titles
   * depend on it as well.
   */
  kind: TimelineKind;
  title: string;
  /**
   * An empty string counts as absent and leaves no blank line.
   */
  subtitle?: string;
  /**
   * Drawn in the order given, without sorting, so the caller passes them in the order they should
   * read.
   */
  events: readonly TimelineEvent[];
  /** The moment "waited for" is counted to; default when the sheet opens. */
  now?: number;
  action?: TimelineAction | null;
}

/**
 * Events become `Step` rows, followed by one extra row while something is still waiting. The
 * action and close buttons sit outside the ScrollView, so they stay in reach however long the
 * story is.
 */
export function TimelineSheet(props: TimelineSheetProps) {
  const { visible, onClose, kind, title, subtitle, events, action } = props;
  // The initializer runs once per mount, so re-renders count to the same moment instead of a
  // moving clock.
  const [openedAt] = useState(() => Date.now());
  const now = props.now ?? openedAt;
  const colors = usePalette(palette);
  // Null means nothing is waiting. Otherwise the waiting row follows the events, so the final
  // event keeps its line: with three events, index 2 is `last` only when this is null.
  const since = waitingSince(events);
  const { t } = useTexts();
  return (
    <BottomSheet visible={visible} onClose={onClose} maxHeight={640} testID="timeline-sheet">
      <Text style={[styles.title, { color: colors.title }]} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? <Text style={[styles.subtitle, { color: colors.muted }]}>{subtitle}</Text> : null}
      <ScrollView style={styles.steps} contentContainerStyle={styles.stepsContent}>
        {events.length === 0 ? (
          <Text style={[styles.none, { color: colors.muted }]}>{t('timeline.none')}</Text>
        ) : (
          events.map((event, index) => (
            <Step
              key={`${event.type}-${index}`}
              kind={kind}
              event={event}
              last={index === events.length - 1 && since === null}
              colors={colors}
            />
          ))
        )}
        {since !== null ? (
          <View style={styles.step} testID="timeline-waiting">
            <View style={styles.rail}>
              <MaterialIcons name="timer" size={22} color={fixed.waiting} />
            </View>
            <View style={styles.stepBody}>
              <Text style={[styles.stepTitle, { color: fixed.waiting }]}>
                {kind === 'proof' ? t('timeline.waitingReview') : t('timeline.waitingPayment')}
              </Text>
              <Text style={[styles.stepNote, { color: colors.muted }]}>
                {t('timeline.waitingFor', { time: waitedFor(since, now, t) })}
              </Text>
            </View>
          </View>
        ) : null}
      </ScrollView>
      {action ? (
        <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.action}>
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
        <Text style={[styles.closeText, { color: colors.muted }]}>{t('timeline.close')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

function Step({
  kind,
  event,
  last,
  colors,
}: {
  kind: TimelineKind;
  event: TimelineEvent;
  /**
   * True drops the line under the icon, as no row follows for it to lead to.
   */
  last: boolean;
  colors: typeof palette.dark;
}) {
  const tone = eventTone(event);
  const detail = eventDetail(event);
  // Only a rejection with a reason gets the quote box; other details show as a plain muted note,
  // and an empty detail shows nothing.
  const quoted = event.type === 'rejected' && detail !== '';
  const { t, month } = useTexts();
  return (
    <View style={styles.step} testID="timeline-step">
      <View style={styles.rail}>
        <MaterialIcons name={TONE_ICON[tone]} size={22} color={TONE_COLOR[tone]} />
        {last ? null : <View style={[styles.line, { backgroundColor: colors.line }]} />}
      </View>
      <View style={styles.stepBody}>
        <View style={styles.stepHead}>
          <Text style={[styles.stepTitle, { color: colors.title }]}>
            {eventTitle(kind, event, t)}
          </Text>
          <Text style={[styles.stepTime, { color: colors.muted }]}>
            {eventTime(event.at, month)}
          </Text>
        </View>
        {detail === '' ? null : quoted ? (
          <View
            style={[
              styles.quote,
              { backgroundColor: colors.quote, borderLeftColor: withAlpha(fixed.bad, 0.8) },
            ]}
          >
            <Text style={[styles.stepNote, { color: colors.title }]}>{detail}</Text>
          </View>
        ) : (
          <Text style={[styles.stepNote, { color: colors.muted }]}>{detail}</Text>
        )}
      </View>
    </View>
  );
}

/**
 * Theme colours are added inline, as these styles are built once. The rail's line fills the height
 * left under the icon, so `minHeight` keeps it visible on short steps, and the space between steps
 * is padding inside `stepBody` so that the line runs through it. `flexGrow: 0` stops a short list
 * from stretching.
 */
const styles = StyleSheet.create({
  title: { fontSize: typeScale.title, fontWeight: '900' },
  subtitle: { fontSize: typeScale.subhead, marginTop: space.xs },
  steps: { marginTop: space.x2, flexGrow: 0 },
  stepsContent: { paddingBottom: space.md },
  none: { fontSize: typeScale.body, paddingVertical: space.lg },
  step: { flexDirection: 'row', gap: space.lg, minHeight: 56 },
  rail: { width: 24, alignItems: 'center' },
  line: { flex: 1, width: 2, marginVertical: space.xs, borderRadius: 1 },
  stepBody: { flex: 1, paddingBottom: space.x2 },
  stepHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: space.md,
    flexWrap: 'wrap',
  },
  stepTitle: { fontSize: typeScale.callout, fontWeight: '800' },
  stepTime: { fontSize: typeScale.small },
  stepNote: { fontSize: typeScale.subhead, marginTop: space.xs, lineHeight: 18 },
  quote: { borderLeftWidth: 3, borderRadius: radius.sm, padding: space.ml, marginTop: space.sm },
  action: {
    marginTop: space.md,
    backgroundColor: fixed.done,
    borderRadius: radius.x2,
    paddingVertical: space.xl,
    alignItems: 'center',
  },
  actionText: { color: fixed.white, fontSize: typeScale.callout, fontWeight: '800' },
  close: { marginTop: space.md, paddingVertical: space.lg, alignItems: 'center' },
  closeText: { fontSize: typeScale.body, fontWeight: '700' },
});
