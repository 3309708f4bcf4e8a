/*
 * Draws the user's profile page: an identity card, a grid of menu tiles, rows for downloading or
 * deleting the account's data, and the appearance settings. `useProfileScreen` gathers what is
 * shown from four sources: the stored session, the loaded profile, the identity service and the
 * shared balance. Small pure functions then choose between these sources, so the component
 * receives finished strings. A successful load also writes the name and picture back to the
 * preferences, where they serve as fallbacks later. Tiles either move the main layout to another
 * of its pages or push a route on the root stack.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { ApiService } from '../api_service';
import { currentTexts, type Texts, type Translate, useTexts } from '../i18n';
import { intOf, textOf } from '../json';
import type { RootStackParamList } from '../navigation';
import { files } from '../platform/files';
import { identity, type IdentityUser } from '../platform/identity';
import { preferences } from '../platform/preferences';
import { parseProfile, type ProfileUser } from '../records';
import {
  askOperatorText,
  exportFileName,
  exportFileText,
  judgeAccountAnswer,
  supportEmailOf,
} from '../records/account';
import { currentUserId, readStoredUser, SessionKey, signOutToAuth } from '../session';
import {
  Entrance,
  type IconName,
  Spinner,
  Text,
  themeNotifier,
  usePalette,
  useTheme,
  withAlpha,
} from '../theme';
import { hues, neutral, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { useBalance } from '../kit/balance';
import { confirmSignOut, infoAlert, successAlert } from '../utils/notices';
import { Refusal, useAction } from '../kit/use_action';
import { useLoader } from '../kit/use_loader';
import { useIsOpen } from '../kit/while_open';
import { AdsterraBanner } from '../views/adsterra_banner';
import { BusyButton } from '../views/busy_button';
import { ScreenFrame } from '../views/screen_frame';
import { ProfileAvatarView } from '../views/profile_avatar';
import { ContrastRow } from './contrast_row';
import { LanguageRow } from './language_row';
import type { PageController } from './main_layout';

/**
 * What the session keeps of the user for display. An empty string means that nothing is stored,
 * and the fallback functions rely on that.
 */
interface Stored {
  name: string;
  image: string;
}

const firstFilled = (...values: (string | null | undefined)[]) =>
  values.map((v) => (v ?? '').trim()).find((v) => v !== '') ?? '';

/** `_buildProfileAvatar`: the profile's picture, the identity service's, the stored one, or none. */
export function avatarUrlOf(
  user: ProfileUser | null,
  account: IdentityUser | null,
  stored: Stored,
): string {
  return firstFilled(user?.image, account?.photoURL, stored.image);
}

/**
 * Tries the profile, then the stored name, then the account, and ends with a translated default,
 * so the card has a name even when nothing is known. The stored name comes before the account's
 * here, unlike in `avatarUrlOf`. The default for `t` is read at each call; the hook passes its own
 * so that the name follows the language on screen.
 */
export function shownNameOf(
  user: ProfileUser | null,
  account: IdentityUser | null,
  stored: Stored,
  t: Translate = currentTexts().t,
): string {
  const fromProfile = (user?.name ?? '').trim();
  if (fromProfile !== '') return fromProfile;
  if (stored.name !== '') return stored.name;
  // A truthiness test, so an empty display name falls through to the default just as null does.
  if (account?.displayName) return account.displayName;
  return t('profile.defaultName');
}

/**
 * Has no stored fallback, since `Stored` carries no e-mail. The result is '' when neither source
 * has one.
 */
export function shownEmailOf(user: ProfileUser | null, account: IdentityUser | null): string {
  const fromProfile = (user?.email ?? '').trim();
  if (fromProfile !== '') return fromProfile;
  return account?.email ?? '';
}

/**
 * Colours used as they are in both themes, without passing through `usePalette`.
 */
const fixed = {
  ...hues,
  violet: hues.indigo,
  gold: '#FFD700',
};

