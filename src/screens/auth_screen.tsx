/*
 * Draws the sign-in screen and runs the sign-in from the Google button to the main layout. The
 * hook holds the state: app information with built-in defaults, the busy flag of the running
 * sign-in and whether the terms sheet is open; the component only draws that state and passes taps
 * back. A sign-in asks the identity service for a user, registers it with the backend, merges both
 * sets of values, saves the session, waits for the next screen's code and then replaces this
 * screen. That order matters, because a failure at an earlier step must leave no session behind.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiService } from '../api_service';
// The first path's English alone (the whole catalogue comes with the signed-in screens).
import { firstEn as en } from '../i18n/en/first';
import { useTexts, type Translate } from '../i18n';
import type { RootStackParamList } from '../navigation';
import { identity, type IdentityUser } from '../platform/identity';
import {
  DEFAULT_TERMS,
  parseAppInfo,
  parseRegisteredUser,
  type RegisteredUser,
} from '../records/app';
import { saveSession } from '../session';
import {
  APP_LOGO,
  DECORATIVE,
  Entrance,
  ENTRANCE_DEFAULTS,
  type IconName,
  Spinner,
  Text,
  usePalette,
  withAlpha,
} from '../theme';
import { hues, neutral, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { afterPaint } from '../kit/after_paint';
import { useAction } from '../kit/use_action';
import { useLoader } from '../kit/use_loader';
import { BottomSheet } from '../views/bottom_sheet';
import { SnackBarView, useSnackBar } from '../views/snack_bar';
import { loadAdverts, loadSignedIn } from './pushed_screens';

const AUTH_BANNER = require('../../assets/images/auth_banner.jpg');
// Bundled, so the button shows its mark offline and without a request to another site.
const GOOGLE_MARK = require('../../assets/images/google_mark.png');

// Shown until the backend's app information arrives, and for good when it never does.
const DEFAULT_APP_INFO = parseAppInfo(null);

/** The failed sign-in's alert in the app's language. */
export const signInFailure = (t: Translate) => ({
  title: t('auth.failedTitle'),
  message: t('auth.failedMessage'),
});

/** The same alert in English. */
export const SIGN_IN_FAILURE = { title: en.auth.failedTitle, message: en.auth.failedMessage };

/**
 * Colours that stay the same in the dark and the light theme. The shared hues are spread first, so
 * a name defined here wins over the same name there.
 */
const fixed = {
  ...hues,
  blue: hues.royal,
  googleBlue: '#4285F4',
  logoFrom: '#1E3A8A',
  logoTo: '#4F46E5',
  hub: hues.sky,
  cyan: '#06B6D4',
  googleText: neutral[800],
  glow: '#3B82F6',
  shade: hues.black,
};

/**
 * The parts of this screen that change with the theme. The title, body, muted and border colours
 * read further down are not listed here; they come from withRoles. A colour added to one theme
 * needs its counterpart in the other, as the components read either through the same names.
 */
const palette = withRoles({
  dark: {
    background: '#0A0F1D',
    cardFill: '#131B2E',
    progressBorder: withAlpha(hues.white, 0.12),
    progressText: hues.white,
    pillLabel: withAlpha(hues.white, 0.7),
    hub: fixed.hub,
  },
  light: {
    background: neutral[50],
    cardFill: hues.white,
    progressBorder: neutral[200],
    progressText: neutral[800],
    hub: fixed.hub,
    pillLabel: neutral[700],
  },
});

type Colors = typeof palette.dark;

/**
 * What gets registered and stored for a user. All three are strings, and an unknown e-mail or
 * picture is an empty one, so callers need no null checks.
 */
export interface SessionValues {
  name: string;
  email: string;
  image: string;
}

/** The identity service's values, with the defaults the backend is registered with. */
export function identityValues(user: IdentityUser): SessionValues {
  // The name is tested for truth, so an empty display name also becomes "Player". The other two
  // use ??, which replaces only null and undefined; an empty string there is already the default.
  return {
    name: user.displayName ? user.displayName : 'Player',
    email: user.email ?? '',
    image: user.photoURL ?? '',
  };
}

/** The values to store: the identity service's, except where the registration gave a useful one. */
export function sessionValues(user: IdentityUser, registered: RegisteredUser): SessionValues {
  // The later spread wins, so a key present in the registration replaces the identity service's
  // value. This relies on the parser leaving out keys without a useful value: a name sent as "  "
  // is absent and "Firebase Name" stays, while " Server " replaces it, spaces included. A key
  // present but undefined would wipe the value.
  return { ...identityValues(user), ...registered };
}

/**
 * The sign-in screen's state and operations. `loadNext` fetches the code of the screen a sign-in
 * leads to: it starts once this screen is painted, and the sign-in waits for it before moving on,
 * so that screen draws at once instead of suspending behind a placeholder.
 */
