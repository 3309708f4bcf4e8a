import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { FadeIn, FadeInDown, FadeInUp } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiService } from '../api_service';
import { GOOGLE_LOGO_URL } from '../config';
import { asMap, textOf, type JsonObject } from '../json';
import type { RootStackParamList } from '../navigation';
import { identity, type IdentityUser } from '../platform/identity';
import { preferences } from '../platform/preferences';
import { Text, useTheme } from '../theme';
import { useMounted } from '../utils/mounted';
import { AppAlerts, withAlpha } from '../views/alerts';
import { APP_LOGO } from '../views/header';

const AUTH_BANNER = require('../../assets/images/auth_banner.png');

export const DEFAULT_APP_NAME = 'Pemo Zenko';
export const DEFAULT_TERMS =
  'By using Pemo Zenko, you agree to our Terms of Service and Privacy Policy. Pemo Zenko allows users to earn coins by completing offers, playing games, and inviting friends. All redemptions and activities are subject to verification.';

const BLUE = '#2563EB';
const GOOGLE_BLUE = '#4285F4';

/** The text of an app-information member, or the default when it is missing or null. */
export function infoText(info: JsonObject | null, key: string, fallback: string): string {
  const value = info?.[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

export interface SessionValues {
  name: string;
  email: string;
  image: string;
}

/** The identity service's values, with the defaults the backend is registered with. */
export function identityValues(user: IdentityUser): SessionValues {
  return {
    name: user.displayName ? user.displayName : 'Player',
    email: user.email ?? '',
    image: user.photoURL ?? '',
  };
}

/**
 * The values to store: the identity service's, except where the registration answer's "user"
 * has a member that is not null and not blank, which then wins (as its text, untrimmed).
 */
export function sessionValues(user: IdentityUser, payload: JsonObject): SessionValues {
  const values = identityValues(user);
  const server = asMap(payload.user);
  if (server) {
    for (const key of ['name', 'email', 'image'] as const) {
      const member = server[key];
      if (member !== undefined && member !== null && textOf(member).trim() !== '') {
        values[key] = textOf(member);
      }
    }
  }
  return values;
}

/** Loads the public app information once; on failure the defaults stay. */
async function _loadAppInfo(
  mounted: () => boolean,
  setAppInfo: (info: JsonObject) => void,
): Promise<void> {
  try {
    const info = await ApiService.getAppInfo();
    if (mounted()) setAppInfo(info);
  } catch (e) {
    console.log(`Info fetch failed: ${String(e)}`);
  }
}

/** The sign-in screen's state and operations. */
export function useAuthScreen(onSignedIn: () => void) {
  const mounted = useMounted();
  const [_isSigningIn, setIsSigningIn] = useState(false);
  const [_appInfo, setAppInfo] = useState<JsonObject | null>(null);
  const [disclaimerOpen, setDisclaimerOpen] = useState(false);

  useEffect(() => {
    void _loadAppInfo(mounted, setAppInfo);
  }, [mounted]);

  const _signInWithGoogle = async () => {
    if (mounted()) setIsSigningIn(true);
    try {
      const user = await identity.signInWithGoogle();
      // No account: the chooser was cancelled; back to idle without a word.
      if (!user) return;
      ApiService.userId = user.uid;
      const first = identityValues(user);
      const payload = await ApiService.checkAuth(user.uid, first.name, first.email, first.image);
      const values = sessionValues(identity.currentUser() ?? user, payload);
      await preferences.setBool('is_logged_in', true);
      await preferences.setString('logged_user_id', user.uid);
      await preferences.setString('logged_user_name', values.name);
      await preferences.setString('logged_user_email', values.email);
      await preferences.setString('logged_user_image', values.image);
      if (mounted()) onSignedIn();
    } catch (e) {
      console.log(`Google Sign-In Error: ${String(e)}`);
      if (mounted()) {
        AppAlerts.showError(
          'Could not complete Google sign in. Please try again.',
          'Sign In Failed',
        );
      }
    } finally {
      if (mounted()) setIsSigningIn(false);
    }
  };

  return {
    _isSigningIn,
    _appInfo,
    _signInWithGoogle,
    disclaimerOpen,
    _showDisclaimer: () => setDisclaimerOpen(true),
    closeDisclaimer: () => setDisclaimerOpen(false),
  };
}

type RootNavigation = NativeStackNavigationProp<RootStackParamList, 'Auth'>;

export function AuthScreen() {
  const navigation = useNavigation<RootNavigation>();
  const state = useAuthScreen(() => navigation.replace('Main'));
  const { dark } = useTheme();
  const insets = useSafeAreaInsets();
  const muted = dark ? '#94A3B8' : '#64748B';

  return (
    <View style={[styles.screen, { backgroundColor: dark ? '#0A0F1D' : '#F8FAFC' }]}>
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
        ]}
      >
        <View style={styles.column}>
          <Animated.View entering={FadeInUp.duration(600)}>
            <LogoTile />
          </Animated.View>

          <Animated.View entering={FadeInUp.duration(600).delay(150)} style={styles.centred}>
            <Text style={[styles.appName, { color: dark ? '#FFFFFF' : '#0F172A' }]}>
              {infoText(state._appInfo, 'appname', DEFAULT_APP_NAME)}
            </Text>
            <View style={styles.hubPill}>
              <MaterialIcons name="workspace-premium" size={14} color="#38BDF8" />
              <Text style={styles.hubText}>THE ULTIMATE REWARDS HUB</Text>
            </View>
          </Animated.View>

          <Animated.View
            entering={FadeIn.duration(700).delay(300)}
            style={[
              styles.card,
              dark
                ? { backgroundColor: '#131B2E', borderColor: 'rgba(255, 255, 255, 0.08)' }
                : { backgroundColor: '#FFFFFF', borderColor: '#E2E8F0' },
            ]}
          >
            <Image source={AUTH_BANNER} style={styles.banner} contentFit="cover" />
            <View style={styles.pills}>
              <BenefitPill icon="bolt" label="Instant Coins" color="#F59E0B" dark={dark} />
              <BenefitPill
                icon="account-balance-wallet"
                label="Fast Payouts"
                color="#10B981"
                dark={dark}
              />
              <BenefitPill icon="verified" label="100% Free" color="#06B6D4" dark={dark} />
            </View>
          </Animated.View>

          <Animated.View entering={FadeInDown.duration(600).delay(400)} style={styles.action}>
            {state._isSigningIn ? (
              <View
                style={[
                  styles.actionBox,
                  styles.signingIn,
                  { borderColor: dark ? 'rgba(255, 255, 255, 0.12)' : '#E2E8F0' },
                ]}
              >
                <ActivityIndicator size="small" color={GOOGLE_BLUE} />
                <Text style={[styles.signingInText, { color: dark ? '#FFFFFF' : '#1E293B' }]}>
                  Authenticating...
                </Text>
              </View>
            ) : (
              <Pressable
                accessibilityRole="button"
                onPress={() => void state._signInWithGoogle()}
                style={[styles.actionBox, styles.googleButton]}
              >
                <GoogleMark />
                <Text style={styles.googleText}>Continue with Google</Text>
              </Pressable>
            )}
          </Animated.View>

          <View style={styles.reassurance}>
            <MaterialIcons name="lock" size={12} color="#10B981" />
            <Text style={[styles.reassuranceText, { color: muted }]}>
              OFFICIAL GOOGLE OAUTH • 256-BIT ENCRYPTION
            </Text>
          </View>

          <Pressable accessibilityRole="link" onPress={state._showDisclaimer}>
            <Text style={[styles.terms, { color: muted }]}>
              By continuing, you agree to our Terms of Service & Privacy Policy
            </Text>
          </Pressable>
        </View>
      </ScrollView>

      {state.disclaimerOpen ? (
        <DisclaimerSheet
          text={infoText(state._appInfo, 'disclaimer', DEFAULT_TERMS)}
          onClose={state.closeDisclaimer}
        />
      ) : null}
    </View>
  );
}