const JSON_TYPE = 'application/json';
/**
 * Reaches the screen through the palette, which lets the accessible colours setting exchange it
 * for another shade. Using the constant directly in a style would bypass that.
 */
const DANGER = '#DC2626';

/**
 * Both themes share this one set. `violet` and `heroFill` hold the same hue under two names
 * because they play different parts: the first colours icons and labels, the second is a surface
 * under white text.
 */
const own = {
  violet: fixed.violet,
  heroFill: fixed.violet,
  email: withAlpha(hues.white, 0.7),
  goldPill: withAlpha(hues.white, 0.15),
  danger: DANGER,
  home: '#2196F3',
  withdraw: '#4CAF50',
  activity: '#673AB7',
  wallpapers: '#009688',
  leaderboard: '#FF9800',
  redeem: '#FFC107',
  status: '#3F51B5',
  refer: '#00BCD4',
  logout: '#FF5252',
};
/**
 * `withRoles` adds the shared entries that the screen also reads from this palette, such as
 * `title` and `borderSoft`; they are not in `own`.
 */
const palette = withRoles({
  dark: own,
  light: own,
  // White text on them: the identity card and its gold pill.
  fills: ['heroFill', 'goldPill'],
});

type Colors = typeof palette.dark;

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * One entry of the menu grid. The label is also the React key and the accessibility label, so no
 * two tiles may have the same label in any language.
 */
interface Tile {
  label: string;
  icon: IconName;
  color: string;
  action: () => void;
}

/**
 * The pill's text: a profile's integer balance is the user's balance, which claims since have
 * moved on; any other form is shown as the profile gives it.
 */
export function goldOf(
  user: ProfileUser | null,
  balance: number,
  texts: Pick<Texts, 't' | 'number'> = currentTexts(),
): string {
  const coins = user?.coins ?? 0;
  // Three cases: a profile with 820 coins shows the shared `balance`, which may be newer; one with
  // 12.5 shows "12.5"; no profile at all shows "0". The null test on `user` is needed for the last
  // case, because the substituted 0 would otherwise count as an integer and bring up the cached
  // balance.
  const shown = user !== null && intOf(coins) !== null ? texts.number(balance) : textOf(coins);
  return texts.t('profile.gold', { coins: shown });
}

/**
 * Holds the page's state and actions. The component below only lays out what this hook returns and
 * adds the navigation.
 */
