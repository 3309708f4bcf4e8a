/*
 * Shows the user's past withdrawals in two tabs, voucher codes and UPI payouts, with a sheet for
 * the events of a pressed entry. useWithdrawHistoryScreen makes one load that fills both lists and
 * refreshes the balance, and it holds the chosen tab, the opened entry and the snack bar. The
 * screen passes this state down: the lists pick between spinner, empty text and rows, and the rows
 * report presses back through its handlers. Pressing a row stores its texts and events, which
 * brings up the sheet; pressing a voucher's code copies it instead.
 */
import { memo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { useTexts } from '../i18n';
import { textOf } from '../json';
import { clipboard } from '../platform/clipboard';
import {
  DIRECT_TRANSFER,
  parseWithdrawHistory,
  upiRupeesOf,
  upiStateOf,
  voucherCoinsOf,
  type Timed,
  type UpiRequest,
  type UpiState,
  type Voucher,
  type WithdrawHistory,
} from '../records';
import { currentUserId } from '../session';
import { Entrance, Spinner, Text, usePalette, useTheme, withAlpha } from '../theme';
import { hues, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { useLoader } from '../kit/use_loader';
import { AdsterraBanner } from '../views/adsterra_banner';
import { EmptyState } from '../views/empty_state';
import { rowGap } from '../views/row_gap';
import { ScreenFrame } from '../views/screen_frame';
import { SnackBarView, useSnackBar } from '../views/snack_bar';
import { TabStrip } from '../views/tab_strip';
import { TimelineSheet } from '../views/timeline';

/** The entry whose steps are shown. */
type Opened = { title: string; subtitle: string } & Timed;

/**
 * Typed by UpiState, so a new state fails to compile until it has a colour here. The same three
 * keys end up in both palettes, where a row looks its colour up by state.
 */
export const UPI_CHIP_COLORS: Record<UpiState, string> = {
  approved: '#4CAF50',
  pending: '#FF9800',
  other: '#FF5252',
};

/**
 * Colours that do not change with the theme, for places outside the palette such as the style
 * sheet and the snack bar; violet is the shared indigo under another name.
 */
const fixed = {
  ...hues,
  violet: hues.indigo,
  redAccent: '#FF5252',
};

/**
 * Spread into both theme sets below, so these names exist in each of them and rows can use the
 * palette without asking which theme is on. violetFill starts out equal to violet but is a key of
 * its own, because it lies behind text.
 */
const own = {
  violet: fixed.violet,
  violetFill: fixed.violet,
  grey: fixed.grey,
  redAccent: fixed.redAccent,
  ...UPI_CHIP_COLORS,
};
const palette = withRoles({
  dark: { codeFill: withAlpha(hues.indigo, 0.12), shadow: 'transparent', ...own },
  light: { codeFill: withAlpha(hues.indigo, 0.06), shadow: 'rgba(0, 0, 0, 0.06)', ...own },
  // White on it: the chosen tab.
  fills: ['violetFill'],
});

type Colors = typeof palette.dark;

/**
 * The position is the tab's index: 0 selects the voucher list and any other value the UPI list, so
 * reordering these keys means changing the screen's check too. The literal types from as const let
 * t accept them as keys.
 */
const TABS = ['withdrawHistory.vouchers', 'withdrawHistory.upiStatus'] as const;

export function useWithdrawHistoryScreen() {
  const [tab, setTab] = useState(0);
  const [_opened, setOpened] = useState<Opened | null>(null);
  const snack = useSnackBar();
  const { t, number } = useTexts();
  const loader = useLoader<WithdrawHistory>(
    async () => {
      // Read once, so that both requests are made for the same user even if the session changes
      // between them.
      const userId = currentUserId();
      const history = parseWithdrawHistory(await ApiService.getWithdrawHistory(userId));
      // For the header's balance; one that is not an integer leaves it as it was.
      await ApiService.getHome(userId);
      return history;
    },
    { logPrefix: 'Withdraw history load failed: ', key: ['withdraw_history'] },
  );

  // The write is started but not awaited, so the snack bar appears with the tap. The code goes to
  // the clipboard as it is, without title or amount.
  const copyCode = (code: string) => {
    void clipboard.setText(code);
    snack.show({
      message: t('withdrawHistory.copied'),
      background: fixed.violet,
      radius: 10,
    });
  };

  // With no data both lists fall back to empty arrays, so the list components can test the length
  // without a null check. Spinner and empty text are told apart by _isLoading alone.
  return {
    lastSeenAt: loader.lastSeenAt,
    _tabController: { index: tab, animateTo: setTab },
    _redeemCodes: loader.data?.redeem_codes ?? [],
    _upiRequests: loader.data?.upi_requests ?? [],
    _isLoading: loader.loading,
    snack,
    copyCode,
    _opened,
    // Builds the finished texts at the moment of the tap and stores those, not the entry itself; a
    // language change while the sheet is open leaves its title and subtitle as they were.
    openVoucher: (item: Voucher & Timed) =>
      setOpened({
        title: textOf(item.title),
        subtitle: t('withdrawHistory.voucher', { amount: number(textOf(item.amount)) }),
        events: item.events,
      }),
    // DIRECT_TRANSFER is a marker in the data, not text for the user, so it is swapped for a
    // translated phrase; a real id is shown unchanged.
    openUpi: (item: UpiRequest & Timed) =>
      setOpened({
        title: t('withdrawHistory.upiTo', {
          amount: number(textOf(upiRupeesOf(item))),
          id: item.upiid === DIRECT_TRANSFER ? t('history.directTransfer') : item.upiid,
        }),
        subtitle: item.status.toUpperCase(),
        events: item.events,
      }),
    closeTimeline: () => setOpened(null),
  };
}

type HistoryState = ReturnType<typeof useWithdrawHistoryScreen>;

export function WithdrawHistoryScreen() {
  const state = useWithdrawHistoryScreen();
  const colors = usePalette(palette);
  const { colors: themeColors } = useTheme();
  const tab = state._tabController.index;
  const { t } = useTexts();

  // Only the chosen list is mounted, so switching tabs builds the other one afresh and its scroll
  // position starts at the top. The sheet too exists just while an entry is opened.
  return (
    <ScreenFrame onBack lastSeenAt={state.lastSeenAt} background={themeColors.scaffoldBackground}>
      <TabStrip
        tabs={TABS.map((key) => t(key))}
        selected={tab}
        onSelect={state._tabController.animateTo}
        style={[
          styles.tabBar,
          { backgroundColor: themeColors.card, boxShadow: `0px 4px 12px ${colors.shadow}` },
        ]}
        tabStyle={(selected) => [
          styles.tab,
          selected ? [styles.selectedTab, { backgroundColor: colors.violetFill }] : null,
        ]}
        renderTab={(label, selected) => (
          <Text
            style={[
              styles.tabText,
              selected ? styles.tabTextOn : [styles.tabTextOff, { color: colors.grey }],
            ]}
          >
            {label}
          </Text>
        )}
      />
      <View style={styles.body}>
        {tab === 0 ? (
          <RedeemList state={state} colors={colors} />
        ) : (
          <UpiList state={state} colors={colors} />
        )}
      </View>
      <AdsterraBanner scale={1.0} />
      <SnackBarView snack={state.snack} />
      {state._opened ? (
        <TimelineSheet
          visible
          onClose={state.closeTimeline}
          kind="payout"
          title={state._opened.title}
          subtitle={state._opened.subtitle}
          events={state._opened.events}
        />
      ) : null}
    </ScreenFrame>
  );
}

function Loading() {
  return (
    <View style={styles.centred}>
      <Spinner testID="history-loading" size="large" color={fixed.violet} />
    </View>
  );
}

/** `_buildRedeemList` */
function RedeemList({ state, colors }: { state: HistoryState; colors: Colors }) {
  const { colors: themeColors } = useTheme();
  const { t } = useTexts();
  // Must come before the length check: during a first load the array is empty as well, and the
  // empty text would appear before the answer does.
  if (state._isLoading) return <Loading />;
  if (state._redeemCodes.length === 0) {
    return <EmptyState icon="qr-code-2" text={t('withdrawHistory.noVouchers')} />;
  }
  // Keys are positions, which stay unique even if two entries carry the same code. The handlers
  // come from the screen's state object, which does not change while only the list's window moves;
  // that is what lets the memoised rows skip drawing.
  return (
    <FlatList<Voucher & Timed>
      data={state._redeemCodes}
      keyExtractor={(_, index) => String(index)}
      contentContainerStyle={styles.rows}
      ItemSeparatorComponent={RowGap}
      renderItem={({ item, index }) => (
        <VoucherRow
          item={item}
          index={index}
          colors={colors}
          card={themeColors.card}
          onOpen={state.openVoucher}
          onCopy={state.copyCode}
        />
      )}
    />
  );
}

// The list draws every row in its window again each time the window moves; a row whose entry
// and handlers are the same is not drawn again.
const VoucherRow = memo(function VoucherRow({
  item,
  index,
  colors,
  card,
  onOpen,
  onCopy,
}: {
  item: Voucher & Timed;
  index: number;
  colors: Colors;
  card: string;
  onOpen: (item: Voucher & Timed) => void;
  onCopy: (code: string) => void;
}) {
  const { t, number } = useTexts();
  // Two pressables are nested. The inner one takes the touches on the code box, so pressing there
  // copies and does not open the steps; pressing elsewhere on the card opens them.
  return (
    <Entrance kind="fromBelow" duration={800} index={index} stagger={50}>
      <Pressable
        accessibilityHint={t('withdrawHistory.showsSteps')}
        onPress={() => onOpen(item)}
        style={[
          styles.voucher,
          { backgroundColor: card, borderColor: withAlpha(fixed.violet, 0.2) },
        ]}
      >
        <View style={styles.row}>
          <Text style={[styles.voucherTitle, { color: colors.title }]} numberOfLines={1}>
            {textOf(item.title)}
          </Text>
          <Text
            style={[styles.voucherAmount, { color: colors.violet }]}
          >{`₹${number(textOf(item.amount))}`}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('history.copy', { code: item.redeem_code })}
          onPress={() => onCopy(item.redeem_code)}
          style={[styles.codeBox, { backgroundColor: colors.codeFill }]}
        >
          <Text style={[styles.code, { color: colors.title }]}>{item.redeem_code}</Text>
          <MaterialIcons name="content-copy" size={20} color={colors.violet} />
        </Pressable>
        <View style={styles.row}>
          <Text style={[styles.hint, { color: colors.grey }]}>
            {t('withdrawHistory.tapToCopy')}
          </Text>
          <Text style={[styles.spent, { color: colors.redAccent }]}>
            {t('history.spent', { coins: number(textOf(voucherCoinsOf(item))) })}
          </Text>
        </View>
      </Pressable>
    </Entrance>
  );
});

/** `_buildUpiList` */
function UpiList({ state, colors }: { state: HistoryState; colors: Colors }) {
  const { colors: themeColors } = useTheme();
  const { t } = useTexts();
  if (state._isLoading) return <Loading />;
  // Reached when loading is over; a load that failed without data ends here too, since its list is
  // the empty array.
  if (state._upiRequests.length === 0) {
    return <EmptyState icon="receipt-long" text={t('withdrawHistory.noRequests')} />;
  }
  return (
    <FlatList<UpiRequest & Timed>
      data={state._upiRequests}
      keyExtractor={(_, index) => String(index)}
      contentContainerStyle={styles.rows}
      ItemSeparatorComponent={RowGap}
      renderItem={({ item, index }) => (
        <UpiRow
          item={item}
          index={index}
          colors={colors}
          card={themeColors.card}
          onOpen={state.openUpi}
        />
      )}
    />
  );
}

const UpiRow = memo(function UpiRow({
  item,
  index,
  colors,
  card,
  onOpen,
}: {
  item: UpiRequest & Timed;
  index: number;
  colors: Colors;
  card: string;
  onOpen: (item: UpiRequest & Timed) => void;
}) {
  const { t, number } = useTexts();
  // The state is one of approved, pending and other, each of them a palette key, so the lookup
  // cannot miss. A status such as accepted takes the other colour.
  const chip = colors[upiStateOf(item)];
  const coins = number(textOf(item.coins));
  // The coins sit in a Text nested in the amount's, so the two flow as one line: 10 rupees and
  // 1500 coins read ₹10 (-1500 coins 🪙). The chip prints the status itself, not the derived state,
  // over a faint tint of its own text colour.
  return (
    <Entrance kind="fromBelow" duration={800} index={index} stagger={50}>
      <Pressable
        accessibilityHint={t('withdrawHistory.showsSteps')}
        onPress={() => onOpen(item)}
        style={[styles.upi, { backgroundColor: card }]}
      >
        <View style={styles.upiBody}>
          <Text style={[styles.upiAmount, { color: colors.title }]}>
            {`₹${number(textOf(upiRupeesOf(item)))} `}
            <Text style={[styles.upiCoins, { color: colors.redAccent }]}>
              {t('withdrawHistory.spentCoins', { coins })}
            </Text>
          </Text>
          <Text style={[styles.upiId, { color: colors.grey }]}>
            {item.upiid === DIRECT_TRANSFER ? t('history.directTransfer') : item.upiid}
          </Text>
        </View>
        <View testID="status-chip" style={[styles.chip, { backgroundColor: withAlpha(chip, 0.1) }]}>
          <Text style={[styles.chipText, { color: chip }]}>
            {item.status.toLowerCase().toUpperCase()}
          </Text>
        </View>
      </Pressable>
    </Entrance>
  );
});

// The space between rows sits inside each row's cell, not as the list's gap: the list guesses
// where rows it has not drawn yet begin from the cells' own heights, and a gap outside them made
// those guesses fall short, so a fast scroll far down drew many rows at once.
const RowGap = rowGap(space.xl);

/**
 * Where a component adds a palette colour after one of these styles, as with hint, spent and
 * upiId, the later entry in the style array wins, so an edit to the colour here would not be seen.
 * The code's flexShrink lets a long one give way to the copy icon beside it.
 */
const styles = StyleSheet.create({
  tabBar: {
    flexDirection: 'row',
    height: 55,
    marginHorizontal: space.x2,
    marginTop: space.lg,
    borderRadius: radius.x4,
    padding: 5,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: radius.x2 },
  selectedTab: { backgroundColor: fixed.violet },
  tabText: { fontSize: typeScale.subhead },
  tabTextOn: { color: fixed.white, fontWeight: '900' },
  tabTextOff: { color: fixed.grey, fontWeight: 'bold' },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.x5 },
  emptyText: {
    color: fixed.grey,
    fontSize: typeScale.body,
    marginTop: space.lg,
    textAlign: 'center',
  },
  rows: { padding: space.x2 },
  voucher: { borderRadius: radius.x7, borderWidth: 1, padding: space.x3, gap: space.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  voucherTitle: { flex: 1, fontSize: typeScale.label, fontWeight: '900' },
  voucherAmount: { color: fixed.violet, fontSize: typeScale.label, fontWeight: '900' },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: radius.x2,
    borderWidth: 1,
    borderColor: withAlpha(fixed.violet, 0.4),
    paddingHorizontal: space.x2,
    paddingVertical: space.xl,
  },
  code: {
    fontFamily: 'monospace',
    fontSize: typeScale.headline,
    fontWeight: '900',
    letterSpacing: 2,
    flexShrink: 1,
  },
  hint: { flex: 1, color: fixed.grey, fontSize: typeScale.caption },
  spent: { color: fixed.redAccent, fontSize: typeScale.small, fontWeight: '800' },
  upi: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.x5,
    padding: space.x3,
    gap: space.lg,
  },
  upiBody: { flex: 1 },
  upiAmount: { fontSize: typeScale.headline, fontWeight: '900' },
  upiCoins: { color: fixed.redAccent, fontSize: typeScale.small, fontWeight: '700' },
  upiId: { color: fixed.grey, fontSize: typeScale.small, marginTop: space.xs },
  chip: { paddingHorizontal: space.lg, paddingVertical: space.sm, borderRadius: radius.lg },
  chipText: { fontSize: typeScale.footnote, fontWeight: '900', letterSpacing: 0.5 },
});