function LogoTile() {
  const [failed, setFailed] = useState(false);
  return (
    <LinearGradient
      colors={['#1E3A8A', BLUE, '#4F46E5']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.logoTile}
    >
      {failed ? (
        <MaterialIcons name="card-giftcard" size={44} color="#FFFFFF" testID="logo-fallback" />
      ) : (
        <Image
          source={APP_LOGO}
          style={styles.logoImage}
          contentFit="cover"
          onError={() => setFailed(true)}
        />
      )}
    </LinearGradient>
  );
}

function GoogleMark() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <MaterialCommunityIcons
        name="google"
        size={22}
        color={GOOGLE_BLUE}
        testID="google-fallback"
      />
    );
  }
  return (
    <Image
      testID="google-logo"
      source={{ uri: GOOGLE_LOGO_URL }}
      style={styles.googleLogo}
      contentFit="contain"
      onError={() => setFailed(true)}
    />
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One small feature pill: icon and label on a tint of the pill's colour. */
export function BenefitPill({
  icon,
  label,
  color,
  dark,
}: {
  icon: IconName;
  label: string;
  color: string;
  dark: boolean;
}) {
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(color, 0.12) }]}>
      <MaterialIcons name={icon} size={14} color={color} />
      <Text style={[styles.pillText, { color: dark ? 'rgba(255, 255, 255, 0.7)' : '#334155' }]}>
        {label}
      </Text>
    </View>
  );
}

