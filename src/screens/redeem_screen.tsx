/*
 * Lets the user type a redeem code and claims it after a rewarded advert has been watched. A tap
 * first checks that a code was entered and an advert is ready, and answers with a notice if not.
 * Otherwise the advert is shown, and its reward callback sends the claim. The verdict either
 * becomes a refusal or clears the input and reloads the balance quietly. The hook holds the state
 * and the requests, and the component draws what the hook returns.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AdManager } from '../ad_manager';
import { ApiService } from '../api_service';
import { useTexts } from '../i18n';
import { parseHomeBalance, parseVerdict } from '../records';
import { currentUserId } from '../session';
import { Entrance, outfitFamily, Text, usePalette, useTheme, withAlpha } from '../theme';
import { hues, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { Refusal, useAction } from '../kit/use_action';
import { useLoader } from '../kit/use_loader';
import { infoAlert, successAlert } from '../utils/notices';
import { useOwnedBanner } from '../kit/use_owned_banner';
import { ScreenFrame } from '../views/screen_frame';
import { boxedField, TextField } from '../views/text_field';
import { BusyButton } from '../views/busy_button';

/**
 * The spread comes first, so `violet` here is the indigo hue whatever `hues` itself holds under
 * that name.
 */
const fixed = {
  ...hues,
  violet: hues.indigo,
};

/**
 * The tap handler checks the `code` state, while the claim reads `latestCode`, because the claim
 * starts only after the advert and must not use the value captured at the tap.
 */
export function useRedeemScreen() {
  const [code, setCode] = useState('');
  // The reward arrives from the advert; it sends the input as it is then.
  const latestCode = useRef(code);
  // The ref is written after the render that brought the new code, so it follows every change of
  // the input, including the clearing after a successful claim.
  useEffect(() => {
    latestCode.current = code;
  }, [code]);
  const _bannerAd = useOwnedBanner();
  const { t } = useTexts();
  // These texts serve failures that bring none of their own, such as a failed request. A
  // turned-down code throws a `Refusal` with its own message and title instead.
  const claim = useAction({
    failure: { title: t('redeem.failedTitle'), message: t('redeem.failed') },
  });

  const balance = useLoader(
    async () => {
      // For the header's balance; one that is not an integer counts as a failure.
      const coins = parseHomeBalance(await ApiService.getHome(currentUserId()));
      if (coins === null) throw new TypeError('the balance is not an integer');
      return coins;
    },
    { logPrefix: 'Redeem balance load failed: ' },
  );

  // `adNonce`: the watched advert's nonce, which the ad network's reward callback carries too.
  const _redeem = (adNonce?: string) =>
    claim.run(async () => {
      // The ref is read when the request is built. If the field held "AB1" at the tap and "AB12"
      // when the reward came, "AB12" is sent.
      const verdict = parseVerdict(
        await ApiService.claimRedeemCode(currentUserId(), latestCode.current, adNonce),
      );
      // Only the exact status 'success' passes. Any other status is thrown, so the steps below,
      // which clear the input, are never reached and the user keeps the typed code.
      if (verdict.status !== 'success') {
        throw new Refusal(verdict.message ?? t('redeem.failed'), t('redeem.refusedTitle'));
      }
      // `successAlert` builds the notice without showing it; calling `claimed` shows it. The texts
      // are therefore fixed here, in the language of the render that started the claim.
      const claimed = successAlert(verdict.message ?? t('redeem.done'), t('redeem.doneTitle'));
      // The closing steps go back to `claim.run` as a function instead of running inside the
      // request. The reload is not awaited, so the notice and the cleared field don't depend on
      // it.
      return () => {
        claimed();
        setCode('');
        void balance.reload({ quiet: true });
      };
    });

  const _handleRedeemClick = () => {
    // A tap's answer, shown at once.
    if (code === '') {
      infoAlert(t('redeem.empty'), t('redeem.emptyTitle'))();
      return;
    }
    // Both conditions must hold: the ready flag is set and there is an advert object. Otherwise
    // the tap ends with a notice and no claim is started.
    const ads = AdManager.instance;
    if (!ads.isRewardedAdReady || ads.rewardedAd === null) {
      infoAlert(t('redeem.adLoading'), t('redeem.adLoadingTitle'))();
      return;
    }
    // The claim hangs on the reward callback, not on the tap or on the advert being opened.
    // `customData` becomes the `adNonce` argument of the claim.
    ads.showRewardedAd((verification) => void _redeem(verification?.customData));
  };

  return {
    code,
    setCode,
    _isRedeeming: claim.busy,
    _bannerAd,
    _handleRedeemClick,
  };
}

