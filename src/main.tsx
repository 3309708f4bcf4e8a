import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AdManager } from './ad_manager';
import { ApiService } from './api_service';
import { FIREBASE_OPTIONS } from './config';
import { navigationRef, type PushedRouteName, type RootStackParamList } from './navigation';
import { ads, SandboxAdHost } from './platform/ads';
import { identity } from './platform/identity';
import { SandboxChooserHost } from './platform/identity/sandbox_chooser';
import type { Identity } from './platform/identity/types';
import { preferences } from './platform/preferences';
import type { Preferences } from './platform/preferences/types';
import { loadSignedIn, MainLayout, PUSHED_SCREENS } from './screens/pushed_screens';
import { readSession } from './session';
import {
  FadeOut,
  Outfit,
  THEME_TRANSITION_MS,
  themeOf,
  useTheme,
  type Theme,
  type ThemeMode,
} from './theme';
import { firstScreenFacesLoaded, loadFirstScreenFaces, loadLaterFaces } from './theme/fonts';
import { afterPaint } from './kit/after_paint';
import { homeFirstLoad } from './kit/first_load';
import { lastKnown } from './kit/last_known';
import { queryClient } from './kit/query_client';
import { screenDataKey, useLoader } from './kit/use_loader';
import { AlertHost, AppAlerts } from './views/alerts';

export const APP_TITLE = 'Pemo Zenko';
/** The one supported locale. */
export const APP_LOCALE = 'en-US';

export const FIRST_INIT_LIMIT_MS = 3000;

export type FirstScreen = 'Auth' | 'Main';

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Waits for `work` at most `ms`. Only the waiting stops: the work itself goes on, and a late
 * failure of it is absorbed here rather than left unhandled.
 */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Brings Firebase up with the app's options; when that fails or has not finished within 3 s, also
 * with the platform's own configuration. Resolves with whether an attempt succeeded, however long
 * that takes: the limit only decides when the second attempt starts, since the first screen is
 * already up and a slow start is not a signed-out user.
 */
export async function initializeFirebase(
  service: Identity,
  options = FIREBASE_OPTIONS,
): Promise<boolean> {
  const first = attempt(() => service.initialize(options));
  try {
    await withTimeout(first, FIRST_INIT_LIMIT_MS);
    return true;
  } catch {
    // Falls through to the second attempt; the first one goes on.
  }
  return anySucceeds([first, attempt(() => service.initialize())]);
}

// An initialisation that throws before it returns its promise is a failed attempt like any other.
function attempt(start: () => Promise<void>): Promise<void> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
}

function anySucceeds(attempts: Promise<unknown>[]): Promise<boolean> {
  return new Promise((resolve) => {
    let failed = 0;
    for (const attempt of attempts) {
      attempt.then(
        () => resolve(true),
        () => {
          failed += 1;
          if (failed === attempts.length) resolve(false);
        },
      );
    }
  });
}

export type RestoredSession =
  { firstScreen: 'Main'; userId: string } | { firstScreen: 'Auth'; userId: null };

const SIGNED_OUT: RestoredSession = { firstScreen: 'Auth', userId: null };

/**
 * The screen the session calls for once Firebase is up: the main layout only for a Firebase user,
 * who wins over any stored id. A store that cannot be read, or a Firebase that never came up,
 * means the sign-in screen.
 */
export async function restoreSession(
  prefs: Preferences,
  service: Identity,
): Promise<RestoredSession> {
  try {
    // Neither initialisation came up: nobody can be confirmed, whatever the store says.
    if (!service.isAvailable()) return SIGNED_OUT;
    // A store that cannot be read still means the sign-in screen.
    await readSession(prefs);
    const firebaseUser = service.currentUser();
    return firebaseUser ? { firstScreen: 'Main', userId: firebaseUser.uid } : SIGNED_OUT;
  } catch {
    return SIGNED_OUT;
  }
}

/** The first screen from the stored session alone: a completed sign-in with an id opens Main. */
export async function storedSession(prefs: Preferences): Promise<RestoredSession> {
  try {
    const stored = await readSession(prefs);
    return stored.isLoggedIn && stored.userId !== ''
      ? { firstScreen: 'Main', userId: stored.userId }
      : SIGNED_OUT;
  } catch {
    return SIGNED_OUT;
  }
}