export function useProfileScreen(pageController: PageController) {
  const isOpen = useIsOpen();
  const balance = useBalance();
  const texts = useTexts();
  const { t } = texts;
  const [stored, setStored] = useState<Stored>({ name: '', image: '' });
  // Loads in two steps, first the stored session and then the profile, because the request needs
  // the stored id as its fallback. An answer saying that the user is unknown ends the session
  // without the question that the logout tile asks.
  const loader = useLoader(
    async (open) => {
      const session = await readStoredUser();
      // The page may have closed while the session was being read, so `open()` is asked before
      // state is set.
      if (open()) setStored({ name: session.name, image: session.image });
      // The stored id is handed over for the case that the identity service has no user; when it
      // has one, that user's id is sent.
      return parseProfile(await ApiService.getProfile(currentUserId(session.userId)));
    },
    {
      logPrefix: 'Profile load failed: ',
      key: ['profile'],
      unknownUser: 'session',
      // Saves only what the profile really contains. An empty name or picture leaves the earlier
      // stored value in place, so it can go on serving as a fallback.
      onLoaded: async ({ user }) => {
        if (user === null) return;
        if (user.name !== '') await preferences.setString(SessionKey.userName, user.name);
        if (user.image !== '') await preferences.setString(SessionKey.userImage, user.image);
      },
    },
  );

  // Signs out at once. The question beforehand belongs to the tile, which passes this in as the
  // action to confirm.
  const _logout = () => signOutToAuth({ scope: 'session', isOpen });

  // Supplies the busy flag for the row and the general failure texts. A refusal by the server
  // brings its own message instead.
  const download = useAction({
    logPrefix: 'Data download failed: ',
    failure: { title: t('profile.failed'), message: t('profile.downloadFailed') },
  });
  // Asks for the export and then goes one of three ways: a server without this feature leads to a
  // notice on how to ask the operator, a refusal is thrown, and anything else is saved as a JSON
  // file.
  const _downloadData = () =>
    download.run(async () => {
      const answer = await ApiService.exportAccount(currentUserId());
      const outcome = judgeAccountAnswer(answer, t);
      if (outcome.kind === 'unsupported') {
        // A failure here becomes null, so the notice still appears without the app's info.
        // Uncaught, it would end the action and the user would see the general failure text.
        const info = await ApiService.getAppInfo().catch(() => null);
        return infoAlert(askOperatorText(supportEmailOf(info), 'export', t), t('operator.title'));
      }
      // Thrown rather than returned, so that it takes the action's failure path and the saving
      // below is skipped.
      if (outcome.kind === 'refused') throw new Refusal(outcome.message, t('profile.failed'));
      // Awaited before the success notice: if saving fails, the rejection leaves the function and
      // no success is announced.
      await files.saveText(exportFileName(new Date()), exportFileText(answer.body), JSON_TYPE);
      return successAlert(t('profile.downloadSaved'), t('profile.downloadData'));
    });
  // Null until a profile has loaded, and also when the answer has no user in it. The functions
  // below accept both.
  const user = loader.data?.user ?? null;
  // Read anew on every render, without a subscription, so a change in the identity service shows
  // up at the next redraw.
  const account = identity.currentUser();

  return {
    lastSeenAt: loader.lastSeenAt,
    _user: user,
    _isLoading: loader.loading,
    _storedName: stored.name,
    _storedImage: stored.image,
    avatarUrl: avatarUrlOf(user, account, stored),
    name: shownNameOf(user, account, stored, t),
    email: shownEmailOf(user, account),
    gold: goldOf(user, balance, texts),
    _logout,
    _isDownloading: download.busy,
    _downloadData,
    pageController,
  };
}

