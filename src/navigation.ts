import { createNavigationContainerRef, type NavigatorScreenParams } from '@react-navigation/native';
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

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

declare global {
  // Lets useNavigation() and the linking types know the root param list.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
