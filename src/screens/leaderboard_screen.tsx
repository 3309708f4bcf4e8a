/*
 * Draws the coin ranking for a daily, weekly or global period and highlights the signed-in user's
 * row. `useLeaderboardScreen` keeps the state: its first load asks for the home balance and then
 * for the ranking of the period held in a ref, and it gives out rows that suit the tab on view, or
 * a spinner flag. `LeaderboardScreen` passes these to `RankingPage`, which draws the title card,
 * the tabs and the list, with `Row` for an entry. The row constants, the styles and `rowLayout`
 * describe one geometry and must change together.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { useTexts } from '../i18n';
import { textOf } from '../json';
import type { RootScreenProps } from '../navigation';
import {
  avatarLetterOf,
  DEFAULT_PLAYER_NAME,
  parseHomeBalance,
  parseRanking,
  placeLabelOf,
  RANK_PERIODS,
  type RankPeriod,
  type RankRow,
} from '../records';
import { currentUserId } from '../session';
import { Entrance, Spinner, Text, usePalette, withAlpha } from '../theme';
import { hues, neutral, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { useLoader } from '../kit/use_loader';
import { useOwnedBanner } from '../kit/use_owned_banner';
import { ProfileAvatarView } from '../views/profile_avatar';
import { ScreenFrame } from '../views/screen_frame';
import { TabStrip } from '../views/tab_strip';

/** The signed-in user's row: a text id equal to the current one (a number never is). */
export function isOwnRow(row: RankRow, userId: string): boolean {
  return row.userid !== null && row.userid === userId;
}

/**
 * The spread comes first so that `from`, `to` and `amber` here win over entries of the same name
 * in `hues`.
 */
const fixed = {
  ...hues,
  from: '#0EA5E9',
  to: hues.royal,
  amber: hues.gold,
};

/**
 * Colours that are the same in dark and light, spread into both palettes below. Inside `Row` the
 * name `own` is a local boolean and hides this object.
 */
const own = {
  from: fixed.from,
  to: fixed.to,
  sky: fixed.sky,
  grey: fixed.grey,
  amber: fixed.amber,
};
const palette = withRoles({
  dark: { shadow: 'none', border: withAlpha(hues.white, 0.06), ...own },
  light: {
    shadow: '0px 3px 10px rgba(15, 23, 42, 0.06)',
    border: withAlpha(neutral[900], 0.06),
    ...own,
  },
  // White on it: the title card's gradient.
  fills: ['from', 'to'],
});

/**
 * Taken from the dark side; `Row` gets whichever side is in use, so both need the same keys.
 */
type Colors = typeof palette.dark;

/**
 * Matched with `RANK_PERIODS` by position: index 1 labels the tab weekly and also loads the weekly
 * period. Reordering one list without the other would put a ranking under the wrong label.
 */
const TABS = ['leaderboard.daily', 'leaderboard.weekly', 'leaderboard.global'] as const;

const LOAD_FAILURE = 'Leaderboard load error: ';

/**
 * One shared array, so `ranks` keeps the same reference while there is nothing to show; a fresh
 * `[]` on each render would defeat the `memo` on `RankingPage`.
 */
const NO_RANKS: RankRow[] = [];

/** A ranking and the period it is of. */
interface Ranking {
  period: RankPeriod;
  rows: RankRow[];
}

export function useLeaderboardScreen() {
  const [tab, setTab] = useState(0);
  const _bannerAd = useOwnedBanner({ whenPainted: true });
  // The period of the tab on view, read by the load when it starts.
  const period = useRef<RankPeriod>('daily');
  // A ref, so it lasts for the whole mount and setting it draws nothing. Reopening the screen
  // starts it at false, and the balance is asked for again.
  const balanceAsked = useRef(false);

  // Goes from false to true once and stays there while the screen is mounted. It decides both
  // which data may be shown and whether the spinner keeps waiting.
  const [tabChosen, setTabChosen] = useState(false);

  // When loads overlap (tabs changed quickly), only the latest one counts.
  const ranking = useLoader<Ranking>(
    async () => {
      // The flag is set before the `await`, so a second load that starts while the balance is
      // under way goes straight to its ranking, and a failed balance is not asked for again.
      if (!balanceAsked.current) {
        // Once: without its balance the screen waits for a tab to be chosen.
        balanceAsked.current = true;
        // The balance acts as a gate here: a rejected call or a null result throws, and this load
        // never reaches the ranking request.
        const coins = parseHomeBalance(await ApiService.getHome(currentUserId()));
        if (coins === null) throw new TypeError('the balance is not an integer');
      }
      // Read after the balance has arrived, so a tab pressed during that wait is what this load
      // asks for. The copy keeps the period and its rows together even if the ref changes during
      // the next `await`.
      const asked = period.current;
      return { period: asked, rows: parseRanking(await ApiService.getLeaderboard(asked)) };
    },
    { logPrefix: LOAD_FAILURE, key: ['leaderboard'], reloadWhenPainted: true },
  );
  const { reload } = ranking;
  // An earlier visit may have left another tab's ranking; once a tab is chosen, a failed load
  // keeps whatever is on view.
  const data = ranking.data;
  // Example: weekly data left from an earlier visit is hidden while Daily is on view and no tab
  // has been chosen, since `weekly` is not `RANK_PERIODS[0]`. After a choice whatever the loader
  // holds is shown, so daily rows stay under Weekly if the weekly load fails.
  const shown = data !== null && (tabChosen || data.period === RANK_PERIODS[tab]) ? data : null;

  const selectTab = useCallback(
    (index: number) => {
      // Pressing the tab already on view does nothing: no reload, and `tabChosen` stays as it was.
      if (index === tab) return;
      setTab(index);
      const type = RANK_PERIODS[index];
      if (!type) return;
      // Must come before `reload`: the load reads this ref, while the `tab` set above is not
      // visible until the next render.
      period.current = type;
      // A chosen tab ends the wait of a ranking that never came, failed or not.
      setTabChosen(true);
      void reload();
    },
    [tab, reload],
  );

  // The second half of `_isLoading` covers a load that has ended without usable rows, such as a
  // failed balance: the spinner stays until a tab is chosen. After that, missing data gives an
  // empty list instead.
  return {
    lastSeenAt: ranking.lastSeenAt,
    _tabController: { index: tab, animateTo: selectTab },
    _ranks: shown?.rows ?? NO_RANKS,
    _isLoading: ranking.loading || (shown === null && !tabChosen),
    _bannerAd,
  };
}

