/*
 * Shows the user's past activity in two tabs, coin transactions and payouts. A single load fetches
 * both lists and checks the balance, so the tabs fill together or fail together, and switching
 * between them sends no request. The hook owns the chosen tab, the lists and the short notice
 * shown after copying a voucher code; the screen hands that state to whichever list is selected.
 * Each list goes through loading, empty and filled in that order, and its rows share one animated
 * card.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { useTexts } from '../i18n';
import { textOf } from '../json';
import type { RootScreenProps } from '../navigation';
import { clipboard } from '../platform/clipboard';
import {
  DEFAULT_PAYOUT_MODE,
  DEFAULT_SOURCE,
  DEFAULT_VOUCHER_TITLE,
  DIRECT_TRANSFER,
  isCredit,
  isVoucherCard,
  parseHomeBalance,
  parsePayouts,
  parseTransactions,
  payoutStateOf,
  type Payout,
  type PayoutState,
  type Transaction,
} from '../records';
import { currentUserId } from '../session';
import { Entrance, Spinner, Text, usePalette, withAlpha } from '../theme';
import { hues, neutral, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { useLoader } from '../kit/use_loader';
import { useOwnedBanner } from '../kit/use_owned_banner';
import { EmptyState } from '../views/empty_state';
import { rowGap } from '../views/row_gap';
import { ScreenFrame } from '../views/screen_frame';
import { SnackBarView, useSnackBar } from '../views/snack_bar';
import { TabStrip } from '../views/tab_strip';

/**
 * The keys are the possible results of `payoutStateOf`, so a payout's chip colour is a plain
 * lookup. The `Record` type makes the compiler ask for a colour when a new state is added.
 */
export const PAYOUT_CHIP_COLORS: Record<PayoutState, string> = {
  approved: '#4CAF50',
  pending: '#FF9800',
  other: '#FF5252',
};

/**
 * Colours that do not change with the theme. The entries after the spread win over it, so `green`
 * here is not the one from `hues`.
 */
const fixed = {
  ...hues,
  blue: hues.royal,
  violet: hues.indigo,
  walletBlue: hues.ocean,
  green: '#4CAF50',
  greenAccent: '#69F0AE',
  redAccent: '#FF5252',
};

/**
 * Entries shared by both modes. `sky` and `skyFill` begin as the same hue but are separate keys,
 * because the fill lies under white text and is listed under `fills` below, while `sky` is itself
 * a text colour.
 */
const own = {
  grey: fixed.grey,
  sky: fixed.sky,
  skyFill: fixed.sky,
  blueFill: fixed.blue,
  violet: fixed.violet,
  walletBlue: fixed.walletBlue,
  ...PAYOUT_CHIP_COLORS,
};
/**
 * Only this screen's own entries are listed. Others that the rows read, such as `card`, `title`
 * and `borderSoft`, come from `withRoles`.
 */
const palette = withRoles({
  dark: {
    cardShadow: 'none',
    voucherBorder: withAlpha(hues.indigo, 0.2),
    codeFill: withAlpha(hues.black, 0.26),
    // The green accent is too pale on white.
    credit: '#69F0AE',
    ...own,
  },
  light: {
    cardShadow: '0px 4px 14px rgba(15, 23, 42, 0.06)',
    voucherBorder: withAlpha(hues.indigo, 0.15),
    codeFill: neutral[100],
    credit: '#00C853',
    ...own,
  },
  // White on them: the chosen tab's gradient.
  fills: ['skyFill', 'blueFill'],
});

type Colors = typeof palette.dark;

/**
 * Text keys, not labels, so the tabs are translated at each render. Their order is tied to the tab
 * index: 0 draws the transactions, and anything else the payouts.
 */
const TABS = ['history.transactions', 'history.payouts'] as const;

/**
 * One result for both tabs; neither list can be there without the other.
 */
interface Loaded {
  history: Transaction[];
  payouts: Payout[];
}