function DisclaimerSheet({ text, onClose }: { text: string; onClose: () => void }) {
  const { colors, dark } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.sheetHost}>
        <Pressable testID="sheet-barrier" style={styles.sheetBarrier} onPress={onClose} />
        <Animated.View
          entering={FadeInDown.duration(800)}
          style={[
            styles.sheet,
            { backgroundColor: colors.card, paddingBottom: insets.bottom + 24 },
          ]}
        >
          <View style={styles.handle} />
          <View style={styles.sheetTitleRow}>
            <MaterialIcons name="gavel" size={22} color={BLUE} />
            <Text style={[styles.sheetTitle, { color: dark ? '#FFFFFF' : '#0F172A' }]}>
              Terms & Privacy
            </Text>
          </View>
          <Text style={[styles.sheetText, { color: dark ? '#CBD5E1' : '#475569' }]}>{text}</Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.understand}>
            <Text style={styles.understandText}>I Understand</Text>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center' },
  centred: { alignItems: 'center' },
  logoTile: {
    width: 90,
    height: 90,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 10px 25px rgba(59, 130, 246, 0.35)',
  },
  logoImage: { width: 70, height: 70, borderRadius: 18 },
  appName: { fontSize: 30, fontWeight: '900', marginTop: 20, textAlign: 'center' },
  hubPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 20,
    backgroundColor: 'rgba(56, 189, 248, 0.1)',
  },
  hubText: { fontSize: 10, fontWeight: '800', letterSpacing: 1.2, color: '#38BDF8' },
  card: {
    width: '100%',
    marginTop: 28,
    borderRadius: 24,
    borderWidth: 1,
    overflow: 'hidden',
  },
  banner: { width: '100%', height: 190 },
  pills: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, padding: 14 },
  pill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 8,
    paddingHorizontal: 6,
    borderRadius: 12,
  },
  pillText: { fontSize: 10, fontWeight: '700' },
  action: { width: '100%', marginTop: 28 },
  actionBox: {
    width: '100%',
    height: 56,
    borderRadius: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  signingIn: { borderWidth: 1 },
  signingInText: { fontSize: 15, fontWeight: '700' },
  googleButton: {
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.12)',
  },
  googleLogo: { width: 22, height: 22 },
  googleText: { fontSize: 16, fontWeight: '700', color: '#1E293B' },
  reassurance: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 20 },
  reassuranceText: { fontSize: 9, fontWeight: '700', letterSpacing: 1.2 },
  terms: {
    fontSize: 11,
    textAlign: 'center',
    textDecorationLine: 'underline',
    marginTop: 14,
    paddingHorizontal: 16,
  },
  sheetHost: { flex: 1, justifyContent: 'flex-end' },
  sheetBarrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: {
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    paddingHorizontal: 24,
    paddingTop: 12,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#CBD5E1',
    marginBottom: 20,
  },
  sheetTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  sheetTitle: { fontSize: 20, fontWeight: '800' },
  sheetText: { fontSize: 14, lineHeight: 22 },
  understand: {
    marginTop: 24,
    height: 54,
    borderRadius: 16,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  understandText: { fontSize: 16, fontWeight: '700', color: '#FFFFFF' },
});