export function LeaderboardScreen({ route }: RootScreenProps<'Leaderboard'>) {
  // The route may be opened without params; there is no back button then.
  const showBackButton = route.params?.showBackButton ?? false;
  const state = useLeaderboardScreen();

  return (
    <ScreenFrame onBack={showBackButton} lastSeenAt={state.lastSeenAt} banner={state._bannerAd}>
      <RankingPage
        tab={state._tabController.index}
        onSelect={state._tabController.animateTo}
        ranks={state._ranks}
        loading={state._isLoading}
      />
    </ScreenFrame>
  );
}

// The page under the header: drawn again when the tab or the ranking changes, not when the
// banner arrives or a load starts behind what is shown.
const RankingPage = memo(function RankingPage({
  tab,
  onSelect,
  ranks,
  loading,
}: {
  tab: number;
  /**
   * `memo` compares this by reference. `selectTab` is rebuilt when `tab` or `reload` changes, so a
   * new tab redraws the page anyway.
   */
  onSelect: (index: number) => void;
  /**
   * Also compared by reference, so a changed ranking has to come as a new array; changing the old
   * one in place would not redraw the page.
   */
  ranks: RankRow[];
  loading: boolean;
}) {
  const colors = usePalette(palette);
  const { t } = useTexts();

  return (
    <>
      <Entrance kind="fromAbove" duration={800}>
        <LinearGradient
          colors={[colors.from, colors.to]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.hero}
        >
          <MaterialIcons name="emoji-events" size={44} color={fixed.amber} />
          <View style={styles.grow}>
            <Text style={styles.heroTitle}>{t('leaderboard.title')}</Text>
            <Text style={styles.heroLine}>{t('leaderboard.line')}</Text>
          </View>
        </LinearGradient>
      </Entrance>
      <TabStrip
        tabs={TABS.map((key) => t(key))}
        selected={tab}
        onSelect={onSelect}
        style={styles.tabBar}
        tabStyle={styles.tab}
        renderTab={(label, selected) => (
          <>
            <Text
              style={[
                styles.tabText,
                selected ? styles.tabTextOn : styles.tabTextOff,
                { color: selected ? colors.sky : colors.grey },
              ]}
            >
              {label}
            </Text>
            <View style={[styles.indicator, selected ? styles.indicatorOn : null]} />
          </>
        )}
      />
      <View style={styles.grow}>
        {loading ? (
          <View style={styles.centred}>
            <Spinner testID="ranks-loading" size="large" color={colors.sky} />
          </View>
        ) : (
          <FlatList<RankRow>
            // A list of plain rows: a keyboard tab stop of its own so it can be scrolled.
            focusable
            data={ranks}
            keyExtractor={(_, index) => String(index)}
            contentContainerStyle={styles.list}
            getItemLayout={rowLayout}
            renderItem={({ item, index }) => <Row row={item} place={index + 1} colors={colors} />}
          />
        )}
      </View>
    </>
  );
});

/**
 * Draws one entry, with `place` counted from 1. The stored default name is replaced by its
 * translation before the avatar letter is taken, so letter and name agree in either language. An
 * empty image gives the letter circle, and null coins are shown as 0.
 */
