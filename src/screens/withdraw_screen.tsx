/*
 * Draws the withdraw page: a hero card, a grid of voucher methods, a grid of UPI methods when
 * there are some, and a sheet that asks for a UPI address. useWithdrawScreen owns the state and
 * the actions, and the components work on the object it returns. A load fetches the methods and
 * then the home page, and only the first of the two answers fills the grids. A voucher is
 * requested straight from its card, while a UPI payout passes through the sheet first. Both end in
 * one shared function that sends the request, starts a quiet reload and reports the verdict.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { currentTexts, type Translate, useTexts } from '../i18n';
import { textOf } from '../json';
import {
  methodIdOf,
  methodsOfMode,
  parseHomeBalance,
  parsePayoutReceipt,
  parseWithdrawMethods,
  REDEEM_CODE_MARK,
  type WithdrawMethod,
} from '../records';
import { currentUserId } from '../session';
import { Entrance, outfitFamily, Spinner, Text, usePalette, useTheme, withAlpha } from '../theme';
import { hues, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { logError } from '../utils/log';
import { successAlert } from '../utils/notices';
import { Refusal, useAction } from '../kit/use_action';
import { useLoader } from '../kit/use_loader';
import { useOwnedBanner } from '../kit/use_owned_banner';
import { BottomSheet } from '../views/bottom_sheet';
import { ScreenFrame } from '../views/screen_frame';
import { boxedField, TextField } from '../views/text_field';

/** The caption of a card: the method's title, else the default of its grid. */
export function methodTitleOf(
  method: WithdrawMethod,
  isUpi: boolean,
  t: Translate = currentTexts().t,
): string {
  // Only a null or undefined title falls back to the default; an empty one would be shown as it
  // is.
  return method.title ?? t(isUpi ? 'withdraw.upiTitle' : 'withdraw.codeTitle');
}

/**
 * Only a stock of exactly zero is sold out. A missing or negative stock leaves the method open: 5
 * and -1 give false, 0 gives true.
 */
export const isSoldOut = (method: WithdrawMethod) => method.stock === 0;

// What each kind of request says when it fails or is refused.
const VOUCHER = {
  success: 'withdraw.voucherSuccess',
  error: 'withdraw.voucherError',
  failed: 'withdraw.voucherFailed',
} as const;
/**
 * The request function compares its texts with VOUCHER by identity to pick the action, so these
 * constants have to be passed themselves and not as copies.
 */
const UPI = {
  success: 'withdraw.upiSuccess',
  error: 'withdraw.upiError',
  failed: 'withdraw.upiFailed',
} as const;

/**
 * The names after the spread win over a hue of the same name.
 */
const fixed = {
  ...hues,
  violet: hues.indigo,
  blue: hues.royal,
  grey: hues.slate,
};

/**
 * Both greens start from the same hue but do different work: greenFill lies under white button
 * text and is listed in the fills below, while green colours the icon of a UPI card.
 */
const own = {
  violet: fixed.violet,
  greenFill: fixed.green,
  green: fixed.green,
  orange: fixed.orange,
  heroLine: withAlpha(hues.white, 0.8),
};
/**
 * Dark and light start from the same colours. The screen also reads title, muted, border and
 * disabled from this palette; they are not in own, so withRoles has to supply them.
 */
const palette = withRoles({
  dark: own,
  light: own,
  // White on them: the hero card, the UPI withdraw and confirm buttons.
  fills: ['violet', 'greenFill'],
});

type Colors = typeof palette.dark;

/**
 * Shared by the loader and the balance check, so both kinds of failure carry the same prefix in
 * the log.
 */
const LOAD_FAILURE = 'Withdraw load failed: ';

/**
 * Holds the typed address and the chosen method for the whole page. The address lives here and not
 * in the sheet, so it outlives the closing of the sheet. A non-null sheetMethod is what opens the
 * sheet and also says which method the payout is for.
 */
