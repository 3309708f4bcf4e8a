/*
 * Shows the user's invitation code with ways to share it, and lets the user apply a friend's code.
 * On loading, a flag stored on the device and the server's profile are combined to decide whether
 * the card for a friend's code is still offered. Applying a code updates the shared balance store,
 * the stored flag and the screen, in that order. Sharing opens an outside address and falls back
 * to the clipboard when that fails. Work that waits for an answer checks that the screen is still
 * open before it changes screen state, but a credited bonus is counted even if the user has left.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { APP_PUBLIC_URL, FACEBOOK_URL, TELEGRAM_URL, WHATSAPP_URL } from '../config';
import { currentTexts, useTexts, type Translate } from '../i18n';
import { clipboard } from '../platform/clipboard';
import { links } from '../platform/links';
import { preferences } from '../platform/preferences';
import { parseProfile, parseReferralVerdict } from '../records';
import { currentUserId, referralAppliedKey } from '../session';
import {
  type CommunityIconName,
  Entrance,
  type IconName,
  outfitFamily,
  Spinner,
  Text,
  usePalette,
  useTheme,
  withAlpha,
} from '../theme';
import { hues, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialCommunityIcons, MaterialIcons } from '../theme/icon_sets';
import { balanceStore } from '../kit/balance';
import { errorAlert, infoAlert, successAlert } from '../utils/notices';
import { Refusal, useAction } from '../kit/use_action';
import { useLoader } from '../kit/use_loader';
import { useWhileOpen } from '../kit/while_open';
import { AdsterraBanner } from '../views/adsterra_banner';
import { BottomSheet } from '../views/bottom_sheet';
import { ScreenFrame } from '../views/screen_frame';
import { SnackBarView, useSnackBar } from '../views/snack_bar';
import { boxedField, TextField } from '../views/text_field';
import { BusyButton } from '../views/busy_button';

/** The user's own code: "ZENKO" and the last five letters and digits of the id, in capitals. */
export function referralCodeOf(userId: string): string {
  // Separators are removed before the last five characters are taken. The id "ab-12cd34" becomes
  // "AB12CD34" and gives "ZENKO2CD34"; the shorter "a-7" becomes "A7" and gives "ZENKOA7".
  const plain = userId.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  return `ZENKO${plain.length > 5 ? plain.slice(-5) : plain}`;
}

/** The invitation with the app's link (`_getShareMessage`), in the app's language. */
export function shareMessageOf(code: string, t: Translate = currentTexts().t): string {
  // The default `t` is looked up at each call, so a caller outside a component gets the language
  // in use at that moment. The hook passes its own `t`, which matches the texts on the screen.
  return t('refer.invite', { code, link: APP_PUBLIC_URL });
}

/**
 * This text is given the code but not the link. `shareOf` therefore adds the link itself, as a
 * separate query parameter in the address or after a space in the clipboard text.
 */
export function shortShareTextOf(code: string, t: Translate = currentTexts().t): string {
  return t('refer.inviteShort', { code });
}

export type ShareTarget = 'whatsapp' | 'facebook' | 'telegram';

/** The address each share opens, and the text that goes to the clipboard when it cannot. */
export function shareOf(
  target: ShareTarget,
  code: string,
  t: Translate = currentTexts().t,
): { url: string; fallback: string } {
  // Encoding keeps the link a single query value. Without it, a "&" or "#" inside the link would
  // end the parameter early.
  const link = encodeURIComponent(APP_PUBLIC_URL);
  // Left unencoded, because it is also used in the clipboard text, where a person reads it. Each
  // address encodes it on its own.
  const short = shortShareTextOf(code, t);
  // Every member of `ShareTarget` has a case that returns, so there is no default. Under strict
  // null checks, a new target without a case is then reported by the compiler.
  switch (target) {
    case 'whatsapp':
      // This address has a single text parameter, so the full invitation with the link goes into
      // it. Encoding turns "Join & win" into "Join%20%26%20win", and the fallback keeps the
      // readable form.
      return {
        url: `${WHATSAPP_URL}/send?text=${encodeURIComponent(shareMessageOf(code, t))}`,
        fallback: shareMessageOf(code, t),
      };
    case 'telegram':
      // The link and the text travel as two parameters here, which is why the short text is used:
      // the full invitation would carry the link a second time.
      return {
        url: `${TELEGRAM_URL}/share/url?url=${link}&text=${encodeURIComponent(short)}`,
        fallback: `${short} ${APP_PUBLIC_URL}`,
      };
    case 'facebook':
      // Built like the Telegram address, with the link in `u` and the short text in `quote`. The
      // fallback joins both, so a pasted invitation still contains the link.
      return {
        url: `${FACEBOOK_URL}/sharer/sharer.php?u=${link}&quote=${encodeURIComponent(short)}`,
        fallback: `${short} ${APP_PUBLIC_URL}`,
      };
  }
}