export function ProfileScreen({ pageController }: { pageController: PageController }) {
  const state = useProfileScreen(pageController);
  const navigation = useNavigation<Navigation>();
  const theme = useTheme();
  const colors = usePalette(palette);
  const { t } = useTexts();

  // Stands after all the hooks on purpose. A hook placed below this return would be skipped while
  // loading and run afterwards, and React requires the same hooks in the same order on every
  // render.
  if (state._isLoading) {
    return (
      <View style={styles.centred}>
        <Spinner size="large" color={theme.colors.primary} />
      </View>
    );
  }

  // Built on each render so that labels follow the language and colours the palette. The array
  // order is the order on screen, three tiles to a row.
  const tiles: Tile[] = [
    {
      label: t('profile.home'),
      icon: 'home',
      color: colors.home,
      // The numbers given to `jumpTo` are page positions in the main layout: 0 is Home, 2 is Refer
      // and 3 is Withdraw. They must change together with the order of the pages there.
      action: () => pageController.jumpTo(0),
    },
    {
      label: t('profile.withdraw'),
      icon: 'account-balance-wallet',
      color: colors.withdraw,
      action: () => pageController.jumpTo(3),
    },
    {
      label: t('profile.activity'),
      icon: 'history',
      color: colors.activity,
      // This route calls its flag `showBack`, while the leaderboard's is `showBackButton`; the two
      // are not interchangeable.
      action: () => navigation.navigate('History', { showBack: true }),
    },
    {
      label: t('profile.wallpapers'),
      icon: 'wallpaper',
      color: colors.wallpapers,
      action: () => navigation.navigate('Wallpapers'),
    },
    {
      label: t('profile.leaderboard'),
      icon: 'emoji-events',
      color: colors.leaderboard,
      action: () => navigation.navigate('Leaderboard', { showBackButton: true }),
    },
    {
      label: t('profile.redeem'),
      icon: 'qr-code-2',
      color: colors.redeem,
      action: () => navigation.navigate('Redeem'),
    },
    {
      label: t('profile.status'),
      icon: 'receipt',
      color: colors.status,
      action: () => navigation.navigate('WithdrawHistory'),
    },
    {
      label: t('profile.refer'),
      icon: 'person-add',
      color: colors.refer,
      action: () => pageController.jumpTo(2),
    },
    {
      label: t('profile.logout'),
      icon: 'power-settings-new',
      color: colors.logout,
      // The sign-out runs only from the confirmation. `void` marks that its promise is
      // deliberately not awaited.
      action: () => confirmSignOut(() => void state._logout()),
    },
  ];

  // The avatar is keyed by its address, so a new picture mounts a fresh view and no state of the
  // previous one carries over. Palette colours come last in the style arrays and so override the
  // static ones from `styles`.
  return (
    <ScreenFrame lastSeenAt={state.lastSeenAt}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <Entrance kind="fromAbove" duration={800}>
          <View style={[styles.identity, { backgroundColor: colors.heroFill }]}>
            <View style={styles.ring}>
              <ProfileAvatarView key={state.avatarUrl} imageUrl={state.avatarUrl} size={110} />
            </View>
            <Text style={styles.name} numberOfLines={2}>
              {state.name}
            </Text>
            <Text style={[styles.email, { color: colors.email }]} numberOfLines={1}>
              {state.email}
            </Text>
            <View style={[styles.goldPill, { backgroundColor: colors.goldPill }]}>
              <MaterialIcons name="star" size={20} color={fixed.gold} />
              <Text style={styles.goldText}>{state.gold}</Text>
            </View>
          </View>
        </Entrance>

        <View style={styles.grid}>
          {tiles.map((tile, index) => (
            <MenuItem key={tile.label} tile={tile} index={index} colors={colors} />
          ))}
        </View>

        <View
          style={[
            styles.account,
            { backgroundColor: theme.colors.card, borderColor: colors.borderSoft },
          ]}
        >
          <AccountRow
            icon="download"
            label={t('profile.downloadData')}
            color={colors.violet}
            busy={state._isDownloading}
            onPress={() => void state._downloadData()}
          />
          <View style={[styles.divider, { backgroundColor: colors.borderSoft }]} />
          <AccountRow
            icon="error-outline"
            label={t('profile.deleteAccount')}
            color={colors.danger}
            busy={false}
            onPress={() => navigation.navigate('DeleteAccount')}
          />
        </View>

        <AdsterraBanner scale={1.0} />

        <Entrance kind="fromBelow" duration={800}>
          <View
            style={[
              styles.appearance,
              { backgroundColor: theme.colors.card, borderColor: colors.borderSoft },
            ]}
          >
            <View style={[styles.moon, { backgroundColor: withAlpha(fixed.violet, 0.1) }]}>
              <MaterialIcons name="dark-mode" size={24} color={colors.violet} />
            </View>
            <Text style={[styles.appearanceLabel, { color: colors.title }]}>
              {t('profile.darkAesthetic')}
            </Text>
            <Switch
              accessibilityLabel={t('profile.darkAesthetic')}
              value={theme.dark}
              onValueChange={(on) => themeNotifier.set(on ? 'dark' : 'light')}
              trackColor={{ true: fixed.violet, false: neutral[300] }}
              thumbColor={fixed.white}
            />
          </View>
        </Entrance>

        <LanguageRow />
        <ContrastRow />
      </ScrollView>
    </ScreenFrame>
  );
}

/** `_menuItem` */
function MenuItem({ tile, index, colors }: { tile: Tile; index: number; colors: Colors }) {
  // Renamed because the `colors` prop is this screen's own palette, while the card surface comes
  // from the theme.
  const { colors: themeColors } = useTheme();
  return (
    <Entrance kind="fromBelow" duration={800} index={index} stagger={0} style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tile.label}
        onPress={tile.action}
        style={[styles.tile, { backgroundColor: themeColors.card, borderColor: colors.borderSoft }]}
      >
        <View style={[styles.tileIcon, { backgroundColor: withAlpha(tile.color, 0.1) }]}>
          <MaterialIcons name={tile.icon} size={28} color={tile.color} />
        </View>
        <Text style={[styles.tileLabel, { color: colors.title }]} numberOfLines={2}>
          {tile.label}
        </Text>
      </Pressable>
    </Entrance>
  );
}