export function useWithdrawScreen() {
  const [_upiController, setUpiText] = useState('');
  const [sheetMethod, setSheetMethod] = useState<WithdrawMethod | null>(null);
  const _bannerAd = useOwnedBanner();
  const { t } = useTexts();

  const methods = useLoader(
    async () => {
      // The two requests run one after the other. If either of them rejects, this function ends
      // without lists, so a failed home request costs the grids as well.
      const all = parseWithdrawMethods(await ApiService.getWithdrawMethods());
      const home = await ApiService.getHome(currentUserId());
      // A balance that is not an integer is a failure, but the grids still show.
      if (parseHomeBalance(home) === null) {
        // The error is logged and not thrown, because throwing would discard the methods already
        // parsed above.
        logError(LOAD_FAILURE, new TypeError('the balance is not an integer'));
      }
      // A method whose mode matches neither string lands in no list: "upi" in lower case is not
      // shown at all.
      return { upi: methodsOfMode(all, 'UPI'), code: methodsOfMode(all, 'Code') };
    },
    { logPrefix: LOAD_FAILURE, key: ['withdraw'] },
  );
  // After a payout the lists and the balance change in place, without the progress view.
  const loadMethods = () => void methods.reload({ quiet: true });

  // Each kind of payout is one action: a second tap while one is under way sends nothing.
  const voucher = useAction({ failure: { title: t(VOUCHER.error), message: t(VOUCHER.failed) } });
  // Kept apart from the voucher action, so the two kinds have their own failure texts and one
  // under way does not hold back the other. The texts given here are for a request that fails, for
  // example with status 500; a refusal brings its own.
  const upi = useAction({ failure: { title: t(UPI.error), message: t(UPI.failed) } });

  // Sends one payout and reports its outcome. The user id is read when the request is made and not
  // when the page was drawn. For a voucher upiId is the fixed mark, for a UPI payout it is the
  // typed address. A request that throws never reaches the reload below, so the lists stay as they
  // were.
  const request = (method: WithdrawMethod, upiId: string, texts: typeof VOUCHER | typeof UPI) =>
    (texts === VOUCHER ? voucher : upi).run(async (open) => {
      const answer = parsePayoutReceipt(
        await ApiService.submitWithdraw(currentUserId(), methodIdOf(method), upiId),
      );
      // Asked after the await, because the answer may come late. Once open() is false there is
      // neither a reload nor an alert, although the payout has already been sent.
      if (!open()) return;
      // Whatever the verdict, the lists and the balance load again.
      loadMethods();
      // Only the status "error" is a refusal; any other value goes on to the success alert. The
      // server's message is preferred, so a voucher refused without one shows "Failed to process
      // request".
      if (answer.status === 'error') {
        // Thrown so that the action shows this message and title in place of its general failure
        // texts.
        throw new Refusal(answer.message ?? t(texts.failed), t(texts.error));
      }
      return successAlert(answer.message ?? t('withdraw.received'), t(texts.success));
    });

  // A voucher has no address, so the mark fills that field: the first card sends method_id "1"
  // with upiid "REDEEM_CODE".
  const _redeemCode = (method: WithdrawMethod) => request(method, REDEEM_CODE_MARK, VOUCHER);

  const _submitUpi = (method: WithdrawMethod) => {
    // Only a truly empty text stops here, with the sheet still open. Blanks are not trimmed and
    // count as an address.
    if (_upiController === '') return;
    // The sheet closes before the request goes out, so the verdict appears over the page. The text
    // is not cleared and is there again when the sheet next opens.
    setSheetMethod(null);
    return request(method, _upiController, UPI);
  };

  // Both lists are empty arrays until a load has given data, so the page can read their length and
  // map over them without a null check.
  return {
    lastSeenAt: methods.lastSeenAt,
    _isLoading: methods.loading,
    _upiMethods: methods.data?.upi ?? [],
    _codeMethods: methods.data?.code ?? [],
    _bannerAd,
    _upiController,
    setUpiText,
    sheetMethod,
    _redeemCode,
    _showUpiModal: (method: WithdrawMethod) => setSheetMethod(method),
    closeSheet: () => setSheetMethod(null),
    _submitUpi,
  };
}

/**
 * Derived from the hook, so a field added to its result reaches the grid and the sheet without a
 * second declaration.
 */
