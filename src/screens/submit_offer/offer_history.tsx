/*
 * Lists the offers a user has handed in, with chips to filter them and a timeline sheet for one
 * entry. The screen's state holds the chosen filter, the filtered list and the entry whose
 * timeline is open; the components here only read them and call back. A tap on a chip changes the
 * filter, and the list then draws the new visibleHistory. A tap on a card sets off openTimeline,
 * and the sheet shows once the state holds an entry. Resubmitting starts from the card or from the
 * sheet, through the same method.
 */
import { memo } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { useTexts } from '../../i18n';
import {
  OFFER_TITLE,
  remarksOf,
  resubmissionAllowed,
  type OfferHistoryEntry,
  type OfferHistoryItem,
} from '../../records';
import { Entrance, Text, withAlpha } from '../../theme';
import { radius, space, typeScale } from '../../theme/tokens';
import { MaterialIcons } from '../../theme/icon_sets';
import { rowGap } from '../../views/row_gap';
import { TimelineSheet } from '../../views/timeline';
import { fixed, shared, type Colors } from './look';
import { CoinLine, OfferIcon } from './offer_icon';
import { HISTORY_FILTERS, reviewBadgeOf } from './rules';
import type { ScreenState } from './use_submit_offer_screen';

/**
 * Rows are keyed by position, so entries need no unique id, but a mounted row can be given another
 * entry. When [A, B] becomes [N, A, B], the first row goes from A to N and the second from B to A.
 * A row must therefore keep no state that belongs to its entry. The refresh control is told that
 * it is not refreshing, so it does not follow the reload that a pull starts.
 */
