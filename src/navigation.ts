import type {
  InitialState,
  NavigationContainerRefWithCurrent,
  NavigatorScreenParams,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { PUSHED_ROUTES } from './screens/signed_in';

/** The five pages of the main layout, in order. */
export type MainTabParamList = {
  Home: undefined;
  Game: undefined;
  Refer: undefined;
  Withdraw: undefined;
  Profile: undefined;
};

/** The routes pushed over the main layout and their params, from their table (signed_in.ts). */
export type PushedParamList = {
  [Name in keyof typeof PUSHED_ROUTES]: (typeof PUSHED_ROUTES)[Name]['params'];
};

/** The routes pushed over the main layout. */
export type PushedRouteName = keyof PushedParamList;

/**
 * Every screen of the root stack and the parameters it is opened with. Parameters are parsed
 * records (from src/records), never raw JSON.
 */
export type RootStackParamList = {
  /** A notice to show once it opens (the account was deleted). */
  Auth: { notice?: string } | undefined;
  /** Opens on Home unless a page is named. */
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
} & PushedParamList;

export type RootRouteName = keyof RootStackParamList;

export type RootScreenProps<Name extends RootRouteName> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

type RootRef = NavigationContainerRefWithCurrent<RootStackParamList>;

// The root stack's own ref once its code has arrived (screens/root_stack.tsx); until then the
// sign-in screen is drawn alone and there is nothing to navigate.
let attached: RootRef | null = null;

export function attachNavigationRef(ref: RootRef): void {
  attached = ref;
}

/**
 * The root stack's ref. Made here without the navigation library, which stays off the first
 * screen's bundle: before the stack is there it is not ready and its calls do nothing.
 */
export const navigationRef: RootRef = new Proxy({} as RootRef, {
  get(_, key) {
    if (attached !== null) return Reflect.get(attached, key) as unknown;
    if (key === 'current') return null;
    if (key === 'isReady') return () => false;
    return () => undefined;
  },
});

let openStack: ((state: InitialState) => void) | null = null;

/** While the sign-in screen is drawn alone: how to open the root stack in its place. */
export function whileSignInAlone(open: (state: InitialState) => void): () => void {
  openStack = open;
  return () => {
    if (openStack === open) openStack = null;
  };
}

/**
 * Opens the root stack at `state` in place of the sign-in screen drawn alone. False when that
 * screen is not drawn alone (the stack is there, or nothing is drawn yet).
 */
export function openRootStack(state: InitialState): boolean {
  if (openStack === null) return false;
  openStack(state);
  return true;
}

declare global {
  // Lets useNavigation() and the linking types know the root param list.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