type WithdrawState = ReturnType<typeof useWithdrawScreen>;

export function WithdrawScreen({ showBackButton = false }: { showBackButton?: boolean }) {
  const state = useWithdrawScreen();
  const colors = usePalette(palette);
  const { colors: themeColors } = useTheme();
  const { t } = useTexts();

  // The sheet is an overlay of the frame and stays outside the loading branch. The voucher grid is
  // drawn even when it is empty, but the UPI heading and its grid appear together or not at all.
  return (
    <ScreenFrame
      onBack={showBackButton}
      lastSeenAt={state.lastSeenAt}
      // The adverts come with the page, not under its spinner.
      banner={state._isLoading ? undefined : state._bannerAd}
      overlays={<UpiSheet state={state} colors={colors} />}
    >
      {state._isLoading ? (
        <View style={styles.centred}>
          <Spinner size="large" color={themeColors.primary} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll}>
          <Entrance kind="fromAbove" duration={800}>
            <View style={[styles.hero, { backgroundColor: colors.violet }]}>
              <View style={styles.heroIcon}>
                <MaterialIcons name="card-giftcard" size={30} color={fixed.white} />
              </View>
              <View style={styles.heroBody}>
                <Text style={styles.heroTitle}>{t('withdraw.heroTitle')}</Text>
                <Text style={[styles.heroLine, { color: colors.heroLine }]}>
                  {t('withdraw.heroLine')}
                </Text>
              </View>
            </View>
          </Entrance>
          <Grid methods={state._codeMethods} isUpi={false} state={state} colors={colors} />
          {state._upiMethods.length > 0 ? (
            <>
              <Entrance kind="fromBelow" duration={800}>
                <Text style={[styles.heading, { color: colors.title }]}>
                  {t('withdraw.upiHeading')}
                </Text>
              </Entrance>
              <Grid methods={state._upiMethods} isUpi state={state} colors={colors} />
            </>
          ) : null}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/** `_buildGrid`: two columns of method cards. */
function Grid({
  methods,
  isUpi,
  state,
  colors,
}: {
  methods: WithdrawMethod[];
  /**
   * Picks the icon, its colour, the default caption, the button colour and what a press does; it
   * also sets the test id.
   */
  isUpi: boolean;
  state: WithdrawState;
  colors: Colors;
}) {
  const { colors: themeColors } = useTheme();
  const { t, number } = useTexts();
  return (
    <View style={styles.grid} testID={isUpi ? 'upi-grid' : 'code-grid'}>
      {methods.map((method, index) => {
        // One value drives the caption, the colours, the disabled press and the state told to
        // screen readers, so they cannot disagree.
        const soldOut = isSoldOut(method);
        // The key joins id and position, so two methods with the same id do not collide: id 3 at
        // positions 0 and 1 gives "3-0" and "3-1". A method that moves to another position after a
        // reload gets a new key, and its card mounts anew.
        return (
          <Entrance
            key={`${methodIdOf(method)}-${index}`}
            kind="fromBelow"
            duration={800}
            index={index}
            stagger={50}
            style={styles.cell}
          >
            <View
              style={[
                styles.card,
                { backgroundColor: themeColors.card, borderColor: colors.border },
              ]}
            >
              <View style={styles.cardTop}>
                <MaterialIcons
                  name={isUpi ? 'account-balance' : 'confirmation-number'}
                  size={28}
                  color={isUpi ? colors.green : colors.orange}
                />
                <View style={styles.price}>
                  <MaterialIcons name="star" size={12} color="#000000" />
                  <Text style={styles.priceText}>{number(textOf(method.coins))}</Text>
                </View>
              </View>
              <Text style={[styles.amount, { color: colors.title }]} numberOfLines={1}>
                {`₹${number(textOf(method.amount))}`}
              </Text>
              <Text style={[styles.title, { color: colors.muted }]} numberOfLines={2}>
                {methodTitleOf(method, isUpi, t)}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: soldOut }}
                disabled={soldOut}
                onPress={() =>
                  isUpi ? state._showUpiModal(method) : void state._redeemCode(method)
                }
                style={[
                  styles.button,
                  {
                    backgroundColor: soldOut
                      ? colors.disabled
                      : isUpi
                        ? colors.greenFill
                        : fixed.blue,
                  },
                ]}
              >
                <Text style={[styles.buttonText, soldOut ? { color: fixed.grey } : null]}>
                  {soldOut ? t('withdraw.soldOut') : t('withdraw.withdraw')}
                </Text>
              </Pressable>
            </View>
          </Entrance>
        );
      })}
    </View>
  );
}

/**
 * Rendered whether or not a method is chosen; the method alone decides if it is visible. The
 * confirm button checks the method again, so a press while none is chosen does nothing.
 */
function UpiSheet({ state, colors }: { state: WithdrawState; colors: Colors }) {
  const method = state.sheetMethod;
  const { t } = useTexts();
  return (
    <BottomSheet visible={method !== null} onClose={state.closeSheet} testID="upi-sheet">
      <Text style={[styles.sheetTitle, { color: colors.title }]}>{t('withdraw.enterUpi')}</Text>
      <TextField
        value={state._upiController}
        onChangeText={state.setUpiText}
        label={t('withdraw.upiId')}
        placeholder={t('withdraw.upiPlaceholder')}
        autoCapitalize="none"
        autoCorrect={false}
        colors={boxedField(colors)}
        style={styles.input}
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => method && void state._submitUpi(method)}
        style={[styles.confirm, { backgroundColor: colors.violet }]}
      >
        <Text style={styles.confirmText}>{t('withdraw.confirm')}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={state.closeSheet} style={styles.cancel}>
        <Text style={[styles.cancelText, { color: colors.muted }]}>{t('withdraw.cancel')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * Colours from the palette are laid over these styles in the components, where the later entry of
 * a style array wins. A cell takes 48% of the width, so two fit in a row and the remaining 4% is
 * the gap between them. Its aspect ratio is width over height, so a cell 160 wide is 200 high.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: space.x2, paddingBottom: space.x5 },
  hero: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xl,
    padding: space.x3,
    borderRadius: radius.x5,
    backgroundColor: fixed.violet,
  },
  heroIcon: {
    width: 54,
    height: 54,
    borderRadius: radius.x3,
    backgroundColor: withAlpha(hues.white, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroBody: { flex: 1 },
  heroTitle: { color: fixed.white, fontSize: typeScale.title, fontWeight: '900' },
  heroLine: {
    color: withAlpha(hues.white, 0.8),
    fontSize: typeScale.subhead,
    marginTop: space.xxs,
  },
  heading: {
    fontSize: typeScale.headline,
    fontWeight: '900',
    marginTop: space.md,
    marginBottom: space.xs,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginTop: space.lg,
  },
  cell: { width: '48%', aspectRatio: 0.8, marginBottom: space.lg },
  card: {
    flex: 1,
    borderRadius: 22,
    borderWidth: 1,
    padding: space.lg,
    justifyContent: 'space-between',
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  price: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: fixed.gold,
    paddingHorizontal: space.md,
    paddingVertical: 3,
    borderRadius: radius.md,
  },
  priceText: { fontSize: typeScale.footnote, fontWeight: '900', color: hues.black },
  amount: { fontSize: typeScale.display, fontWeight: '900' },
  title: { fontSize: typeScale.small, fontWeight: '700' },
  button: { height: 38, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: fixed.white, fontSize: typeScale.subhead, fontWeight: '800' },
  sheetTitle: { fontSize: typeScale.title, fontWeight: '900', marginBottom: space.x2 },
  input: {
    height: 52,
    borderRadius: radius.xl,
    borderWidth: 1,
    paddingHorizontal: space.xl,
    fontSize: typeScale.callout,
    fontFamily: outfitFamily('600'),
  },
  confirm: {
    marginTop: space.x2,
    height: 52,
    borderRadius: radius.x2,
    backgroundColor: fixed.violet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: fixed.white, fontSize: typeScale.label, fontWeight: '800' },
  cancel: { marginTop: space.md, height: 44, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: typeScale.body, fontWeight: '700' },
});