export function useAuthScreen(
  onSignedIn: () => void,
  loadNext: () => Promise<unknown> = loadSignedIn,
) {
  // A failure is ignored here because the sign-in fetches again. The effect depends on loadNext,
  // so callers should pass a function that keeps its identity: one created anew on each render
  // would restart the fetch each time.
  useEffect(() => afterPaint(() => void loadNext().catch(() => undefined)), [loadNext]);
  // A failed request is only logged, without an alert; the data then stays empty and the defaults
  // below remain on screen.
  const appInfo = useLoader(async () => parseAppInfo(await ApiService.getAppInfo()), {
    logPrefix: 'Info fetch failed: ',
  });
  const { t } = useTexts();
  // Gives the sign-in its busy flag and its single place for failures: an error thrown in the
  // action is logged with this prefix and shown as this alert, in the language in use.
  const signIn = useAction({ logPrefix: 'Google Sign-In Error: ', failure: signInFailure(t) });
  const [disclaimerOpen, setDisclaimerOpen] = useState(false);

  // An error from the Google step, the registration or the saving ends the run and brings the
  // button back. The advert set-up and the code fetch handle their own failures, so neither can
  // spoil a sign-in that otherwise worked.
  const _signInWithGoogle = () =>
    signIn.run(async () => {
      const user = await identity.signInWithGoogle();
      // No account: the chooser was cancelled; back to idle without a word.
      if (!user) return;
      // Set before the registration goes out and left in place if a later step fails, so after a
      // failed attempt it already names the new user although no session is stored.
      ApiService.userId = user.uid;
      // The rewarded ad waiting was requested for nobody; the next is this user's.
      void loadAdverts().then(
        (adverts) => adverts.adManager.prepareFor(user.uid),
        () => undefined,
      );
      // The registration needs values before the server has given any, so the identity service's
      // go out first, with "Player" for a user without a name.
      const first = identityValues(user);
      const payload = await ApiService.checkAuth(user.uid, first.name, first.email, first.image);
      // The current user is read again because the request took time and the profile may have
      // changed since; the chooser's user serves when there is none. What the server sent is then
      // laid over those values.
      const values = sessionValues(identity.currentUser() ?? user, parseRegisteredUser(payload));
      // Awaited so that a failing store reaches the alert and the user is not moved on without a
      // saved session.
      await saveSession({ userId: user.uid, ...values });
      // Fetched again if it failed before; the next screen fetches it itself if it fails again.
      await loadNext().catch(() => undefined);
      // The callback is returned, not called: the action runner calls it once the work is done.
      // The cancelled path returns nothing, so it goes nowhere.
      return onSignedIn;
    });

  return {
    _isSigningIn: signIn.busy,
    _appInfo: appInfo.data ?? DEFAULT_APP_INFO,
    _signInWithGoogle,
    disclaimerOpen,
    // The sheet's open state is kept apart from the sign-in, so reading the terms neither starts
    // nor interrupts one.
    _showDisclaimer: () => setDisclaimerOpen(true),
    closeDisclaimer: () => setDisclaimerOpen(false),
  };
}

/** What the screen takes: the root stack's props, or their stand-ins while it is drawn alone. */
export interface AuthScreenProps {
  /**
   * Replacing is the only navigation the screen needs; asking for no more lets it be drawn without
   * a full navigator.
   */
  navigation: { replace(name: 'Main'): void };
  route: { params?: RootStackParamList['Auth'] };
}

/**
 * Connects the hook to navigation and draws the result. The button and the progress row take turns
 * in the same place according to the busy flag, which also leaves nothing to press a second time
 * during a sign-in. The terms sheet is mounted only while it is open.
 */
