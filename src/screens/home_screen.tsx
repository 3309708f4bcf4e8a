/*
 * Draws the app's home page: a tutorial video, two shortcuts, a list of tasks and, over them, at
 * most one dialog. useHomeScreen loads the home record, picks the dialog and builds the actions,
 * HomeScreen turns that state into a spinner or a framed page, and the memoised HomePage draws the
 * record through small card components. A load may open a welcome or featured dialog; a claimed
 * bonus then updates the shared balance store, edits the held record and opens the goal dialog
 * before a quiet reload. Opening a task or the news raises a flag that the focus listener reads on
 * return, which is why the flag must be set before navigating.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { YOUTUBE_URL } from '../config';
import { useTexts, type TextKey, type Translate } from '../i18n';
import type { RootStackParamList } from '../navigation';
import {
  bonusAmountOf,
  DEMO_TASKS,
  parseHome,
  taskForDetail,
  tutorialOf,
  type HomePayload,
  type Task,
  type WelcomeBonus,
  type WelcomeClaim,
} from '../records';
import { currentUserId } from '../session';
import {
  type CommunityIconName,
  Entrance,
  Spinner,
  Text,
  usePalette,
  useTheme,
  withAlpha,
} from '../theme';
import { hues, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialCommunityIcons, MaterialIcons } from '../theme/icon_sets';
import { balanceStore } from '../kit/balance';
import { homeFirstLoad } from '../kit/first_load';
import { homePopupCheck } from '../utils/once_per_run';
import { useLoader } from '../kit/use_loader';
import { useIsOpen, useWhileOpen } from '../kit/while_open';
import { toEmbedUrl } from '../utils/youtube';
import { AdsterraBanner } from '../views/adsterra_banner';
import { BelowFirstScreen } from '../views/below_first_screen';
import { InAppVideoPlayer } from '../views/in_app_video_player';
import { TaskIcon } from '../views/task_icon';
import { ScreenFrame } from '../views/screen_frame';
import { HoldNotice } from '../views/hold_notice';
import type { HomePopup } from './home_popups';

// Set up when a dialog first opens, after the page has been drawn.
const popups = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./home_popups') as typeof import('./home_popups');

/**
 * Colours that stay the same in both themes. The style sheet below is built once, when the module
 * loads, so it can use these but not the palette, which is known only while drawing.
 */
const fixed = {
  ...hues,
  blue: hues.ocean,
};

/**
 * The page's own colours for each theme. The components also read title, muted, card and border
 * from the result; those are not listed here and come from withRoles. Both themes need the same
 * names, because the cards read them without knowing which theme is on.
 */
const palette = withRoles({
  dark: {
    chip: withAlpha(hues.green, 0.15),
    refresh: hues.sky,
    accent: hues.sky,
    coin: hues.gold,
    easy: hues.green,
  },
  light: {
    chip: withAlpha(hues.green, 0.12),
    refresh: hues.ocean,
    accent: hues.sky,
    coin: hues.gold,
    easy: hues.green,
  },
});

/**
 * Taken from the dark set, so a colour added to the palette reaches the cards' props without a
 * second list to keep in step.
 */
type Colors = typeof palette.dark;

/** The cached balance after a claimed bonus: the claim's balance when it is one, else plus the bonus. */
export function balanceAfterBonus(
  cached: number,
  claim: WelcomeClaim,
  bonus: WelcomeBonus,
): number {
  // A null balance, or one below 1, does not count as a balance. With 120 cached and a bonus worth
  // 50, a claim balance of 500 gives 500, while null or 0 gives 120 + 50 = 170.
  if (claim.balance !== null && claim.balance >= 1) return claim.balance;
  return cached + bonusAmountOf(bonus);
}

// Task cards drawn with the page's first frame; on a phone the first screenful ends within the
// first of them, and the rest of the page is drawn right after.
const FIRST_SCREEN_TASKS = 2;

// The built-in tasks' titles, in the order of DEMO_TASKS.
const DEMO_TITLES: readonly TextKey[] = ['home.demoTask1', 'home.demoTask2', 'home.demoTask3'];

/** A task's title as the backend sent it; one of the built-in tasks in the app's language. */
export function taskTitleOf(task: Task, t: Translate): string | null {
  // Both id and title must match, so a backend task that happens to share a built-in id keeps its
  // own title.
  const demo = DEMO_TASKS.findIndex((d) => d.id === task.id && d.title === task.title);
  // findIndex gives -1 for any other task, and reading the array at -1 gives undefined, which
  // sends the next line to the task's own title. A new entry in DEMO_TASKS needs its key at the
  // same position in DEMO_TITLES; without one its title stays untranslated.
  const key = DEMO_TITLES[demo];
  return key === undefined ? task.title : t(key);
}

type HomeNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Keeps the page's state and actions apart from its drawing. The callbacks that go to the memoised
 * HomePage are wrapped in useCallback; closePopup and onBonusClaimed are made anew on each render,
 * which costs the page nothing because only the dialogs receive them.
 */
export function useHomeScreen() {
  const navigation = useNavigation<HomeNavigation>();
  const whileOpen = useWhileOpen();
  const isOpen = useIsOpen();
  const { t } = useTexts();
  // One value for all the dialogs, so two can't be open together: setting a new kind replaces the
  // one on screen, and null closes it.
  const [popup, setPopup] = useState<HomePopup | null>(null);
  // Kept apart from the loader's own loading state, so the pull indicator shows for a pull and not
  // for the reloads started by a return to the page or by a claimed bonus.
  const [pulling, setPulling] = useState(false);
  // Set when a screen opened from here reloads the page once it closes.
  const reloadOnReturn = useRef(false);

  // The loader owns the record. Its work below sends or picks up the request, answered offers a
  // reply that is already there, and onLoaded decides about dialogs.
  const home = useLoader(
    async () => {
      // Read once, so the early request that is looked up and the one sent in its place are for
      // the same user.
      const userId = currentUserId();
      // When no early request is there to take, ?? sends a new one. Both ways end in parseHome, so
      // the rest of the page sees one shape.
      return parseHome(await (homeFirstLoad.take(userId) ?? ApiService.getHome(userId)));
    },
    {
      logPrefix: 'Home Load Error: ',
      key: ['home'],
      unknownUser: 'everything',
      // A start from a stored session has usually sent this request already.
      answered: () => {
        // Null means that no answer is waiting. An answer is wrapped in an object with a value
        // field, which keeps "nothing yet" distinct from whatever the answer holds.
        const answer = homeFirstLoad.takeAnswered(currentUserId());
        return answer === null ? null : { value: parseHome(answer.value) };
      },
      onLoaded: (payload) => {
        // Asked before the payload is looked at, so the check is taken even when the record turns
        // out to have no dialog to show.
        if (!homePopupCheck.take(currentUserId())) return;
        // After the next frame, so the dialog opens over the finished page.
        void whileOpen(async () => {
          // The wait also puts the call after this render has finished, by which time the
          // _checkPopups constant declared further down has its value.
          await new Promise((frame) => requestAnimationFrame(frame));
          return () => _checkPopups(payload);
        });
      },
    },
  );
  const { reload } = home;

  // The welcome bonus goes first. A missing or ineligible bonus lets the featured offer through,
  // and with neither the popup is left as it was. A record holding both an eligible bonus and an
  // offer therefore shows only the bonus.
  const _checkPopups = (payload: HomePayload) => {
    const bonus = payload.welcome_bonus;
    if (bonus !== null && bonus.eligible) setPopup({ kind: 'welcome', bonus });
    else if (payload.featured_offer !== null) {
      setPopup({ kind: 'featured', offer: payload.featured_offer });
    }
  };

  const loadHome = () => reload({ quiet: true });

  // addListener returns its own unsubscribe function, and the effect passes it on as its cleanup,
  // so a changed dependency or an unmount doesn't leave an old listener behind.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus also fires when the page first opens. The flag is still false then, so the first
        // load isn't followed by a second one.
        if (!reloadOnReturn.current) return;
        // Lowered before the reload starts, so one trip away brings one reload.
        reloadOnReturn.current = false;
        void reload({ quiet: true });
      }),
    [navigation, reload],
  );

  // Stable while the record stays the same, so that a dialog opening or closing leaves the page
  // as it is instead of drawing it again.
  const onRefresh = useCallback(
    () =>
      whileOpen(async () => {
        // The indicator stays up through the awaited reload. The function that lowers it is handed
        // back to whileOpen rather than called here.
        setPulling(true);
        await reload({ quiet: true });
        return () => setPulling(false);
      }),
    [reload, whileOpen],
  );

  // Taken out of the loader's result so that openTask depends on the record itself and changes
  // only with the record, the navigation or the language.
  const homeData = home.data;
  const openTask = useCallback(
    (task: Task) => {
      // Set before navigating, so that it is already up when the focus event arrives on the way
      // back.
      reloadOnReturn.current = true;
      // A copy with the title as the card shows it, so the detail screen is given the same wording
      // and the task in the record stays unchanged.
      const shown = { ...task, title: taskTitleOf(task, t) };
      navigation.navigate('TaskDetail', { task: taskForDetail(shown, homeData) });
    },
    [navigation, homeData, t],
  );

  const openNews = useCallback(() => {
    reloadOnReturn.current = true;
    navigation.navigate('News');
  }, [navigation]);

  // Unlike openTask and openNews this leaves reloadOnReturn alone, so a visit to the wall brings
  // no reload by itself.
  const openOffersWall = useCallback(() => navigation.navigate('OgAds'), [navigation]);

  // Told of every credited bonus, also one whose dialog the back button closed while it ran:
  // the page is brought up to date while it is still open.
  const onBonusClaimed = (bonus: WelcomeBonus, claim: WelcomeClaim) => {
    // Once the screen is no longer open nothing below runs, the balance update included.
    if (!isOpen()) return;
    // Works from the store's current value, not from one captured when the dialog opened, so a
    // change made in between is kept.
    balanceStore.update((cached) => balanceAfterBonus(cached, claim, bonus));
    // Marks the bonus as used on a copy, so the held record agrees with the claim before the
    // reload answers. With no record or no bonus the same object goes back and nothing changes.
    home.setData((data) =>
      data?.welcome_bonus
        ? { ...data, welcome_bonus: { ...data.welcome_bonus, eligible: false } }
        : data,
    );
    // Takes the place of the welcome dialog, or opens by itself if that one was already closed.
    setPopup({ kind: 'goal', bonus });
    void loadHome();
  };

  return {
    lastSeenAt: home.lastSeenAt,
    _isLoading: home.loading,
    _homeData: home.data,
    pulling,
    popup,
    closePopup: () => setPopup(null),
    onRefresh,
    openTask,
    openNews,
    openOffersWall,
    onBonusClaimed,
  };
}