function Row({ row, place, colors }: { row: RankRow; place: number; colors: Colors }) {
  // Taken afresh for every row drawn.
  const own = isOwnRow(row, currentUserId());
  const { t, number } = useTexts();
  const shownName = row.name === DEFAULT_PLAYER_NAME ? t('leaderboard.defaultName') : row.name;
  return (
    <Entrance kind="fromBelow" duration={800} index={place - 1} stagger={40}>
      <View
        testID={own ? 'own-row' : 'rank-row'}
        style={[
          styles.row,
          own
            ? { backgroundColor: withAlpha(fixed.sky, 0.1), borderColor: fixed.sky }
            : {
                backgroundColor: colors.card,
                borderColor: colors.border,
                boxShadow: colors.shadow,
              },
        ]}
      >
        <Text testID="rank-place" style={[styles.place, { color: colors.title }]}>
          {placeLabelOf(place)}
        </Text>
        <View style={[styles.avatar, own ? styles.ownRing : null]}>
          {row.image !== '' ? (
            <ProfileAvatarView key={row.image} imageUrl={row.image} size={40} />
          ) : (
            <View style={[styles.letterCircle, { backgroundColor: withAlpha(fixed.sky, 0.15) }]}>
              <Text style={[styles.letter, { color: colors.sky }]}>
                {avatarLetterOf({ name: shownName }, t('leaderboard.defaultName'))}
              </Text>
            </View>
          )}
        </View>
        <Text style={[styles.name, { color: colors.title }]} numberOfLines={1}>
          {shownName}
        </Text>
        <View style={styles.score}>
          <Text style={[styles.coins, { color: colors.amber }]}>
            {row.coins === null ? number(0) : number(textOf(row.coins))}
          </Text>
          <MaterialIcons name="star" size={16} color={colors.amber} />
        </View>
      </View>
    </Entrance>
  );
}

// Every row is one line beside its 44-point picture, so all rows have the same height: the
// list can place any row without drawing the ones before it.
const AVATAR_BOX = 44;
/**
 * Used by both `styles.row` and the height below, so the two cannot drift apart.
 */
const ROW_BORDER = 1;
/**
 * Padding and border count twice, for top and bottom. The `space.ml` here repeats the
 * `paddingVertical` of `styles.row`; changing one alone would make the list misplace its rows,
 * further off with each row.
 */
const ROW_HEIGHT = AVATAR_BOX + 2 * space.ml + 2 * ROW_BORDER;
const LIST_PADDING = space.x2;
const ROW_GAP = space.ml;

/**
 * Tells the list where a row lies without measuring it. With a padding of 16 and 76 points from
 * one row's top to the next, index 0 starts at 16, index 1 at 92 and index 4000 at 304,016. The
 * gap belongs to the offset, not to `length`.
 */
function rowLayout(_rows: ArrayLike<RankRow> | null | undefined, index: number) {
  return { length: ROW_HEIGHT, offset: LIST_PADDING + index * (ROW_HEIGHT + ROW_GAP), index };
}

/**
 * `list` and `row` take their padding, gap and border from the constants above. `ownRing` draws
 * its 2-point border inside the 44-point box, which leaves 40 points, the size of the picture and
 * of the letter circle. The colours in `tabTextOn`, `tabTextOff`, `letter` and `coins` are
 * overridden by the palette colour placed later in each style array.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  hero: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xl,
    marginHorizontal: space.x2,
    marginTop: space.lg,
    padding: space.x3,
    borderRadius: radius.x5,
  },
  heroTitle: { color: fixed.white, fontSize: typeScale.title, fontWeight: '900' },
  heroLine: { color: withAlpha(hues.white, 0.85), fontSize: typeScale.small, marginTop: space.xxs },
  tabBar: { flexDirection: 'row', marginHorizontal: space.x2, marginTop: space.ml },
  tab: { flex: 1, alignItems: 'center', paddingTop: space.ml },
  tabText: { fontSize: typeScale.body },
  tabTextOn: { color: fixed.sky, fontWeight: '900' },
  tabTextOff: { color: fixed.grey, fontWeight: '600' },
  indicator: {
    height: 3,
    alignSelf: 'stretch',
    marginTop: space.md,
    borderRadius: 2,
    backgroundColor: 'transparent',
  },
  indicatorOn: { backgroundColor: fixed.sky },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: LIST_PADDING, gap: ROW_GAP },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.xl,
    paddingVertical: space.ml,
    borderRadius: radius.x3,
    borderWidth: ROW_BORDER,
  },
  place: { width: 30, fontSize: typeScale.headline, fontWeight: '900', textAlign: 'center' },
  avatar: {
    width: AVATAR_BOX,
    height: AVATAR_BOX,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ownRing: { borderWidth: 2, borderColor: fixed.sky },
  letterCircle: {
    width: 40,
    height: 40,
    borderRadius: radius.x4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: fixed.sky, fontSize: typeScale.lead, fontWeight: '900' },
  name: { flex: 1, fontSize: typeScale.callout, fontWeight: '700' },
  score: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  coins: { color: fixed.amber, fontSize: typeScale.callout, fontWeight: '900' },
});