export function useHistoryScreen() {
  const [tab, setTab] = useState(0);
  const snack = useSnackBar();
  const _bannerAd = useOwnedBanner();
  const { t } = useTexts();
  const loader = useLoader<Loaded>(
    async () => {
      // Read once, so all three requests ask about the same user even if the session changes while
      // they run.
      const userId = currentUserId();
      // Needed just for the balance check further down. The requests are awaited one by one, so a
      // failure here means that neither history is asked for.
      const home = await ApiService.getHome(userId);
      const history = await ApiService.getHistory(userId);
      const withdrawals = await ApiService.getWithdrawHistory(userId);
      const payouts = parsePayouts(withdrawals);
      // A balance that is not an integer fails the whole load.
      if (parseHomeBalance(home) === null) throw new TypeError('the balance is not an integer');
      // Reached after all three answers have come and the balance has passed, so a partial result
      // is never returned.
      return { history: parseTransactions(history), payouts };
    },
    { logPrefix: 'Activity history load failed: ', key: ['history'] },
  );

  // Puts the code on the clipboard and shows the notice at once. The notice itself is drawn by the
  // screen, which places `snack` in the frame's overlays so that it lies above the lists.
  const copyCode = (code: string) => {
    void clipboard.setText(code);
    snack.show({ message: t('history.copied'), background: fixed.violet, radius: 10 });
  };

  // `_tabController` is no more than the index and its setter; `animateTo` switches at once. The
  // lists fall back to empty arrays, so the rows never meet undefined data.
  return {
    lastSeenAt: loader.lastSeenAt,
    _tabController: { index: tab, animateTo: setTab },
    _history: loader.data?.history ?? [],
    _payouts: loader.data?.payouts ?? [],
    _isLoading: loader.loading,
    _bannerAd,
    snack,
    copyCode,
  };
}

/**
 * Derived from the hook, so the lists' props follow it when a field is added or renamed.
 */
type HistoryState = ReturnType<typeof useHistoryScreen>;