/**
 * The hooks stand above the early return because React needs the same hooks in the same order on
 * every render, loading or not.
 */
export function HomeScreen() {
  const state = useHomeScreen();
  const { colors: theme } = useTheme();
  const colors = usePalette(palette);

  if (state._isLoading) {
    return (
      <View style={[styles.loading, { backgroundColor: theme.scaffoldBackground }]}>
        <Spinner testID="home-loading" color={colors.refresh} size="large" />
      </View>
    );
  }

  // The dialogs' module is required only while a popup is set. Later calls get the module already
  // loaded, so the dialog components keep their identity between renders and aren't mounted again.
  const Dialogs = state.popup === null ? null : popups();
  return (
    <ScreenFrame
      lastSeenAt={state.lastSeenAt}
      background={theme.scaffoldBackground}
      overlays={
        <>
          {Dialogs && state.popup?.kind === 'welcome' ? (
            <Dialogs.WelcomeBonusDialog
              bonus={state.popup.bonus}
              onDismiss={state.closePopup}
              onClaimed={state.onBonusClaimed}
            />
          ) : null}
          {Dialogs && state.popup?.kind === 'goal' ? (
            <Dialogs.GoalDialog bonus={state.popup.bonus} onDismiss={state.closePopup} />
          ) : null}
          {Dialogs && state.popup?.kind === 'featured' ? (
            <Dialogs.FeaturedOfferDialog offer={state.popup.offer} onDismiss={state.closePopup} />
          ) : null}
        </>
      }
    >
      <HomePage
        home={state._homeData}
        pulling={state.pulling}
        onRefresh={state.onRefresh}
        openTask={state.openTask}
        openNews={state.openNews}
        openOffersWall={state.openOffersWall}
      />
    </ScreenFrame>
  );
}

/**
 * The memo compares these one by one, so a callback passed in without a stable identity would make
 * the page draw again with every dialog.
 */
interface HomePageProps {
  /**
   * Null while there is no record; the page then draws with fallback values instead of staying
   * blank.
   */
  home: HomePayload | null;
  pulling: boolean;
  onRefresh: () => Promise<void>;
  openTask: (task: Task) => void;
  openNews: () => void;
  openOffersWall: () => void;
}