/**
 * Colours that don't change with the theme. Partner colours and the snack bar's green are written
 * out, and `amber` is another name for the gold hue.
 */
const fixed = {
  ...hues,
  whatsapp: '#25D366',
  facebook: '#1877F2',
  telegram: '#0088CC',
  copyLink: '#6B7280',
  amber: hues.gold,
  snackGreen: '#16A34A',
  blueFrom: hues.royal,
  blueTo: '#1E3A8A',
};

/**
 * `shareFill` and `green` start from the same hue but have separate keys, because only `shareFill`
 * lies under white text and is listed among the fills below. `green` tints an icon on a card.
 */
const own = {
  whatsapp: fixed.whatsapp,
  facebook: fixed.facebook,
  telegram: fixed.telegram,
  shareFill: fixed.green,
  amber: fixed.amber,
  green: fixed.green,
};
/**
 * Only the step circle differs between the themes: a sky tint at 0.15 on dark and an ocean tint at
 * 0.12 on light. The other colours come from `own` in both.
 */
const palette = withRoles({
  dark: { stepCircle: withAlpha(hues.sky, 0.15), ...own },
  light: { stepCircle: withAlpha(hues.ocean, 0.12), ...own },
  // White on them: the share buttons.
  fills: ['whatsapp', 'facebook', 'telegram', 'shareFill'],
});

/**
 * Taken from the dark palette so that the helper components' props follow the palette's keys
 * without a second list to maintain.
 */
type Colors = typeof palette.dark;

// Partners' names read the same in every language.
const WHATSAPP = 'WhatsApp';
/**
 * The partner labels also serve as React keys in the badges and the sheet, so they must differ
 * from each other and from the translated label of the copy button.
 */
const FACEBOOK = 'Facebook';
const TELEGRAM = 'Telegram';

/**
 * Holds the state and actions for the whole screen, including the input of the apply card and the
 * visibility of the sheet. The components below keep no state of their own and work through the
 * object returned here.
 */
