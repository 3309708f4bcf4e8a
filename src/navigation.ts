import { createNavigationContainerRef, type NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Offer, Task } from './records';

/** The five pages of the main layout, in order. */
export type MainTabParamList = {
  Home: undefined;
  Game: undefined;
  Refer: undefined;
  Withdraw: undefined;
  Profile: undefined;
};

/**
 * Every screen of the root stack and the parameters it is opened with. Parameters are parsed
 * records (from src/records), never raw JSON.
 */
export type RootStackParamList = {
  /** A notice to show once it opens (the account was deleted). */
  Auth: { notice?: string } | undefined;
  /** Opens on Home unless a page is named. */
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  // Pushed over the main layout.
  TaskDetail: { task: Task };
  OgAds: undefined;
  /** Without an offer it opens on its tabs; with one, on the form for it. */
  SubmitOffer: { offerPayload?: Offer } | undefined;
  News: undefined;
  NewsView: { newsId: number; title: string; url: string; coins: number; timerSeconds: number };
  GameView: { gameUrl: string; title: string; gameId: string };
  Wallpapers: undefined;
  Redeem: undefined;
  WithdrawHistory: undefined;
  History: { showBack: boolean } | undefined;
  Leaderboard: { showBackButton: boolean } | undefined;
  DeleteAccount: undefined;
};

/** The routes pushed over the main layout. */
export type PushedRouteName = Exclude<keyof RootStackParamList, 'Auth' | 'Main'>;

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