/**
 * One set of colours serves both the dark and the light theme, so the violet card and its white
 * line start from the same values in each.
 */
const own = { violet: fixed.violet, heroLine: withAlpha(hues.white, 0.85) };
// White on the violet: the hero card and the button.
const palette = withRoles({ dark: own, light: own, fills: ['violet'] });

export function RedeemScreen() {
  const state = useRedeemScreen();
  const colors = usePalette(palette);
  const { colors: themeColors } = useTheme();
  const { t } = useTexts();

  return (
    <ScreenFrame
      onBack
      background={themeColors.scaffoldBackground}
      scroll={{ contentContainerStyle: styles.scroll, keyboardShouldPersistTaps: 'handled' }}
      banner={state._bannerAd}
    >
      <Entrance kind="fromAbove" duration={800}>
        <View style={[styles.hero, { backgroundColor: colors.violet }]}>
          <MaterialIcons name="qr-code-scanner" size={54} color={fixed.white} />
          <Text style={styles.heroTitle}>{t('redeem.heroTitle')}</Text>
          <Text style={[styles.heroLine, { color: colors.heroLine }]}>{t('redeem.heroLine')}</Text>
        </View>
      </Entrance>
      <Entrance kind="fromBelow" duration={800} delay={200}>
        <TextField
          value={state.code}
          onChangeText={state.setCode}
          label={t('redeem.codeLabel')}
          placeholder={t('redeem.codeHint')}
          // Codes are matched as typed, so the keyboard must not change their case.
          autoCapitalize="none"
          autoCorrect={false}
          colors={boxedField(colors, { fill: colors.card, border: colors.borderStrong })}
          style={styles.input}
        />
      </Entrance>
      <Entrance kind="fromBelow" duration={800} delay={400}>
        <BusyButton
          busy={state._isRedeeming}
          onPress={state._handleRedeemClick}
          style={[
            styles.button,
            { backgroundColor: colors.violet },
            state._isRedeeming ? styles.busy : null,
          ]}
          spinnerColor={fixed.white}
          busyTestID="redeeming"
        >
          <Text style={styles.buttonText}>{t('redeem.redeemNow')}</Text>
        </BusyButton>
      </Entrance>
      {state._isRedeeming ? null : (
        <Text style={[styles.note, { color: colors.muted }]}>{t('redeem.adNote')}</Text>
      )}
    </ScreenFrame>
  );
}

/**
 * In the hero and the button the violet from the palette stands later in the style array and so
 * wins over the background set here. `busy` only fades the button to 0.7 and leaves its size
 * alone.
 */
const styles = StyleSheet.create({
  scroll: { padding: space.x4, gap: space.x4 },
  hero: {
    backgroundColor: fixed.violet,
    borderRadius: radius.x6,
    padding: space.x5,
    alignItems: 'center',
  },
  heroTitle: { color: fixed.white, fontSize: 24, fontWeight: '900', marginTop: space.ml },
  heroLine: { color: withAlpha(hues.white, 0.85), fontSize: typeScale.body, marginTop: space.xs },
  input: {
    height: 64,
    borderRadius: radius.x4,
    borderWidth: 1,
    textAlign: 'center',
    fontSize: typeScale.titleLarge,
    fontFamily: outfitFamily('900'),
    letterSpacing: 4,
  },
  button: {
    height: 58,
    borderRadius: radius.x3,
    backgroundColor: fixed.violet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.7 },
  buttonText: { color: fixed.white, fontSize: typeScale.lead, fontWeight: '900', letterSpacing: 1 },
  note: { fontSize: typeScale.small, textAlign: 'center' },
});