export function useReferScreen() {
  const whileOpen = useWhileOpen();
  const [_referralCode, setReferralCode] = useState('');
  // Starts as false, which means the apply card is offered. Here it is turned to true by the
  // stored flag, the profile, an accepted code or an "already" refusal.
  const [_hasApplied, setHasApplied] = useState(false);
  const [code, setCode] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const snack = useSnackBar();
  const { t } = useTexts();
  // The network texts are for failures without a message of their own. A code the server turns
  // down is thrown as a `Refusal` carrying its own texts.
  const apply = useAction({
    failure: { title: t('refer.networkTitle'), message: t('refer.network') },
  });

  const loader = useLoader(
    async (open) => {
      // The id is read once, so the stored flag, the profile request and the code shown all belong
      // to the same user even though the load waits several times in between.
      const userId = currentUserId();
      const key = referralAppliedKey(userId);
      // A flag that was never stored reads as null and counts as false.
      const flagged = (await preferences.getBool(key)) ?? false;
      // The stored flag takes effect before the profile is requested. If that request then fails,
      // the apply card still stays hidden for a user who has used a code.
      if (flagged && open()) setHasApplied(true);
      const profile = parseProfile(await ApiService.getProfile(userId));
      if (!open()) return;
      // Either source is enough: a stored true with a profile that says false, or with no user in
      // it, still gives true. The device's answer is never turned back to false here.
      const applied = (profile.user?.referral_applied ?? false) || flagged;
      // Only true is ever written, so the flag can remember the profile's answer for a later load
      // but cannot undo an earlier one.
      if (applied) await preferences.setBool(key, true);
      // Asked again because the write above was another wait, during which the screen may have
      // closed.
      if (!open()) return;
      setHasApplied(applied);
      setReferralCode(referralCodeOf(userId));
    },
    { logPrefix: 'Referral load failed: ' },
  );

  const _applyReferralCode = () => {
    // Surrounding spaces from typing or pasting are dropped for both checks and for the request.
    // The case stays as typed in what is sent.
    const input = code.trim();
    // A tap's answer, shown at once; nothing is sent.
    if (input === '') {
      errorAlert(t('refer.empty'), t('refer.emptyTitle'))();
      return;
    }
    // The comparison ignores case, so "zenko2cd34" is recognised as the user's own "ZENKO2CD34"
    // and gets an answer without a request.
    if (input.toUpperCase() === _referralCode.toUpperCase()) {
      errorAlert(t('refer.own'), t('refer.ownTitle'))();
      return;
    }
    // The function given to `run` has three ways out: it returns the closing steps for an accepted
    // code, throws a `Refusal` for any other verdict, or returns nothing if the screen has closed.
    void apply.run(async (open) => {
      const userId = currentUserId();
      const verdict = parseReferralVerdict(await ApiService.applyReferralCode(userId, input));
      // The answer's balance is already the balance; without one the friend's 100 are counted.
      if (verdict.status === 'success' && verdict.coins === null) {
        // This stands before the `open()` check because the balance is shared beyond this screen:
        // a user who leaves while the request runs still sees the bonus. A balance of 250 becomes
        // 350.
        balanceStore.update((coins) => coins + 100);
      }
      // From here on the work concerns the stored flag and the notices. After an early exit, a
      // later load can still learn of the applied code from the profile.
      if (!open()) return;
      const key = referralAppliedKey(userId);
      if (verdict.status === 'success') {
        // The flag is stored before the notice is handed back, so the next load hides the card
        // from the start.
        await preferences.setBool(key, true);
        const accepted = successAlert(
          verdict.message ?? t('refer.accepted'),
          t('refer.acceptedTitle'),
        );
        // The card is hidden, the field cleared and the notice shown in one function, so the
        // screen changes together with the message and not while the flag is still being written.
        return () => {
          setHasApplied(true);
          setCode('');
          accepted();
        };
      }
      // A refusal because a code was used before is recognised by the word "already" in the
      // server's message, in any case. A null message is ruled out first, since it has no text to
      // search.
      if (verdict.message !== null && verdict.message.toLowerCase().includes('already')) {
        await preferences.setBool(key, true);
        // The wait for the flag may have outlasted the screen, so it is asked again before state
        // is set.
        if (open()) setHasApplied(true);
      }
      // Reached by the "already" case too: the card is hidden, and the user is still told why the
      // code was not taken.
      throw new Refusal(verdict.message ?? t('refer.refused'), t('refer.refusedTitle'));
    });
  };

  // Copies the code alone, while `_copyLink` copies the whole invitation.
  const _copyCode = () => {
    void clipboard.setText(_referralCode);
    snack.show({
      message: t('refer.codeCopied'),
      background: fixed.snackGreen,
      icon: 'check-circle',
      durationMs: 2000,
    });
  };

  // When the address opens, nothing is returned and so no notice follows. Only the fallback path
  // returns one, for `whileOpen` to deal with.
  const share = (target: ShareTarget) =>
    whileOpen(async () => {
      const { url, fallback } = shareOf(target, _referralCode, t);
      try {
        // The await is needed for the catch below: without it a rejected promise would pass the
        // try block, and the fallback text would never reach the clipboard.
        await links.openURL(url);
      } catch {
        // The copy is awaited before the notice is returned, so the notice does not say the
        // invitation was copied when the write failed.
        await clipboard.setText(fallback);
        return infoAlert(t('refer.inviteCopied'), t('refer.copiedTitle'));
      }
    });

  // Despite its name this copies the full invitation, in which the code and the link stand
  // together.
  const _copyLink = () => {
    void clipboard.setText(shareMessageOf(_referralCode, t));
    snack.show({ message: t('refer.linkCopied'), background: fixed.snackGreen });
  };

  return {
    _isLoading: loader.loading,
    _isApplying: apply.busy,
    _referralCode,
    _hasApplied,
    code,
    setCode,
    sheetOpen,
    snack,
    _applyReferralCode,
    _copyCode,
    _copyLink,
    // The main share button only opens the sheet; the badges under it share directly through the
    // three functions below.
    _shareInvite: () => setSheetOpen(true),
    closeSheet: () => setSheetOpen(false),
    _shareViaWhatsApp: () => share('whatsapp'),
    _shareViaFacebook: () => share('facebook'),
    _shareViaTelegram: () => share('telegram'),
  };
}