/** One row of the account card: an action on the user's own data. */
function AccountRow(props: {
  icon: IconName;
  label: string;
  color: string;
  /**
   * Swaps the icon for a spinner while the action runs. The delete row passes false, as it merely
   * navigates.
   */
  busy: boolean;
  onPress: () => void;
}) {
  // Busy and idle content share the row style and the label, so the text stays when the spinner
  // replaces the icon. The spinner takes the label too, for screen readers.
  return (
    <BusyButton
      busy={props.busy}
      onPress={props.onPress}
      spinnerColor={props.color}
      busyContent={
        <View style={styles.accountRow}>
          <Spinner size="small" color={props.color} accessibilityLabel={props.label} />
          <Text style={[styles.accountLabel, { color: props.color }]}>{props.label}</Text>
        </View>
      }
    >
      <View style={styles.accountRow}>
        <MaterialIcons name={props.icon} size={22} color={props.color} />
        <Text style={[styles.accountLabel, { color: props.color }]}>{props.label}</Text>
      </View>
    </BusyButton>
  );
}

/**
 * Counts in the three-column sum: three cells of 28% take 84%, and the remaining 16% must hold two
 * gaps, 30 units. In a grid 358 wide that is about 57, and the 27 left over are shared by the
 * growing cells. A grid narrower than about 188 would drop to two columns.
 */
const GRID_GAP = 15;

/**
 * Round shapes depend on their sizes. The ring is 110 for the avatar plus 6 of border on each
 * side, 122 in all, so its radius of 70 exceeds half the width and gives a circle. The icon discs
 * use exactly half: 25 for 50 and 22 for 44. The nine tiles fill three rows; a tenth would grow
 * across a whole row.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: space.x4, paddingBottom: space.x7, gap: space.x4 },
  identity: {
    backgroundColor: fixed.violet,
    borderRadius: 40,
    paddingVertical: space.x6,
    paddingHorizontal: space.x4,
    alignItems: 'center',
    boxShadow: `0px 12px 28px ${withAlpha(hues.indigo, 0.4)}`,
  },
  ring: {
    borderWidth: 6,
    borderColor: withAlpha(hues.white, 0.25),
    borderRadius: 70,
    overflow: 'hidden',
  },
  name: {
    color: fixed.white,
    fontSize: typeScale.display,
    fontWeight: '900',
    marginTop: space.xl,
    textAlign: 'center',
  },
  email: { color: withAlpha(hues.white, 0.7), fontSize: typeScale.subhead, marginTop: space.xs },
  goldPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginTop: space.x2,
    paddingHorizontal: space.x3,
    paddingVertical: space.md,
    borderRadius: radius.x4,
    backgroundColor: withAlpha(hues.white, 0.15),
  },
  goldText: { color: fixed.white, fontSize: typeScale.headline, fontWeight: '800' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  // Three to a row: a fourth never fits, and the gaps share what is left.
  cell: { flexBasis: '28%', flexGrow: 1 },
  tile: {
    aspectRatio: 1,
    borderRadius: radius.x5,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
  },
  tileIcon: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A long label (Hindi) wraps under the icon instead of being cut.
  tileLabel: { fontSize: typeScale.footnote, fontWeight: '900', textAlign: 'center' },
  appearance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xl,
    padding: space.x3,
    borderRadius: radius.x7,
    borderWidth: 1,
  },
  moon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  appearanceLabel: { flex: 1, fontSize: typeScale.label, fontWeight: '800' },
  account: { borderRadius: radius.x5, borderWidth: 1, paddingHorizontal: space.x3 },
  accountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingVertical: space.x2,
  },
  accountLabel: { fontSize: typeScale.callout, fontWeight: '800' },
  divider: { height: 1 },
});
