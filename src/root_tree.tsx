// The root tree: themes, fonts, the safe area, the sign-in screen alone or the root stack, the
// app-wide hosts, and Boot, which holds the first frame until start-up has chosen the first screen.
import type { InitialState } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { useTexts } from './i18n';
import { afterPaint } from './kit/after_paint';
import { useLoader } from './kit/use_loader';
import { openRootStack, whileSignInAlone } from './navigation';
import { SandboxChooserHost } from './platform/identity/sandbox_chooser';
import type { AuthScreenProps } from './screens/auth_screen';
import { lazyScreen } from './screens/lazy_screen';
import { loadSignedIn, RootStack, useAdverts } from './screens/pushed_screens';
import {
  confirmSession,
  firstScreenPainted,
  settleFirstScreen,
  type FirstScreen,
} from './start_up';
import {
  FadeOut,
  THEME_TRANSITION_MS,
  themeOf,
  useTheme,
  type Theme,
  type ThemeMode,
} from './theme';
import { firstScreenFacesLoaded, loadFirstScreenFaces, loadLaterFaces } from './theme/fonts';
import { AlertHost } from './views/alerts';

export const APP_TITLE = 'Pemo Zenko';
/** The page's language in English. */
export const APP_LOCALE = 'en-US';
/** The page's language in Hindi. */
export const HINDI_LOCALE = 'hi-IN';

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

  const { language } = useTexts();
  useEffect(() => {
    // Web only: the page's title and language.
    if (typeof document !== 'undefined' && document.documentElement) {
      document.title = APP_TITLE;
      document.documentElement.lang = language === 'hi' ? HINDI_LOCALE : APP_LOCALE;
    }
  }, [language]);

  const background = { backgroundColor: theme.colors.scaffoldBackground };
  return (
    <View style={[styles.fill, background]}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        {fontsReady ? (
          <ThemeTransition mode={theme.mode}>
            <RootScreens home={home} theme={theme} initialState={initialState} onReady={onReady} />
            <AlertHost />
            <SandboxChooserHost />
            <AdHost />
          </ThemeTransition>
        ) : null}
      </SafeAreaProvider>
    </View>
  );
}

/**
 * The sign-in screen alone when the app opens on it, else the root stack. The stack comes with the
 * signed-in part's code and opens in the sign-in screen's place when that screen signs in or
 * start-up finds a user.
 */
function RootScreens({
  home,
  theme,
  initialState,
  onReady,
}: {
  home: FirstScreen;
  theme: Theme;
  initialState?: InitialState;
  onReady?: () => void;
}) {
  const [opened, setOpened] = useState<InitialState | null>(null);
  const alone = home === 'Auth' && initialState === undefined && opened === null;
  useEffect(() => {
    if (!alone) return;
    let open = true;
    const close = whileSignInAlone((state) => {
      // Drawn once its code is here, so the sign-in screen stays up until then.
      const show = () => open && setOpened(state);
      loadSignedIn().then(show, show);
    });
    return () => {
      open = false;
      close();
    };
  }, [alone]);
  useEffect(() => {
    if (alone) onReady?.();
  }, [alone, onReady]);
  if (alone) return <AuthScreen navigation={signInAlone} route={{}} />;
  return (
    <RootStack home={home} theme={theme} initialState={opened ?? initialState} onReady={onReady} />
  );
}

// Set up when first drawn, not with the first bundle: a start from a stored session never draws it.
const authScreen = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./screens/auth_screen') as typeof import('./screens/auth_screen')).AuthScreen;
const AuthScreen = lazyScreen<AuthScreenProps>(() => Promise.resolve(authScreen()), authScreen);

// The sign-in screen drawn alone leads to the main layout through the opening stack.
const signInAlone = {
  replace: (name: 'Main') => void openRootStack({ index: 0, routes: [{ name }] }),
};

// The advert overlay comes with the signed-in part, where adverts play.
function AdHost() {
  const adverts = useAdverts();
  return adverts === null ? null : <adverts.AdHost />;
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
  /** The first screen if start-up has already chosen it when Boot first draws, else undefined. */
  chosen?: () => FirstScreen | undefined;
  /** The check of the first screen against Firebase, run after the first screen is up. */
  confirm?: () => Promise<FirstScreen>;
  /** Told once the first screen has been painted. */
  onPainted?: () => void;
}

/**
 * Shown while start-up decides the first screen: the dark background every start opens in. A
 * first screen chosen already (a start on the sign-in screen is, by then) draws at once, without
 * a frame of background first.
 */
export function Boot({ firstScreen, chosen, ...started }: BootProps) {
  const [early] = useState(() => chosen?.());
  return early === undefined ? (
    <Choosing firstScreen={firstScreen} {...started} />
  ) : (
    <Started home={early} {...started} />
  );
}

type StartedProps = Pick<BootProps, 'confirm' | 'onPainted'>;

function Choosing({
  firstScreen,
  ...started
}: StartedProps & { firstScreen: Promise<FirstScreen> }) {
  const start = useLoader(() => firstScreen, { logPrefix: 'Start-up failed: ' });
  // A start-up that failed after all leads to the sign-in screen.
  const home = start.data ?? (start.loading ? null : 'Auth');
  if (home === null) {
    return (
      <View style={[styles.fill, { backgroundColor: themeOf('dark').colors.scaffoldBackground }]} />
    );
  }
  return <Started home={home} {...started} />;
}

function Started({
  home,
  confirm = confirmSession,
  onPainted = firstScreenPainted.mark,
}: StartedProps & { home: FirstScreen }) {
  const confirming = useRef(false);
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  veil: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