/**
 * Derived from the hook, so a field added to its result reaches `ApplyCard` without a separate
 * declaration.
 */
type ReferState = ReturnType<typeof useReferScreen>;

/**
 * `as const` keeps each key a literal type instead of a plain string, so `t` receives the exact
 * keys.
 */
const STEPS = [
  { number: '1', titleKey: 'refer.step1Title', textKey: 'refer.step1Text' },
  { number: '2', titleKey: 'refer.step2Title', textKey: 'refer.step2Text' },
  { number: '3', titleKey: 'refer.step3Title', textKey: 'refer.step3Text' },
] as const;

/**
 * All hooks are called before the early return for loading. Moving one below it would change the
 * number of hooks between renders, which React does not allow.
 */
export function ReferScreen() {
  const state = useReferScreen();
  const colors = usePalette(palette);
  const { colors: themeColors } = useTheme();
  const { t } = useTexts();

  // The spinner replaces the whole screen, so the empty code held before the load ends is not
  // drawn and cannot be copied or shared meanwhile.
  if (state._isLoading) {
    return (
      <View style={styles.centred}>
        <Spinner color={themeColors.primary} size="large" />
      </View>
    );
  }

  // One list feeds both the badges in the hero and the round buttons in the sheet, so a new
  // partner added here appears in both places.
  const shares: { label: string; color: string; icon: CommunityIconName; run: () => void }[] = [
    { label: WHATSAPP, color: colors.whatsapp, icon: 'whatsapp', run: state._shareViaWhatsApp },
    { label: FACEBOOK, color: colors.facebook, icon: 'facebook', run: state._shareViaFacebook },
    { label: TELEGRAM, color: colors.telegram, icon: 'send', run: state._shareViaTelegram },
  ];

  const card = [styles.card, { backgroundColor: themeColors.card, borderColor: colors.border }];

  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Entrance kind="fromAbove" duration={800}>
          <LinearGradient
            colors={[fixed.blueFrom, fixed.blueTo]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.hero}
          >
            <View style={styles.giftCircle}>
              <MaterialIcons name="card-giftcard" size={34} color={fixed.white} />
            </View>
            <Text style={styles.heroTitle}>{t('refer.heroTitle')}</Text>
            <Text style={styles.heroText}>{t('refer.heroText')}</Text>
            <View style={styles.codeBox}>
              <View style={styles.codeColumn}>
                <Text style={styles.codeCaption}>{t('refer.yourCode')}</Text>
                <Text style={styles.code} testID="referral-code">
                  {state._referralCode.toUpperCase()}
                </Text>
              </View>
              <Pressable accessibilityRole="button" onPress={state._copyCode} style={styles.copy}>
                <MaterialIcons name="content-copy" size={16} color={fixed.blueFrom} />
                <Text style={styles.copyText}>{t('refer.copy')}</Text>
              </Pressable>
            </View>
            <Pressable
              accessibilityRole="button"
              onPress={state._shareInvite}
              style={[styles.shareButton, { backgroundColor: colors.shareFill }]}
            >
              <MaterialIcons name="share" size={20} color={fixed.white} />
              <Text style={styles.shareText}>{t('refer.shareInvite')}</Text>
            </Pressable>
            <View style={styles.badges}>
              {shares.map((share) => (
                <Pressable
                  key={share.label}
                  accessibilityRole="button"
                  onPress={() => void share.run()}
                  style={[styles.badge, { backgroundColor: share.color }]}
                >
                  <MaterialCommunityIcons name={share.icon} size={12} color={fixed.white} />
                  <Text style={styles.badgeText}>{share.label}</Text>
                </Pressable>
              ))}
            </View>
          </LinearGradient>
        </Entrance>

        <AdsterraBanner scale={1.0} />

        <View style={styles.stats}>
          <StatBox
            value={t('refer.perReferralValue')}
            label={t('refer.perReferral')}
            icon="monetization-on"
            color={colors.amber}
            colors={colors}
          />
          <StatBox
            value={t('refer.friendBonusValue')}
            label={t('refer.friendBonus')}
            icon="card-giftcard"
            color={colors.green}
            colors={colors}
          />
        </View>

        <View style={card}>
          <Text style={[styles.cardTitle, { color: colors.title }]}>{t('refer.howItWorks')}</Text>
          {STEPS.map((step) => (
            <View key={step.number} style={styles.step}>
              <View style={[styles.stepCircle, { backgroundColor: colors.stepCircle }]}>
                <Text style={[styles.stepNumber, { color: themeColors.primary }]}>
                  {step.number}
                </Text>
              </View>
              <View style={styles.stepBody}>
                <Text style={[styles.stepTitle, { color: colors.title }]}>{t(step.titleKey)}</Text>
                <Text style={[styles.stepText, { color: colors.muted }]}>{t(step.textKey)}</Text>
              </View>
            </View>
          ))}
        </View>

        {state._hasApplied ? null : <ApplyCard state={state} colors={colors} />}
      </ScrollView>

      <BottomSheet visible={state.sheetOpen} onClose={state.closeSheet} testID="share-sheet">
        <Text style={[styles.sheetTitle, { color: colors.title }]}>{t('refer.sheetTitle')}</Text>
        <Text style={[styles.sheetLine, { color: colors.muted }]}>{t('refer.sheetLine')}</Text>
        <View style={styles.sheetButtons}>
          {[
            ...shares,
            {
              label: t('refer.copyLink'),
              color: fixed.copyLink,
              icon: 'link-variant' as CommunityIconName,
              run: state._copyLink,
            },
          ].map((button) => (
            <Pressable
              key={button.label}
              accessibilityRole="button"
              accessibilityLabel={button.label}
              onPress={() => {
                // Closing is requested before the action starts, so the sheet does not stay up
                // until an outside address has opened or failed.
                state.closeSheet();
                // The share functions return a promise and the copy function nothing; `void`
                // covers both, as the press handler does not wait.
                void button.run();
              }}
              style={styles.socialButton}
            >
              <View style={[styles.socialCircle, { backgroundColor: button.color }]}>
                <MaterialCommunityIcons name={button.icon} size={26} color={fixed.white} />
              </View>
              <Text style={[styles.socialLabel, { color: colors.title }]}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
      </BottomSheet>

      <SnackBarView snack={state.snack} />
    </ScreenFrame>
  );
}

/**
 * Draws one figure with its icon and caption. Each box takes an equal share of the row through
 * `flex: 1`.
 */
function StatBox({
  value,
  label,
  icon,
  color,
  colors,
}: {
  /**
   * Already translated text, so the figure can be written in the manner of each language.
   */
  value: string;
  label: string;
  icon: IconName;
  /**
   * Tints the icon only; the figure and its caption take their colours from `colors`.
   */
  color: string;
  colors: Colors;
}) {
  const { colors: themeColors } = useTheme();
  return (
    <View
      style={[styles.statBox, { backgroundColor: themeColors.card, borderColor: colors.border }]}
    >
      <MaterialIcons name={icon} size={26} color={color} />
      <Text style={[styles.statValue, { color: colors.title }]}>{value}</Text>
      <Text style={[styles.statLabel, { color: colors.muted }]}>{label}</Text>
    </View>
  );
}

/**
 * Keeps no state of its own: the input lives in the hook, which can therefore clear it after
 * success. The screen stops drawing the card once `_hasApplied` is true. The keyboard's capitals
 * are only a help in typing, as the check against the user's own code ignores case.
 */
function ApplyCard({ state, colors }: { state: ReferState; colors: Colors }) {
  const { colors: themeColors } = useTheme();
  const { t } = useTexts();
  return (
    <View
      testID="apply-card"
      style={[styles.card, { backgroundColor: themeColors.card, borderColor: colors.border }]}
    >
      <Text style={[styles.cardTitle, { color: colors.title }]}>{t('refer.haveCode')}</Text>
      <Text style={[styles.stepText, { color: colors.muted }]}>{t('refer.haveCodeText')}</Text>
      <View style={styles.applyRow}>
        <TextField
          value={state.code}
          onChangeText={state.setCode}
          label={t('refer.codeLabel')}
          placeholder={t('refer.codeHint')}
          autoCapitalize="characters"
          autoCorrect={false}
          colors={boxedField(colors)}
          style={styles.input}
        />
        <BusyButton
          busy={state._isApplying}
          onPress={state._applyReferralCode}
          style={[styles.applyButton, state._isApplying ? styles.disabled : null]}
          busyContent={<Text style={styles.applyText}>{t('refer.applying')}</Text>}
        >
          <Text style={styles.applyText}>{t('refer.apply')}</Text>
        </BusyButton>
      </View>
    </View>
  );
}

/**
 * Sizes and spacing, plus the colours that stay the same in both themes. Where a component adds a
 * background after one of these styles, the later one wins, as on the share button. `card`,
 * `cardTitle` and `stepText` are shared with the apply card, so a change to them shows in both
 * cards.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: space.x2, paddingBottom: space.x7, gap: space.x2 },
  hero: { borderRadius: radius.x6, padding: space.x4, alignItems: 'center' },
  giftCircle: {
    width: 64,
    height: 64,
    borderRadius: radius.x7,
    backgroundColor: withAlpha(hues.white, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroTitle: {
    color: fixed.white,
    fontSize: typeScale.titleLarge,
    fontWeight: '900',
    marginTop: space.lg,
  },
  heroText: {
    color: withAlpha(hues.white, 0.85),
    fontSize: typeScale.subhead,
    lineHeight: 19,
    textAlign: 'center',
    marginTop: space.md,
  },
  codeBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: space.x2,
    padding: space.xl,
    borderRadius: radius.x3,
    backgroundColor: withAlpha(hues.black, 0.2),
    borderWidth: 1,
    borderColor: withAlpha(hues.white, 0.2),
    borderStyle: 'dashed',
  },
  codeColumn: { flex: 1 },
  codeCaption: {
    color: withAlpha(hues.white, 0.7),
    fontSize: typeScale.caption,
    fontWeight: '700',
    letterSpacing: 1.2,
  },
  code: {
    color: fixed.amber,
    fontSize: typeScale.titleLarge,
    fontWeight: '900',
    letterSpacing: 2,
    marginTop: space.xs,
  },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    backgroundColor: fixed.white,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.lg,
  },
  copyText: { color: fixed.blueFrom, fontWeight: '800', fontSize: typeScale.subhead },
  shareButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    marginTop: space.xl,
    height: 52,
    borderRadius: radius.x2,
    backgroundColor: fixed.green,
  },
  shareText: { color: fixed.white, fontSize: typeScale.label, fontWeight: '800' },
  badges: { flexDirection: 'row', justifyContent: 'center', gap: space.md, marginTop: space.xl },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.ml,
    paddingVertical: 5,
    borderRadius: radius.lg,
  },
  badgeText: { color: fixed.white, fontSize: typeScale.footnote, fontWeight: '700' },
  stats: { flexDirection: 'row', gap: space.lg },
  statBox: { flex: 1, alignItems: 'center', padding: space.x2, borderRadius: 22, borderWidth: 1 },
  statValue: { fontSize: typeScale.label, fontWeight: '900', marginTop: space.sm },
  statLabel: { fontSize: typeScale.small, marginTop: space.xxs },
  card: { borderRadius: radius.x5, padding: space.x3, borderWidth: 1 },
  cardTitle: { fontSize: typeScale.lead, fontWeight: '900', marginBottom: space.ml },
  step: { flexDirection: 'row', gap: space.lg, marginTop: space.ml },
  stepCircle: {
    width: 32,
    height: 32,
    borderRadius: radius.x2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { fontSize: typeScale.body, fontWeight: '900' },
  stepBody: { flex: 1 },
  stepTitle: { fontSize: typeScale.body, fontWeight: '800' },
  stepText: { fontSize: typeScale.small, lineHeight: 18, marginTop: space.xxs },
  applyRow: { flexDirection: 'row', gap: space.ml, marginTop: space.xl },
  input: {
    flex: 1,
    // A longer label on the button (Hindi) takes its room from the field, not the card's edge.
    minWidth: 0,
    height: 50,
    borderRadius: radius.xl,
    borderWidth: 1,
    paddingHorizontal: space.xl,
    fontSize: typeScale.body,
    fontFamily: outfitFamily('700'),
  },
  applyButton: {
    height: 50,
    paddingHorizontal: space.x4,
    borderRadius: radius.xl,
    backgroundColor: hues.royal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.6 },
  applyText: { color: fixed.white, fontWeight: '800', fontSize: typeScale.body },
  sheetTitle: { fontSize: typeScale.title, fontWeight: '900', textAlign: 'center' },
  sheetLine: { fontSize: typeScale.subhead, textAlign: 'center', marginTop: space.sm },
  sheetButtons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: space.x5 },
  socialButton: { alignItems: 'center', gap: space.md },
  socialCircle: {
    width: 56,
    height: 56,
    borderRadius: radius.x6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  socialLabel: { fontSize: typeScale.small, fontWeight: '700' },
});