export function OfferHistoryTab({ state, colors }: { state: ScreenState; colors: Colors }) {
  // Puts the empty list's message a fifth of the window down, 160 for a height of 800, and follows
  // a rotation or resize.
  const { height } = useWindowDimensions();
  const { t } = useTexts();
  // The chips' scroll view has a plain View around it because a ScrollView grows to fill a column;
  // wrapped, it takes only the height of its chips and leaves the rest to the list.
  return (
    <View style={shared.body}>
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          {HISTORY_FILTERS.map((chip) => {
            // The chips act as radio buttons: one filter value is held, and each chip compares
            // itself with it. The border is there in both states and only changes colour, so
            // choosing a chip does not shift its neighbours.
            const active = state._historyFilter === chip.value;
            return (
              <Pressable
                key={chip.value}
                accessibilityRole="radio"
                aria-checked={active}
                onPress={() => state.setHistoryFilter(chip.value)}
                style={[
                  styles.chip,
                  { borderColor: active ? colors.accentFill : colors.borderStrong },
                  active ? { backgroundColor: colors.accentFill } : null,
                ]}
              >
                <Text style={[styles.chipText, { color: active ? fixed.white : colors.muted }]}>
                  {t(chip.labelKey)}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      {/* Only the rows near the screen are drawn: a history can hold thousands of entries. */}
      <FlatList<ScreenState['visibleHistory'][number]>
        data={state.visibleHistory}
        keyExtractor={(_, index) => String(index)}
        contentContainerStyle={styles.rows}
        ItemSeparatorComponent={RowGap}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void state._loadData()} />
        }
        ListEmptyComponent={
          <View style={[shared.empty, { marginTop: height / 5 }]}>
            <MaterialIcons name="history" size={48} color={colors.muted} />
            <Text style={[shared.emptyText, { color: colors.muted }]}>
              {t('submitOffer.noHistory')}
            </Text>
          </View>
        }
        renderItem={({ item, index }) => (
          <HistoryRow
            entry={item}
            index={index}
            colors={colors}
            onResubmit={state.resubmit}
            onOpen={state.openTimeline}
          />
        )}
      />
      <OfferTimeline state={state} />
    </View>
  );
}

// The space between rows sits inside each row's cell, not as the list's gap: the list guesses
// where rows it has not drawn yet begin from the cells' own heights, and a gap outside them made
// those guesses fall short, so a fast scroll far down drew many rows at once.
const RowGap = rowGap(space.lg);

// The list draws every row in its window again each time the window moves; a row whose entry
// and handlers are the same is not drawn again.
const HistoryRow = memo(function HistoryRow({
  entry,
  index,
  colors,
  onResubmit,
  onOpen,
}: {
  entry: OfferHistoryItem;
  index: number;
  colors: Colors;
  /**
   * Takes the entry as an argument so that the list can pass the state's own function to each row.
   * An arrow made in renderItem would be new on each draw, and memo would then never skip a row.
   * For the same reason the state has to hand out the same functions from one draw to the next.
   */
  onResubmit: (entry: OfferHistoryItem) => void;
  onOpen: (entry: OfferHistoryItem) => void;
}) {
  // The entry is bound to the handlers here, inside the memo, where new arrows cost nothing while
  // the row itself is skipped.
  return (
    <Entrance kind="fromBelow" duration={800} index={index} stagger={30}>
      <HistoryCard
        entry={entry}
        colors={colors}
        onResubmit={() => onResubmit(entry)}
        onOpen={() => onOpen(entry)}
      />
    </Entrance>
  );
});

function OfferTimeline({ state }: { state: ScreenState }) {
  const { t } = useTexts();
  const entry = state._timelineEntry;
  // This check is what opens and closes the sheet, which is why visible is simply left on below.
  if (entry === null) return null;
  // An entry whose title equals OFFER_TITLE gets the translated default instead; other titles are
  // shown as they came. The card applies the same swap, so both name an entry alike. The action is
  // null when the entry may not be sent again, by the same test that decides on the card's button.
  return (
    <TimelineSheet
      visible
      onClose={state.closeTimeline}
      kind="proof"
      title={entry.title === OFFER_TITLE ? t('submitOffer.defaultTitle') : entry.title}
      subtitle={t(reviewBadgeOf(entry).labelKey)}
      events={entry.events}
      action={
        resubmissionAllowed(entry)
          ? { label: t('submitOffer.resubmit'), onPress: () => state.resubmit(entry) }
          : null
      }
    />
  );
}

/**
 * The whole card opens the timeline, and the resubmit button inside it takes its own press, so
 * resubmitting does not open the sheet as well.
 */
function HistoryCard({
  entry,
  colors,
  onResubmit,
  onOpen,
}: {
  entry: OfferHistoryEntry;
  colors: Colors;
  onResubmit: () => void;
  onOpen: () => void;
}) {
  const texts = useTexts();
  const { t } = texts;
  // Gives both the colour and the text key. The timeline's subtitle comes from the same function,
  // so card and sheet agree on the review's state. The one colour serves three times: full for the
  // text, at 0.4 for the border and at 0.15 for the fill.
  const badge = reviewBadgeOf(entry);
  const remarks = remarksOf(entry);
  return (
    <Pressable
      accessibilityHint={t('submitOffer.timelineHint')}
      onPress={onOpen}
      style={[shared.card, { backgroundColor: colors.card, borderColor: colors.borderStrong }]}
    >
      <View style={shared.offerRow}>
        <OfferIcon image={entry.image} size={44} />
        <View style={shared.grow}>
          <Text style={[shared.rowTitle, { color: colors.title }]} numberOfLines={1}>
            {entry.title === OFFER_TITLE ? t('submitOffer.defaultTitle') : entry.title}
          </Text>
          <Text style={[shared.rowSub, { color: colors.muted }]}>{entry.created_at}</Text>
        </View>
        <View
          style={[
            styles.badge,
            {
              backgroundColor: withAlpha(badge.color, 0.15),
              borderColor: withAlpha(badge.color, 0.4),
            },
          ]}
        >
          <Text style={[styles.badgeText, { color: badge.color }]}>{t(badge.labelKey)}</Text>
        </View>
      </View>
      <View style={[shared.rowBetween, styles.historyLine]}>
        <CoinLine
          value={t('submitOffer.coins', { coins: texts.number(String(entry.coin_reward)) })}
        />
        <Text style={[shared.rowSub, styles.contact, { color: colors.muted }]} numberOfLines={1}>
          {`${String(entry.contact_type)}: ${String(entry.contact_value)}`}
        </Text>
      </View>
      {remarks !== '' ? (
        <View style={[styles.remarks, { backgroundColor: withAlpha(fixed.accent, 0.1) }]}>
          <MaterialIcons name="info-outline" size={16} color={colors.accent} />
          <Text style={[styles.remarksText, { color: colors.title }]}>{remarks}</Text>
        </View>
      ) : null}
      {resubmissionAllowed(entry) ? (
        <Pressable
          accessibilityRole="button"
          onPress={onResubmit}
          style={[shared.wideButton, styles.resubmit]}
        >
          <Text style={shared.wideButtonText}>{t('submitOffer.resubmitOffer')}</Text>
        </Pressable>
      ) : null}
    </Pressable>
  );
}

/**
 * The contact may shrink and is held to one line, so a long address is cut short instead of
 * pushing the coins out of the row. The resubmit style follows the shared wide button in its
 * array, so its violet and its height of 44 win.
 */
const styles = StyleSheet.create({
  // shared.list without its gap (RowGap).
  rows: { padding: space.x2, paddingBottom: space.x5 },
  chips: { paddingHorizontal: space.x2, paddingVertical: space.sm, gap: space.md },
  chip: {
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingHorizontal: space.xl,
    paddingVertical: 7,
  },
  chipText: { fontSize: typeScale.subhead, fontWeight: '800' },
  badge: {
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingHorizontal: space.ml,
    paddingVertical: space.xs,
  },
  badgeText: { fontSize: typeScale.footnote, fontWeight: '900' },
  historyLine: { marginTop: space.xxs },
  contact: { flexShrink: 1, textAlign: 'right' },
  remarks: {
    flexDirection: 'row',
    gap: space.md,
    padding: space.ml,
    borderRadius: radius.lg,
    alignItems: 'flex-start',
  },
  remarksText: { flex: 1, fontSize: typeScale.small, lineHeight: 17 },
  resubmit: { backgroundColor: fixed.violet, height: 44 },
});