export function AuthScreen({ navigation, route }: AuthScreenProps) {
  // Main takes this screen's place in the stack, so going back after signing in does not lead to
  // the sign-in screen.
  const state = useAuthScreen(() => navigation.replace('Main'));
  const colors = usePalette(palette);
  const { t } = useTexts();
  const insets = useSafeAreaInsets();
  // The route may come without parameters, as on an ordinary start; a notice is a message handed
  // over by whoever opened this screen.
  const notice = route.params?.notice;
  const snack = useSnackBar();
  // Taken out of the object so that the effect below can depend on this function alone, and not on
  // a snack bar object that may change as the message appears.
  const { show } = snack;
  // Runs after mounting and again when the notice changes, not on each render, so typical redraws
  // such as the app information arriving do not bring the message up again.
  useEffect(() => {
    if (notice) show({ message: notice, background: fixed.green, icon: 'check-circle' });
  }, [notice, show]);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
        ]}
      >
        <View style={styles.column}>
          <Entrance kind="fromAbove" duration={600}>
            <LogoTile />
          </Entrance>

          <Entrance kind="fromAbove" duration={600} delay={150} style={styles.centred}>
            <Text style={[styles.appName, { color: colors.title }]}>{state._appInfo.appname}</Text>
            <View style={styles.hubPill}>
              <MaterialIcons name="workspace-premium" size={14} color={colors.hub} />
              <Text style={[styles.hubText, { color: colors.hub }]}>{t('auth.tagline')}</Text>
            </View>
          </Entrance>

          <Entrance
            kind="fade"
            duration={700}
            delay={300}
            style={[styles.card, { backgroundColor: colors.cardFill, borderColor: colors.border }]}
          >
            <Image source={AUTH_BANNER} style={styles.banner} resizeMode="cover" {...DECORATIVE} />
            <View style={styles.pills}>
              <BenefitPill icon="bolt" label={t('auth.instantCoins')} color={fixed.amber} />
              <BenefitPill
                icon="account-balance-wallet"
                label={t('auth.fastPayouts')}
                color={fixed.green}
              />
              <BenefitPill icon="verified" label={t('auth.free')} color={fixed.cyan} />
            </View>
          </Entrance>

          <Entrance kind="fromBelow" duration={600} delay={400} style={styles.action}>
            {state._isSigningIn ? (
              <View
                style={[styles.actionBox, styles.signingIn, { borderColor: colors.progressBorder }]}
              >
                <Spinner size="small" color={fixed.googleBlue} />
                <Text style={[styles.signingInText, { color: colors.progressText }]}>
                  {t('auth.authenticating')}
                </Text>
              </View>
            ) : (
              <Pressable
                accessibilityRole="button"
                onPress={() => void state._signInWithGoogle()}
                style={[styles.actionBox, styles.googleButton]}
              >
                <GoogleMark />
                <Text style={styles.googleText}>{t('auth.continueWithGoogle')}</Text>
              </Pressable>
            )}
          </Entrance>

          <View style={styles.reassurance}>
            <MaterialIcons name="lock" size={12} color={fixed.green} />
            <Text style={[styles.reassuranceText, { color: colors.muted }]}>
              {t('auth.reassurance')}
            </Text>
          </View>

          <Pressable accessibilityRole="link" onPress={state._showDisclaimer}>
            <Text style={[styles.terms, { color: colors.muted }]}>{t('auth.termsLink')}</Text>
          </Pressable>
        </View>
      </ScrollView>

      {state.disclaimerOpen ? (
        <DisclaimerSheet
          // The app's own terms in the app's language; the backend's as it sends them.
          text={
            state._appInfo.disclaimer === DEFAULT_TERMS
              ? t('appInfo.terms')
              : state._appInfo.disclaimer
          }
          colors={colors}
          onClose={state.closeDisclaimer}
        />
      ) : null}
      <SnackBarView snack={snack} />
    </View>
  );
}

/**
 * Shows the app's logo on a gradient, or a gift icon once the picture has failed to load.
 */
function LogoTile() {
  // Set by the image's error handler and not cleared again, so the icon stays until the tile is
  // mounted anew; there is no retry.
  const [failed, setFailed] = useState(false);
  return (
    <LinearGradient
      colors={[fixed.logoFrom, fixed.blue, fixed.logoTo]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.logoTile}
    >
      {failed ? (
        <MaterialIcons name="card-giftcard" size={44} color={fixed.white} testID="logo-fallback" />
      ) : (
        <Image
          source={APP_LOGO}
          style={styles.logoImage}
          resizeMode="cover"
          {...DECORATIVE}
          onError={() => setFailed(true)}
        />
      )}
    </LinearGradient>
  );
}

/**
 * Marked as decorative because the text next to it already names the button.
 */
function GoogleMark() {
  return (
    <Image
      testID="google-logo"
      source={GOOGLE_MARK}
      style={styles.googleLogo}
      resizeMode="contain"
      {...DECORATIVE}
    />
  );
}

/** One small feature pill: icon and label on a tint of the pill's colour. */
export function BenefitPill({
  icon,
  label,
  color,
}: {
  icon: IconName;
  label: string;
  color: string;
}) {
  // Only the label's colour follows the theme. The icon uses the given colour in full and the
  // background the same colour at 12 percent, so one value tints the whole pill.
  const colors = usePalette(palette);
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(color, 0.12) }]}>
      <MaterialIcons name={icon} size={14} color={color} />
      <Text style={[styles.pillText, { color: colors.pillLabel }]}>{label}</Text>
    </View>
  );
}

// The space the sheet leaves above itself, so its top never leaves the screen.
const SHEET_TOP_GAP = 48;