export interface StartUpServices {
  identity: Identity;
  preferences: Preferences;
  adManager: { init(): Promise<void> };
}

const defaultServices = (): StartUpServices => ({
  identity,
  preferences,
  adManager: AdManager.instance,
});

/** Settles once Boot's first screen, not the background before it, has been painted. */
export const firstScreenPainted = (() => {
  let mark: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (mark = resolve));
  return { promise, mark: () => mark() };
})();

/**
 * The start-up sequence up to the first screen, chosen from the stored session without waiting
 * for Firebase; `confirmSession` checks it against Firebase once that screen is up.
 */
export async function startUp(
  services: StartUpServices = defaultServices(),
  screenPainted: Promise<void> = firstScreenPainted.promise,
): Promise<FirstScreen> {
  // Not awaited: adverts come up in the background once the first screen has been painted (their
  // set-up would otherwise hold that screen back), and report their own failures.
  void screenPainted.then(() => services.adManager.init().catch(() => undefined));
  const session = await storedSession(services.preferences);
  if (session.userId !== null) ApiService.userId = session.userId;
  // Waits for Firebase itself when a request needs a token before it is up.
  ApiService.tokenProvider = () => services.identity.getIdToken();
  // Where the sandbox plays the ad network, the backend is told of a watched advert by it.
  ads.confirmRewardsWith?.(async ({ unitId, verification, reward }) => {
    const { userId, customData } = verification;
    await ApiService.confirmSandboxReward(userId, unitId, customData, reward);
  });
  return session.firstScreen;
}

/**
 * Brings Firebase up and resolves with the screen the session calls for: the main layout only for
 * a Firebase user, whose id then wins over the stored one.
 */
export async function confirmSession(
  services: Pick<StartUpServices, 'identity' | 'preferences'> = defaultServices(),
): Promise<FirstScreen> {
  await initializeFirebase(services.identity);
  const session = await restoreSession(services.preferences, services.identity);
  if (session.userId !== null) ApiService.userId = session.userId;
  return session.firstScreen;
}

/**
 * Moves from the first screen shown to the confirmed one, unless the user has already left it:
 * out of the signed-in part when Firebase knows nobody, into it when Firebase kept a user.
 */
export function settleFirstScreen(shown: FirstScreen, confirmed: FirstScreen): void {
  // Nobody is signed in: a request sent ahead for the stored user is nobody's to take.
  if (confirmed === 'Auth') homeFirstLoad.reset();
  if (shown === confirmed || !navigationRef.isReady()) return;
  if (confirmed === 'Auth') {
    if (navigationRef.getRootState()?.routes[0]?.name !== 'Main') return;
    AppAlerts.dismissAll();
  } else if (navigationRef.getCurrentRoute()?.name !== 'Auth') {
    return;
  }
  navigationRef.reset({ index: 0, routes: [{ name: confirmed }] });
}

export function navigationTheme(theme: Theme): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  const { colors } = theme;
  return {
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: colors.primary,
      background: colors.scaffoldBackground,
      card: colors.card,
      text: colors.text,
      notification: colors.error,
    },
    fonts: {
      regular: { fontFamily: Outfit.regular, fontWeight: 'normal' },
      medium: { fontFamily: Outfit.medium, fontWeight: 'normal' },
      bold: { fontFamily: Outfit.bold, fontWeight: 'normal' },
      heavy: { fontFamily: Outfit.black, fontWeight: 'normal' },
    },
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// Set up when first drawn: a start from a stored session never draws it.
const authScreen = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./screens/auth_screen') as typeof import('./screens/auth_screen')).AuthScreen;

// One stack entry per pushed screen that exists; each route keeps its own param type.
function pushedScreens(): ReactNode[] {
  return (Object.keys(PUSHED_SCREENS) as PushedRouteName[]).map((name) => (
    <Stack.Screen
      key={name}
      name={name}
      component={PUSHED_SCREENS[name] as ComponentType<object>}
    />
  ));
}