export function HistoryScreen(_props: RootScreenProps<'History'>) {
  const state = useHistoryScreen();
  const colors = usePalette(palette);
  const tab = state._tabController.index;
  const { t } = useTexts();

  // Only the selected list is mounted. Switching tabs therefore builds the other one anew, at the
  // top and with its entrance animation, while the loaded data stays in the hook.
  return (
    <ScreenFrame
      onBack
      lastSeenAt={state.lastSeenAt}
      banner={state._bannerAd}
      overlays={<SnackBarView snack={state.snack} />}
    >
      <TabStrip
        tabs={TABS.map((key) => t(key))}
        selected={tab}
        onSelect={state._tabController.animateTo}
        style={[styles.tabBar, { backgroundColor: colors.card, borderColor: colors.borderSoft }]}
        tabStyle={styles.tab}
        renderTab={(label, selected) => {
          // The same label serves both cases; the selected one is wrapped in the gradient pill,
          // which is why its text is white.
          const text = (
            <Text style={[styles.tabText, { color: selected ? fixed.white : colors.grey }]}>
              {label}
            </Text>
          );
          return selected ? (
            <LinearGradient
              colors={[colors.skyFill, colors.blueFill]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={styles.pill}
            >
              {text}
            </LinearGradient>
          ) : (
            text
          );
        }}
      />
      <View style={styles.body}>
        {tab === 0 ? (
          <TransactionList state={state} colors={colors} />
        ) : (
          <PayoutList state={state} colors={colors} />
        )}
      </View>
    </ScreenFrame>
  );
}

/**
 * Stands in for either list while the shared load runs.
 */
function Loading() {
  const colors = usePalette(palette);
  return (
    <View style={styles.centred}>
      <Spinner testID="history-loading" size="large" color={colors.sky} />
    </View>
  );
}

/**
 * The frame of every row in both lists. `index` staggers the entrance, so rows appear one after
 * another from the top.
 */
function Card({
  index,
  colors,
  style,
  children,
}: {
  index: number;
  colors: Colors;
  /**
   * Applied last, so it can add to or override the card's own look; voucher cards use it for their
   * border.
   */
  style?: object;
  children: React.ReactNode;
}) {
  return (
    <Entrance kind="fromBelow" duration={800} index={index} stagger={40}>
      <View
        style={[styles.card, { backgroundColor: colors.card, boxShadow: colors.cardShadow }, style]}
      >
        {children}
      </View>
    </Entrance>
  );
}

/** `_buildList` */
function TransactionList({ state, colors }: { state: HistoryState; colors: Colors }) {
  const { t } = useTexts();
  // Has to come before the check for an empty list: until data arrives the list is empty too, and
  // the "no activity" text would show during the load.
  if (state._isLoading) return <Loading />;
  if (state._history.length === 0) {
    return <EmptyState icon="history" text={t('history.noActivity')} />;
  }
  // Entries are keyed by their position, as no id of theirs is relied on. That works because the
  // rows keep no state that could end up with the wrong entry.
  return (
    <FlatList<Transaction>
      // A list of plain rows: a keyboard tab stop of its own so it can be scrolled.
      focusable
      data={state._history}
      keyExtractor={(_, index) => String(index)}
      contentContainerStyle={styles.rows}
      ItemSeparatorComponent={RowGap}
      renderItem={({ item, index }) => <TransactionRow item={item} index={index} colors={colors} />}
    />
  );
}

// The list draws every row in its window again each time the window moves; a row whose entry is
// the same is not drawn again.
const TransactionRow = memo(function TransactionRow({
  item,
  index,
  colors,
}: {
  /**
   * These three props are compared by identity, so `colors` must be the same object from one
   * render to the next for the memo to help. A reload parses new entries, and then the rows are
   * drawn again.
   */
  item: Transaction;
  index: number;
  colors: Colors;
}) {
  // Taken from the hook inside the row and not passed in, so that a new function from the parent
  // cannot defeat the memo.
  const { t, number } = useTexts();
  // A source equal to the default is replaced by its translation, any other is shown as sent. The
  // amount gets no sign here; the colour alone tells a credit from the rest.
  return (
    <Card index={index} colors={colors}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={[styles.cardTitle, { color: colors.title }]}>
            {item.source === DEFAULT_SOURCE ? t('history.defaultSource') : item.source}
          </Text>
          <Text style={[styles.date, { color: colors.grey }]}>{item.created_at}</Text>
        </View>
        <Text
          testID="transaction-amount"
          style={[styles.amount, { color: isCredit(item) ? colors.credit : colors.sky }]}
        >
          {number(textOf(item.amount))}
        </Text>
      </View>
    </Card>
  );
});

/** `_buildPayoutsList` */
function PayoutList({ state, colors }: { state: HistoryState; colors: Colors }) {
  const { t, number } = useTexts();
  // As in the other list, loading is ruled out before an empty list is taken to mean that there
  // are no payouts.
  if (state._isLoading) return <Loading />;
  if (state._payouts.length === 0) {
    return <EmptyState icon="receipt-long" text={t('history.noPayouts')} />;
  }
  // Each payout takes one of two forms. A voucher shows its code in a box that copies it when
  // pressed, and its chip reads "redeemed" whatever the status. Any other payout shows where it
  // went, with its own status in capitals: `pending` becomes `PENDING`, coloured by
  // `payoutStateOf`. Default titles, modes and the direct-transfer marker are swapped for
  // translated text, as are default sources among the transactions. The date line is left out when
  // it is empty, so it takes no space.
  return (
    <FlatList<Payout>
      // A list of plain rows: a keyboard tab stop of its own so it can be scrolled.
      focusable
      data={state._payouts}
      keyExtractor={(_, index) => String(index)}
      contentContainerStyle={styles.list}
      renderItem={({ item, index }) =>
        isVoucherCard(item) ? (
          <Card
            index={index}
            colors={colors}
            style={{ borderWidth: 1, borderColor: colors.voucherBorder }}
          >
            <View testID="voucher-card" style={styles.row}>
              <View style={[styles.iconBox, { backgroundColor: withAlpha(fixed.violet, 0.15) }]}>
                <MaterialIcons name="card-giftcard" size={20} color={colors.violet} />
              </View>
              <Text style={[styles.cardTitle, styles.grow, { color: colors.title }]}>
                {item.title === DEFAULT_VOUCHER_TITLE
                  ? t('history.defaultVoucherTitle')
                  : item.title}
              </Text>
              <Chip label={t('history.redeemed')} color={colors.approved} />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('history.copy', { code: item.redeem_code ?? '' })}
              onPress={() => state.copyCode(item.redeem_code ?? '')}
              style={[styles.codeBox, { backgroundColor: colors.codeFill }]}
            >
              <Text style={[styles.code, { color: colors.title }]}>{item.redeem_code ?? ''}</Text>
              <MaterialIcons name="content-copy" size={18} color={colors.violet} />
            </Pressable>
            <View style={styles.row}>
              <Text style={[styles.secondary, styles.grow]}>
                {t('history.voucherValue', { amount: number(textOf(item.amount)) })}
              </Text>
              <Text style={styles.spent}>
                {t('history.spent', { coins: number(textOf(item.coins)) })}
              </Text>
            </View>
          </Card>
        ) : (
          <Card index={index} colors={colors}>
            <View testID="upi-card" style={styles.row}>
              <View
                style={[styles.iconBox, { backgroundColor: withAlpha(fixed.walletBlue, 0.12) }]}
              >
                <MaterialIcons name="account-balance-wallet" size={20} color={colors.walletBlue} />
              </View>
              <View style={styles.grow}>
                <Text style={[styles.cardTitle, { color: colors.title }]}>
                  {item.mode === DEFAULT_PAYOUT_MODE ? t('history.defaultMode') : item.mode}
                </Text>
                {item.created_at !== '' ? (
                  <Text style={[styles.date, { color: colors.grey }]}>{item.created_at}</Text>
                ) : null}
              </View>
              <Chip label={item.status.toUpperCase()} color={colors[payoutStateOf(item)]} />
            </View>
            <View style={styles.row}>
              <Text style={[styles.secondary, styles.grow]}>
                {t('history.upi', {
                  id: item.upiid === DIRECT_TRANSFER ? t('history.directTransfer') : item.upiid,
                })}
              </Text>
              <Text style={styles.spent}>
                {t('history.spent', { coins: number(textOf(item.coins)) })}
              </Text>
            </View>
          </Card>
        )
      }
    />
  );
}