/**
 * The terms in a bottom sheet. However long the text, the sheet stays within the window: the
 * text scrolls inside it while the title and the button stay in view.
 */
function DisclaimerSheet({
  text,
  colors,
  onClose,
}: {
  /**
   * Already chosen by the caller: the translated terms when the app information holds the built-in
   * ones, otherwise the backend's text unchanged.
   */
  text: string;
  colors: Colors;
  /**
   * Called by the button as well as by the sheet itself, as when the area outside it is tapped.
   * The caller then unmounts the sheet.
   */
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  // Read through the hook so that a rotation or a resized window computes the height limit again
  // while the sheet is open.
  const { height } = useWindowDimensions();
  const { t } = useTexts();
  // The sheet is always "visible" because it exists only while open. Its limit is the window less
  // the top inset and the gap: 800 high with an inset of 40 gives 800 - 40 - 48 = 712. In a window
  // 60 high with an inset of 20 the result would be -8, which Math.max raises to 0.
  return (
    <BottomSheet
      visible
      onClose={onClose}
      duration={800}
      distance={ENTRANCE_DEFAULTS.distance}
      radius={32}
      maxHeight={Math.max(height - insets.top - SHEET_TOP_GAP, 0)}
      testID="terms-sheet"
    >
      <View style={styles.sheetTitleRow}>
        <MaterialIcons name="gavel" size={22} color={fixed.blue} />
        <Text style={[styles.sheetTitle, { color: colors.title }]}>{t('auth.termsTitle')}</Text>
      </View>
      <ScrollView testID="terms-scroll" style={styles.sheetScroll}>
        <Text style={[styles.sheetText, { color: colors.body }]}>{text}</Text>
      </ScrollView>
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.understand}>
        <Text style={styles.understandText}>{t('auth.understand')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * Some entries work together. The scroll content grows to at least the viewport, so a short page
 * is centred and a tall one still scrolls. The button and the progress row share actionBox, so
 * swapping them does not move the layout. The card hides its overflow to cut the banner to the
 * rounded corners. Theme colours are added where the styles are used, after these entries, and so
 * override a colour given here, as with hubText.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.x5,
  },
  column: { width: '100%', maxWidth: 420, alignItems: 'center' },
  centred: { alignItems: 'center' },
  logoTile: {
    width: 90,
    height: 90,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 10px 25px ${withAlpha(fixed.glow, 0.35)}`,
  },
  logoImage: { width: 70, height: 70, borderRadius: radius.x3 },
  appName: { fontSize: 30, fontWeight: '900', marginTop: space.x4, textAlign: 'center' },
  hubPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginTop: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: 5,
    borderRadius: radius.x4,
    backgroundColor: withAlpha(fixed.hub, 0.1),
  },
  hubText: { fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 1.2, color: fixed.hub },
  card: {
    width: '100%',
    marginTop: space.x6,
    borderRadius: radius.x5,
    borderWidth: 1,
    overflow: 'hidden',
  },
  banner: { width: '100%', height: 190 },
  pills: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: space.md,
    padding: space.xl,
  },
  pill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingVertical: space.md,
    paddingHorizontal: space.sm,
    borderRadius: radius.lg,
  },
  pillText: { fontSize: typeScale.caption, fontWeight: '700' },
  action: { width: '100%', marginTop: space.x6 },
  actionBox: {
    width: '100%',
    height: 56,
    borderRadius: radius.x3,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.lg,
  },
  signingIn: { borderWidth: 1 },
  signingInText: { fontSize: typeScale.callout, fontWeight: '700' },
  googleButton: {
    backgroundColor: fixed.white,
    boxShadow: `0px 6px 16px ${withAlpha(fixed.shade, 0.12)}`,
  },
  googleLogo: { width: 22, height: 22 },
  googleText: { fontSize: typeScale.label, fontWeight: '700', color: fixed.googleText },
  reassurance: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.x4 },
  reassuranceText: { fontSize: typeScale.micro, fontWeight: '700', letterSpacing: 1.2 },
  terms: {
    fontSize: typeScale.footnote,
    textAlign: 'center',
    textDecorationLine: 'underline',
    marginTop: space.xl,
    paddingHorizontal: space.x2,
  },
  sheetTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.ml,
    marginBottom: space.x2,
  },
  sheetTitle: { fontSize: typeScale.title, fontWeight: '800' },
  // Takes what room the title and button leave; short terms keep the sheet short.
  sheetScroll: { flexGrow: 0, flexShrink: 1 },
  sheetText: { fontSize: typeScale.body, lineHeight: 22 },
  understand: {
    marginTop: space.x5,
    height: 54,
    borderRadius: radius.x2,
    backgroundColor: fixed.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  understandText: { fontSize: typeScale.label, fontWeight: '700', color: fixed.white },
});
