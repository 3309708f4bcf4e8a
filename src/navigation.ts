import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every screen of the root stack and the parameters it is opened with. */
export type RootStackParamList = {
  Auth: undefined;
  Main: undefined;
};

export type RootRouteName = keyof RootStackParamList;

/** The five pages of the main layout, in order. */
export type MainTabParamList = {
  Home: undefined;
  Game: undefined;
  Refer: undefined;
  Withdraw: undefined;
  Profile: undefined;
};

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