// The space between rows sits inside each row's cell, not as the list's gap: the list guesses
// where rows it has not drawn yet begin from the cells' own heights, and a gap outside them made
// those guesses fall short, so a fast scroll far down drew thousands of rows at once.
const RowGap = rowGap(space.lg);

/**
 * One colour gives both parts: the text takes it in full and the background at 12 % opacity, so
 * the two always match.
 */
function Chip({ label, color }: { label: string; color: string }) {
  return (
    <View testID="status-chip" style={[styles.chip, { backgroundColor: withAlpha(color, 0.12) }]}>
      <Text style={[styles.chipText, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * Made once when the module loads, so the colours in here cannot follow the theme; what differs
 * between modes is added inline in the rows, where it overrides the value here, as with `date`.
 * `grow` takes the width left in a row and so pushes the amount or chip to the far edge.
 * `flexShrink` on `code` lets a long voucher code give way, so that the copy icon stays inside the
 * box.
 */
const styles = StyleSheet.create({
  tabBar: {
    flexDirection: 'row',
    height: 52,
    marginHorizontal: space.x2,
    marginTop: space.lg,
    borderRadius: radius.x4,
    borderWidth: 1,
    padding: space.xs,
  },
  tab: { flex: 1 },
  pill: { flex: 1, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: typeScale.subhead, fontWeight: '900', textAlign: 'center', lineHeight: 42 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.x5 },
  emptyText: {
    color: fixed.grey,
    fontSize: typeScale.body,
    marginTop: space.lg,
    textAlign: 'center',
  },
  list: { padding: space.x2, gap: space.lg },
  rows: { padding: space.x2 },
  card: { borderRadius: radius.x4, padding: space.x3, gap: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.ml },
  grow: { flex: 1 },
  cardTitle: { fontSize: typeScale.callout, fontWeight: '900' },
  date: { color: fixed.grey, fontSize: typeScale.footnote, marginTop: space.xxs },
  amount: { fontSize: typeScale.label, fontWeight: '900' },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: withAlpha(hues.grey, 0.3),
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
  },
  code: {
    fontFamily: 'monospace',
    fontSize: typeScale.callout,
    fontWeight: '900',
    letterSpacing: 1.5,
    flexShrink: 1,
  },
  secondary: { color: fixed.grey, fontSize: typeScale.small },
  spent: { color: fixed.redAccent, fontSize: typeScale.small, fontWeight: '800' },
  chip: { paddingHorizontal: space.ml, paddingVertical: 5, borderRadius: radius.md },
  chipText: { fontSize: typeScale.caption, fontWeight: '900', letterSpacing: 0.5 },
});
