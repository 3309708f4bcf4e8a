// The root stack: the sign-in screen, the main layout and every pushed screen, in one navigator.
// It comes with the signed-in part (signed_in.ts), so a start on the sign-in screen, which draws
// that screen alone, downloads no navigation code.
import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';

import { attachNavigationRef, type PushedRouteName, type RootStackParamList } from '../navigation';
import { APP_TITLE } from '../root_tree';
import type { FirstScreen } from '../start_up';
import { Outfit, type Theme } from '../theme';
import { MainLayout, usePushedRoutes, type PushedScreens } from './pushed_screens';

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

const rootRef = createNavigationContainerRef<RootStackParamList>();
attachNavigationRef(rootRef);

const Stack = createNativeStackNavigator<RootStackParamList>();

// Set up when first drawn: a start from a stored session never draws it.
const authScreen = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./auth_screen') as typeof import('./auth_screen')).AuthScreen;

// One stack entry per pushed route of the table (signed_in.ts), its screen set up when first drawn.
function pushedScreens(routes: PushedScreens | null): ReactNode[] {
  if (routes === null) return [];
  return (Object.keys(routes) as PushedRouteName[]).map((name) => (
    <Stack.Screen
      key={name}
      name={name}
      getComponent={routes[name].screen as () => ComponentType<object>}
    />
  ));
}

export interface RootStackProps {
  home: FirstScreen;
  theme: Theme;
  initialState?: InitialState;
  onReady?: () => void;
}

export function RootStack({ home, theme, initialState, onReady }: RootStackProps) {
  const pushedRoutes = usePushedRoutes();
  return (
    <NavigationContainer
      ref={rootRef}
      initialState={initialState}
      onReady={onReady}
      theme={navigationTheme(theme)}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <Stack.Navigator
        initialRouteName={home}
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: theme.colors.scaffoldBackground },
        }}
      >
        <Stack.Screen name="Auth" getComponent={authScreen} />
        <Stack.Screen name="Main" component={MainLayout} />
        {pushedScreens(pushedRoutes)}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