// The page under the header: drawn again only when the record, the pull or the theme changes,
// not when a dialog over it opens or closes.
const HomePage = memo(function HomePage({
  home,
  pulling,
  onRefresh,
  openTask,
  openNews,
  openOffersWall,
}: HomePageProps) {
  const colors = usePalette(palette);
  const { t } = useTexts();
  const tutorial = tutorialOf(home);
  // The fallback applies only when there is no record. An empty task list in a record is kept and
  // draws no cards.
  const tasks = home?.tasks ?? parseHome(null).tasks;
  // The embed address wins over the plain one. The result is also the player's key, so a new
  // source mounts a fresh player while a reload with the same source leaves the running one in
  // place.
  const videoSource = tutorial.embed_url ?? tutorial.url ?? '';

  return (
    <>
      <HoldNotice hold={home?.hold ?? null} />
      <ScrollView
        testID="home-page"
        contentContainerStyle={styles.page}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void onRefresh()}
            tintColor={colors.refresh}
            colors={[colors.refresh]}
          />
        }
      >
        {tutorial.enabled ? (
          <Entrance kind="fromAbove" duration={800} distance={100} style={styles.videoBox}>
            <InAppVideoPlayer
              key={videoSource}
              embedUrl={toEmbedUrl(videoSource)}
              videoUrl={tutorial.url ?? YOUTUBE_URL}
            />
          </Entrance>
        ) : null}

        <View style={styles.tiles}>
          <Entrance kind="fromLeft" duration={800} distance={100} style={styles.tileSlot}>
            <ShortcutTile
              icon="newspaper-variant-outline"
              tint={colors.accent}
              title={t('home.newsTitle')}
              caption={t('home.newsCaption')}
              onPress={openNews}
              colors={colors}
            />
          </Entrance>
          <Entrance kind="fromRight" duration={800} distance={100} style={styles.tileSlot}>
            <ShortcutTile
              icon="cursor-default-click-outline"
              tint={colors.coin}
              title={t('home.wallTitle')}
              caption={t('home.wallCaption')}
              onPress={openOffersWall}
              colors={colors}
            />
          </Entrance>
        </View>

        <AdsterraBanner scale={1.0} />

        <View style={styles.sectionHeader}>
          <Text style={[styles.sectionTitle, { color: colors.title }]}>
            <Text>🔥</Text>
            {` ${t('home.offers')}`}
          </Text>
          <Pressable accessibilityRole="link" onPress={openOffersWall} style={styles.viewAll}>
            <Text style={[styles.viewAllText, { color: colors.accent }]}>{t('home.viewAll')}</Text>
            <MaterialIcons name="chevron-right" size={18} color={colors.accent} />
          </Pressable>
        </View>

        {tasks.slice(0, FIRST_SCREEN_TASKS).map((task, index) => (
          <TaskEntrance key={index} task={task} index={index} openTask={openTask} colors={colors} />
        ))}

        <BelowFirstScreen>
          {tasks.slice(FIRST_SCREEN_TASKS).map((task, rest) => (
            <TaskEntrance
              key={FIRST_SCREEN_TASKS + rest}
              task={task}
              index={FIRST_SCREEN_TASKS + rest}
              openTask={openTask}
              colors={colors}
            />
          ))}
          <Entrance kind="fromBelow" duration={800} distance={100}>
            <Pressable
              accessibilityRole="button"
              onPress={openOffersWall}
              style={[
                styles.bannerCard,
                {
                  backgroundColor: withAlpha(fixed.violet, 0.18),
                  borderColor: withAlpha(fixed.violet, 0.45),
                },
              ]}
            >
              <View style={styles.crown}>
                <Text style={styles.crownText}>👑</Text>
              </View>
              <View style={styles.grow}>
                <Text style={[styles.bannerTitle, { color: colors.title }]}>
                  {t('home.completeOffers')}
                </Text>
                <Text style={[styles.bannerLine, { color: colors.muted }]}>
                  {t('home.completeOffersLine')}
                </Text>
              </View>
              <MaterialIcons name="chevron-right" size={24} color={colors.title} />
            </Pressable>
          </Entrance>

          <AdsterraBanner scale={1.0} />
        </BelowFirstScreen>
      </ScrollView>
    </>
  );
});

/**
 * The index is the position in the whole list, not in the slice. With five tasks the first two get
 * 0 and 1, and those below the first screen get 2, 3 and 4, so the entrance order and the keys
 * carry on across the split.
 */
function TaskEntrance({
  task,
  index,
  openTask,
  colors,
}: {
  task: Task;
  index: number;
  openTask: (task: Task) => void;
  colors: Colors;
}) {
  return (
    <Entrance kind="fromBelow" duration={800} distance={100} index={index} stagger={40}>
      <TaskCard task={task} onPress={() => openTask(task)} colors={colors} />
    </Entrance>
  );
}