// Fonts are bundled, so they load at once; the limit only guards against a platform that never
// reports back.
const FONT_WAIT_LIMIT_MS = 1500;

function useOutfit(): boolean {
  const [ready, setReady] = useState(firstScreenFacesLoaded);
  useEffect(() => {
    if (ready) return;
    let open = true;
    const done = () => open && setReady(true);
    const timer = setTimeout(done, FONT_WAIT_LIMIT_MS);
    loadFirstScreenFaces().then(done, done);
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [ready]);
  useEffect(() => {
    // Text in these weights shows in a fallback face until they arrive.
    if (ready) loadLaterFaces().catch(() => undefined);
  }, [ready]);
  return ready;
}

export interface MyAppProps {
  home: FirstScreen;
  /** Called once, when the first screen is up. */
  onReady?: () => void;
  /** A navigation state to open instead of `home` alone (tests open any screen this way). */
  initialState?: InitialState;
}

/** The application: themes, title, locale, the root stack and the app-wide hosts. */
export function MyApp({ home, initialState, onReady }: MyAppProps) {
  const theme = useTheme();
  const fontsReady = useOutfit();

  useEffect(() => {
    // Web only: the page's title and language.
    if (typeof document !== 'undefined' && document.documentElement) {
      document.title = APP_TITLE;
      document.documentElement.lang = APP_LOCALE;
    }
  }, []);

  const background = { backgroundColor: theme.colors.scaffoldBackground };
  return (
    <View style={[styles.fill, background]}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        {fontsReady ? (
          <ThemeTransition mode={theme.mode}>
            <NavigationContainer
              ref={navigationRef}
              initialState={initialState}
              onReady={onReady}
              theme={navigationTheme(theme)}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator
                initialRouteName={home}
                screenOptions={{ headerShown: false, contentStyle: background }}
              >
                <Stack.Screen name="Auth" getComponent={authScreen} />
                <Stack.Screen name="Main" component={MainLayout} />
                {pushedScreens()}
              </Stack.Navigator>
            </NavigationContainer>
            <AlertHost />
            <SandboxChooserHost />
            <SandboxAdHost />
          </ThemeTransition>
        ) : null}
      </SafeAreaProvider>
    </View>
  );
}

/** When the mode changes, the old background dissolves into the new theme. */
function ThemeTransition({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  const previous = useRef(mode);
  const [veil, setVeil] = useState<{ id: number; color: string } | null>(null);

  useEffect(() => {
    if (previous.current === mode) return;
    const color = themeOf(previous.current).colors.scaffoldBackground;
    previous.current = mode;
    setVeil((v) => ({ id: (v?.id ?? 0) + 1, color }));
    const timer = setTimeout(() => setVeil(null), THEME_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [mode]);

  return (
    <View style={styles.fill}>
      {children}
      {veil ? (
        <FadeOut
          key={veil.id}
          duration={THEME_TRANSITION_MS}
          style={[styles.veil, { backgroundColor: veil.color }]}
        />
      ) : null}
    </View>
  );
}

/**
 * The safe area to draw the first frame with. Where the platform has none before the first frame
 * (the web measures it in an effect), the whole window without insets: waiting for the measurement
 * would draw the app one pass later, and a device with insets is corrected right after.
 */
export function firstMetrics(known: Metrics | null = initialWindowMetrics): Metrics {
  if (known) return known;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export interface BootProps {
  firstScreen: Promise<FirstScreen>;
  /** The check of the first screen against Firebase, run after the first screen is up. */
  confirm?: () => Promise<FirstScreen>;
  /** Told once the first screen has been painted. */
  onPainted?: () => void;
}

/** Shown while start-up decides the first screen: the dark background every start opens in. */
export function Boot({
  firstScreen,
  confirm = confirmSession,
  onPainted = firstScreenPainted.mark,
}: BootProps) {
  const start = useLoader(() => firstScreen, { logPrefix: 'Start-up failed: ' });
  const confirming = useRef(false);
  // A start-up that failed after all leads to the sign-in screen.
  const home = start.data ?? (start.loading ? null : 'Auth');
  if (home === null) {
    return (
      <View style={[styles.fill, { backgroundColor: themeOf('dark').colors.scaffoldBackground }]} />
    );
  }
  const onReady = () => {
    if (confirming.current) return;
    confirming.current = true;
    // Firebase comes up once the first screen has been painted, not before it.
    afterPaint(() => {
      onPainted();
      confirm().then(
        (confirmed) => settleFirstScreen(home, confirmed),
        () => undefined,
      );
    });
  };
  return <MyApp home={home} onReady={onReady} />;
}

/**
 * The entry point. Start-up begins at once; the root component is registered right away too,
 * because Android runs the registered component as soon as the bundle has loaded. Until start-up
 * has chosen the first screen it shows only the background; Firebase comes up after that screen.
 */
export function main(): void {
  // The faces are fetched beside the rest of start-up instead of once the first screen renders.
  loadFirstScreenFaces().catch(() => undefined);
  const session = startUp();
  sendHomeAhead(session);
  // What the user last saw is written only once the first screen is up.
  lastKnown.holdSavesUntil(firstScreenPainted.promise);
  const confirm = confirmOnce(session);
  const firstScreen = withScreenCode(session, () =>
    Promise.all([loadSignedIn(), homeReady(HOME_WAIT_LIMIT_MS)]),
  );
  registerRootComponent(() => <Boot firstScreen={firstScreen} confirm={confirm} />);
}

// How long a start from a stored session holds the main layout back for the home answer, so that
// it draws with the page instead of a spinner; past it, the layout draws and the page follows.
const HOME_WAIT_LIMIT_MS = 500;

/**
 * Settles when Home can draw its page: at once on the page this user last saw (read from the
 * store), else when the answer sent ahead arrives, or after `limitMs`.
 */
export function homeReady(limitMs: number): Promise<void> {
  const userId = ApiService.userId;
  const arrival = homeFirstLoad.arrival(limitMs);
  const lastSeen = lastKnown
    .ready(userId)
    .then(() =>
      queryClient.getQueryData(screenDataKey(userId, ['home'])) === undefined ? arrival : undefined,
    );
  return Promise.race([arrival, lastSeen]);
}

/**
 * A stored session opens on Home: its first request goes out as soon as a token is there, while
 * the main layout's code arrives, and the home screen takes the answer when it opens.
 */
export function sendHomeAhead(firstScreen: Promise<FirstScreen>): void {
  firstScreen.then(
    (screen) => {
      if (screen !== 'Main') return;
      const userId = ApiService.userId;
      homeFirstLoad.start(userId, () => ApiService.getHome(userId));
    },
    () => undefined,
  );
}

/**
 * The first screen, settled once what it first draws is here (`prepare`: for the main layout, its
 * code, and in `main` the home answer too, for a while). A stored session opens the main layout,
 * whose code is fetched while the rest starts up; drawn before it arrived, the layout would
 * suspend behind a placeholder, and React keeps a placeholder up for at least 300 ms. A fetch that
 * fails leaves the layout to fetch it again when drawn.
 */
export function withScreenCode(
  firstScreen: Promise<FirstScreen>,
  prepare: () => Promise<unknown> = loadSignedIn,
): Promise<FirstScreen> {
  return firstScreen.then((screen) =>
    screen === 'Main'
      ? prepare().then(
          () => screen,
          () => screen,
        )
      : screen,
  );
}

/**
 * The check against Firebase, run once however often it is asked for; otherwise it waits until the
 * first screen has been painted. A stored session starts it at once when the home screen's first
 * request needs Firebase for its token; with a token kept from the last run it does not, so
 * Firebase comes up after the first screen instead of beside it.
 */
export function confirmOnce(
  firstScreen: Promise<FirstScreen>,
  confirm: () => Promise<FirstScreen> = confirmSession,
  tokenKept: () => boolean = () => identity.hasKeptToken(),
): () => Promise<FirstScreen> {
  let started: Promise<FirstScreen> | null = null;
  const once = () => (started ??= confirm());
  firstScreen.then(
    (screen) => (screen === 'Main' && !tokenKept() ? once().catch(() => undefined) : undefined),
    () => undefined,
  );
  return once;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  veil: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
