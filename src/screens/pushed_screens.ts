import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { Store, useStore } from '../kit/store';
import type { PushedRouteName, RootScreenProps } from '../navigation';
import { lazyScreen } from './lazy_screen';
import type { RootStackProps } from './root_stack';

type SignedIn = (typeof import('./signed_in'))['signedIn'];

/** The signed-in part once it is here; the root stack adds the pushed screens from it then. */
const arrived = new Store<SignedIn | null>(null);

type Adverts = (typeof import('./adverts'))['adverts'];

// An Android bundle is on the device whole. A require, not an import: the web build drops it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeAdverts = () => (require('./adverts') as typeof import('./adverts')).adverts;

/** Adverts: with the signed-in part on the web. */
export const loadAdverts = (): Promise<Adverts> =>
  Platform.OS === 'web'
    ? loadSignedIn().then((part) => part.adverts)
    : Promise.resolve(nativeAdverts());

/** Adverts once they are here, else null. */
export function useAdverts(): Adverts | null {
  const part = useStore(arrived);
  return Platform.OS === 'web' ? (part?.adverts ?? null) : nativeAdverts();
}

/** Fetches the signed-in part of the app (one chunk on the web; at once on Android). */
export const loadSignedIn = (): Promise<SignedIn> =>
  import('./signed_in').then((module) => {
    arrived.set(module.signedIn);
    return module.signedIn;
  });

/** The main layout: on demand on the web; an Android bundle is on the device whole. */
export const MainLayout: ComponentType<object> =
  Platform.OS === 'web'
    ? lazyScreen(
        () => loadSignedIn().then((m) => m.MainLayout),
        () => arrived.value?.MainLayout ?? null,
      )
    : // A require, not an import: the web build drops it with the branch it sits in.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./main_layout') as typeof import('./main_layout')).MainLayout;

/** The root stack: with the signed-in part on the web, as the main layout is. */
export const RootStack: ComponentType<RootStackProps> =
  Platform.OS === 'web'
    ? lazyScreen(
        () => loadSignedIn().then((m) => m.RootStack),
        () => arrived.value?.RootStack ?? null,
      )
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./root_stack') as typeof import('./root_stack')).RootStack;

/** Each pushed route's screen, which takes that route's props. */
export type PushedScreens = {
  [Name in PushedRouteName]: { screen: () => ComponentType<RootScreenProps<Name>> };
};

/**
 * The pushed routes once the signed-in part has arrived, else null. Every way to a pushed screen
 * passes through the main layout or the sign-in, and both fetch that part first.
 */
export function usePushedRoutes(): PushedScreens | null {
  return useStore(arrived, (part) => part?.routes ?? null);
}