/**
 * One tint serves twice: at full strength for the icon and at 0.15 opacity for the square behind
 * it. The tile fills its slot, and the two slots share the row equally.
 */
function ShortcutTile({
  icon,
  tint,
  title,
  caption,
  onPress,
  colors,
}: {
  icon: CommunityIconName;
  tint: string;
  title: string;
  caption: string;
  onPress: () => void;
  colors: Colors;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.tile, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withAlpha(tint, 0.15) }]}>
        <MaterialCommunityIcons name={icon} size={24} color={tint} />
      </View>
      <Text style={[styles.tileTitle, { color: colors.title }]}>{title}</Text>
      <Text style={[styles.tileCaption, { color: colors.muted }]}>{caption}</Text>
    </Pressable>
  );
}

function TaskCard({ task, onPress, colors }: { task: Task; onPress: () => void; colors: Colors }) {
  const { t, number } = useTexts();
  // An empty subtitle counts as missing too, which ?? alone would let through as a blank line.
  const subtitle =
    task.subtitle !== null && task.subtitle !== '' ? task.subtitle : t('home.taskSubtitle');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.taskCard, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      <TaskIcon title={task.title} image={task.image} size={52} radius={14} />
      <View style={styles.grow}>
        <Text style={[styles.taskTitle, { color: colors.title }]} numberOfLines={2}>
          {taskTitleOf(task, t) ?? ''}
        </Text>
        <Text style={[styles.taskSubtitle, { color: colors.muted }]} numberOfLines={2}>
          {subtitle}
        </Text>
        <View style={[styles.easyChip, { backgroundColor: colors.chip }]}>
          <Text style={[styles.easyText, { color: colors.easy }]}>{t('home.easyTask')}</Text>
        </View>
      </View>
      <View style={styles.coinPill}>
        <MaterialCommunityIcons name="hand-coin" size={14} color={colors.coin} />
        <Text style={[styles.coinText, { color: colors.coin }]}>{number(task.coins ?? 0)}</Text>
        <MaterialIcons name="chevron-right" size={16} color={colors.coin} />
      </View>
    </Pressable>
  );
}

/**
 * Only what doesn't depend on the theme belongs here. The cards put theme colours later in their
 * style arrays, and the later entry wins, so the colours in easyText and coinText are overridden.
 * videoBox reserves its height from its width, 180 for a width of 320, and clips the player to the
 * rounded corners. The crown's radius of 23 is half its 46 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: space.x2, gap: space.x2, paddingBottom: space.x7 },
  videoBox: { aspectRatio: 16 / 9, borderRadius: radius.x4, overflow: 'hidden' },
  tiles: { flexDirection: 'row', gap: space.lg },
  tileSlot: { flex: 1 },
  tile: { flex: 1, borderRadius: radius.x4, borderWidth: 1, padding: space.xl, gap: space.sm },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: { fontSize: typeScale.label, fontWeight: '800', lineHeight: 20 },
  tileCaption: { fontSize: typeScale.small },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: 19, fontWeight: '900' },
  viewAll: { flexDirection: 'row', alignItems: 'center' },
  viewAllText: { fontSize: typeScale.subhead, fontWeight: '700' },
  taskCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    padding: space.lg,
    borderRadius: radius.x4,
    borderWidth: 1,
  },
  grow: { flex: 1, gap: 3 },
  taskTitle: { fontSize: typeScale.callout, fontWeight: '800' },
  taskSubtitle: { fontSize: typeScale.small },
  easyChip: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xxs,
    marginTop: space.xxs,
  },
  easyText: { color: fixed.green, fontSize: typeScale.caption, fontWeight: '800' },
  coinPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingLeft: 9,
    paddingRight: space.xs,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
    backgroundColor: withAlpha(fixed.amber, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(fixed.amber, 0.4),
  },
  coinText: { color: fixed.gold, fontSize: typeScale.body, fontWeight: '900' },
  bannerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    padding: space.x2,
    borderRadius: radius.x4,
    borderWidth: 1,
  },
  crown: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(fixed.gold, 0.2),
  },
  crownText: { fontSize: typeScale.titleLarge },
  bannerTitle: { fontSize: typeScale.label, fontWeight: '900' },
  bannerLine: { fontSize: typeScale.small },
});
