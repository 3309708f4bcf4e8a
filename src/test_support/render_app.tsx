// The real app, opened at any route of the root stack with its params: the real root stack and
// main tabs, so goBack, replace and reset behave as they do for a user.
//
//   const app = await renderApp({ at: 'Main', params: { screen: 'Profile' } });
//   expect(app.currentRoute()?.name).toBe('Profile');
import type { InitialState } from '@react-navigation/native';
import { render, waitFor, type RenderResult } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { loadSignedIn } from '../screens/pushed_screens';
import { setUpAll } from '../screens/signed_in';
import { MyApp } from '../root_tree';
import type { FirstScreen } from '../start_up';
import { navigationRef, type RootRouteName, type RootStackParamList } from '../navigation';

/** A root-stack route and its params (required where the route has no default). */
export type AppLocation = {
  [Name in RootRouteName]: undefined extends RootStackParamList[Name]
    ? { at: Name; params?: RootStackParamList[Name] }
    : { at: Name; params: RootStackParamList[Name] };
}[RootRouteName];

const FIRST_SCREENS = ['Auth', 'Main'] as const satisfies readonly FirstScreen[];

function isFirstScreen(name: string): name is FirstScreen {
  return (FIRST_SCREENS as readonly string[]).includes(name);
}

/**
 * The navigation state that shows `location`: a first screen alone, as start-up opens it; any
 * other route pushed over the main layout, where the app pushes it from.
 */
export function navigationStateFor(location: AppLocation): InitialState {
  const route =
    location.params === undefined
      ? { name: location.at }
      : { name: location.at, params: location.params };
  return isFirstScreen(location.at)
    ? { routes: [route] }
    : { index: 1, routes: [{ name: 'Main' }, route] };
}

export interface ShownRoute {
  name: string;
  params?: object;
}

export interface RenderedApp extends RenderResult {
  /** The route in front: a tab inside the main layout, or a pushed screen. */
  currentRoute(): ShownRoute | undefined;
  /** The root stack's route names, bottom first. */
  stack(): string[];
}

export interface RenderAppOptions {
  /**
   * Rendered next to the app in the same tree, e.g. a component that drives a hook. (Matchers
   * such as toBeOnTheScreen look at the latest render only, so a second render() would hide
   * the app from them.)
   */
  beside?: ReactNode;
}

/** Renders MyApp at `location` and resolves once its navigation is ready. */
export async function renderApp(
  location: AppLocation,
  { beside }: RenderAppOptions = {},
): Promise<RenderedApp> {
  const home: FirstScreen = isFirstScreen(location.at) ? location.at : 'Main';
  // Screens are set up when first drawn; here, that work stays out of the waits below.
  setUpAll();
  // The stack holds every pushed route from the first render (an app adds them once this part
  // has arrived, which start-up and the sign-in wait for).
  await loadSignedIn();
  const result = render(
    <>
      <MyApp home={home} initialState={navigationStateFor(location)} />
      {beside}
    </>,
  );
  // The first render in a worker also compiles the app's modules, which a busy machine makes slow.
  await waitFor(
    () => {
      if (!navigationRef.isReady()) throw new Error('The app has not opened its navigation yet');
    },
    { timeout: 10_000 },
  );
  return Object.assign(result, {
    currentRoute(): ShownRoute | undefined {
      const route = navigationRef.getCurrentRoute();
      if (route === undefined) return undefined;
      return route.params === undefined
        ? { name: route.name }
        : { name: route.name, params: route.params };
    },
    stack(): string[] {
      return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
    },
  });
}
