import {
  createMaterialTopTabNavigator,
  type MaterialTopTabBarProps,
  type MaterialTopTabNavigationProp,
} from '@react-navigation/material-top-tabs';
import { useNavigation } from '@react-navigation/native';
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts, type TextKey } from '../i18n';
import type { MainTabParamList, RootStackParamList } from '../navigation';
import { definePalette, type IconName, Text, usePalette, useTheme } from '../theme';
import { hues, neutral, typeScale } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { Store, useStore } from '../kit/store';
import { HomeScreen } from './home_screen';

/** Moves the main layout to another page, animated (handed to the profile page). */
export interface PageController {
  jumpTo(index: number): void;
}

export interface PageSpec {
  name: keyof MainTabParamList;
  /** The tab's label in the catalogue. */
  labelKey: TextKey;
  icon: IconName;
  render: (pageController: PageController) => ReactNode;
}

// The pages after Home are set up when first opened, not when the layout starts (which draws
// Home alone).
/* eslint-disable @typescript-eslint/no-require-imports */
const later = {
  games: () => (require('./games_screen') as typeof import('./games_screen')).GamesScreen,
  refer: () => (require('./refer_screen') as typeof import('./refer_screen')).ReferScreen,
  withdraw: () =>
    (require('./withdraw_screen') as typeof import('./withdraw_screen')).WithdrawScreen,
  profile: () => (require('./profile_screen') as typeof import('./profile_screen')).ProfileScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

// The five pages and their items, in order.
export const PAGES: readonly PageSpec[] = [
  { name: 'Home', labelKey: 'tabs.home', icon: 'home', render: () => <HomeScreen /> },
  {
    name: 'Game',
    labelKey: 'tabs.game',
    icon: 'sports-esports',
    render: () => createElement(later.games()),
  },
  {
    name: 'Refer',
    labelKey: 'tabs.refer',
    icon: 'group-add',
    render: () => createElement(later.refer()),
  },
  {
    name: 'Withdraw',
    labelKey: 'tabs.withdraw',
    icon: 'account-balance-wallet',
    render: () => createElement(later.withdraw()),
  },
  {
    name: 'Profile',
    labelKey: 'tabs.profile',
    icon: 'person',
    render: (pageController) => createElement(later.profile(), { pageController }),
  },
];

export const TAB_BAR_HEIGHT = 78;

const palette = definePalette({
  dark: { background: '#050E2A', border: '#101F4E', active: '#00E5FF', inactive: neutral[500] },
  light: { background: hues.white, border: neutral[200], active: hues.ocean, inactive: hues.slate },
});

type BarColors = typeof palette.dark;

interface PagerView {
  selected: number;
  visible: ReadonlySet<number>;
}

const samePagerView = (a: PagerView, b: PagerView) =>
  a.selected === b.selected && sameSet(a.visible, b.visible);

/**
 * Which pages of the pager are on screen and which item is highlighted.
 *
 * Where the pager reports its position to JavaScript (the web's pan-responder pager) every frame
 * is heard: the pages under the viewport are open and the highlight is the nearest page, so it
 * changes as pages pass during a tapped jump. Android's pager drives its position natively and
 * reports only "swipe started", "page selected" and "idle"; there the dragged page's neighbours
 * open when a swipe starts, a jump opens the pages it crosses, and "idle" closes all but the page
 * shown.
 */
export class PageTracker {
  readonly view: Store<PagerView>;
  private settled: number;
  private positionHeard = false;

  constructor(
    private readonly pageCount: number,
    initialIndex = 0,
  ) {
    this.settled = initialIndex;
    this.view = new Store<PagerView>(
      { selected: initialIndex, visible: new Set([initialIndex]) },
      samePagerView,
    );
  }

  /** `_selectedIndex`: the page shown and the item highlighted. */
  get selected(): number {
    return this.view.value.selected;
  }

  get visible(): ReadonlySet<number> {
    return this.view.value.visible;
  }

  isVisible(index: number): boolean {
    return this.visible.has(index);
  }

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(() => listener());

  /** The pager's position, fractional between pages. */
  onPosition(value: number): void {
    this.positionHeard = true;
    const low = this.clamp(Math.floor(value + 1e-6));
    const high = this.clamp(Math.ceil(value - 1e-6));
    this.update(this.clamp(Math.round(value)), range(low, high));
  }

  /** The navigator's index changed: a page was selected by a swipe or a tap. */
  onIndex(index: number): void {
    const from = this.settled;
    this.settled = index;
    if (this.positionHeard) return;
    this.update(index, union(this.visible, range(Math.min(from, index), Math.max(from, index))));
  }

  onSwipeStart(): void {
    if (this.positionHeard) return;
    const s = this.settled;
    this.update(this.selected, union(this.visible, range(this.clamp(s - 1), this.clamp(s + 1))));
  }

  /** The pager came to rest. */
  onSwipeEnd(): void {
    if (this.positionHeard) return;
    this.update(this.settled, new Set([this.settled]));
  }

  private clamp(index: number): number {
    return Math.max(0, Math.min(this.pageCount - 1, index));
  }

  private update(selected: number, visible: ReadonlySet<number>): void {
    this.view.set({ selected, visible });
  }
}

function range(from: number, to: number): Set<number> {
  const pages = new Set<number>();
  for (let i = from; i <= to; i++) pages.add(i);
  return pages;
}

function union(a: ReadonlySet<number>, b: ReadonlySet<number>): Set<number> {
  return new Set([...a, ...b]);
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

const TrackerContext = createContext<PageTracker | null>(null);

function useTracker(): PageTracker {
  const tracker = useContext(TrackerContext);
  if (!tracker) throw new Error('MainLayout pages must be rendered inside MainLayout');
  return tracker;
}

const Tab = createMaterialTopTabNavigator<MainTabParamList>();

/**
 * The signed-in home: five swipeable pages over a custom bottom bar. It opens on Home unless the
 * route names another page (a test, or a link into the app).
 */
export function MainLayout({
  pages = PAGES,
  route,
}: {
  pages?: readonly PageSpec[];
  route?: { params?: RootStackParamList['Main'] };
}) {
  const requested = route?.params?.screen;
  const [initialIndex] = useState(() =>
    Math.max(
      0,
      pages.findIndex((page) => page.name === requested),
    ),
  );
  const tracker = useMemo(() => new PageTracker(pages.length, initialIndex), [pages, initialIndex]);
  const slots = useMemo(
    () =>
      pages.map((page, index) => ({ name: page.name, component: pageSlot(page, index, pages) })),
    [pages],
  );
  const { colors } = useTheme();
  const { width, height } = useWindowDimensions();

  return (
    <TrackerContext.Provider value={tracker}>
      <View style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
        <Tab.Navigator
          initialRouteName={pages[initialIndex]?.name}
          tabBarPosition="bottom"
          tabBar={(props) => <BottomBar {...props} pages={pages} />}
          initialLayout={{ width, height }}
          screenOptions={{ swipeEnabled: true, lazy: false, animationEnabled: true }}
          screenListeners={{
            swipeStart: () => tracker.onSwipeStart(),
            swipeEnd: () => tracker.onSwipeEnd(),
          }}
          overScrollMode="always"
        >
          {slots.map((slot) => (
            <Tab.Screen key={slot.name} name={slot.name} component={slot.component} />
          ))}
        </Tab.Navigator>
      </View>
    </TrackerContext.Provider>
  );
}

// One stable component per page: it opens the page's screen only while the page is on screen,
// so a page that comes back opens afresh and loads its data again.
function pageSlot(page: PageSpec, index: number, pages: readonly PageSpec[]) {
  function PageSlot() {
    const visible = useStore(useTracker().view, (view) => view.visible.has(index));
    const navigation = useNavigation<MaterialTopTabNavigationProp<MainTabParamList>>();
    const pageController = useMemo<PageController>(
      () => ({
        jumpTo: (to) => {
          const target = pages[to];
          if (target) navigation.jumpTo(target.name);
        },
      }),
      [navigation],
    );
    const { colors } = useTheme();
    return (
      <View style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
        {visible ? page.render(pageController) : null}
      </View>
    );
  }
  PageSlot.displayName = `${page.name}Page`;
  return PageSlot;
}

function BottomBar({
  state,
  navigation,
  position,
  pages,
}: MaterialTopTabBarProps & { pages: readonly PageSpec[] }) {
  const tracker = useTracker();
  const colors = usePalette(palette);
  const insets = useSafeAreaInsets();
  const _selectedIndex = useStore(tracker.view, (view) => view.selected);
  const { t } = useTexts();

  useEffect(() => {
    tracker.onIndex(state.index);
  }, [tracker, state.index]);

  useEffect(() => {
    const id = position.addListener(({ value }) => tracker.onPosition(value));
    return () => position.removeListener(id);
  }, [tracker, position]);

  // Where the pager's position is computed in JavaScript, it only reaches listeners while
  // something on screen uses it; an invisible view keeps it in use.
  const probeStyle = useMemo(
    () => ({
      transform: [
        { translateX: position.interpolate({ inputRange: [0, 1], outputRange: [0, 0] }) },
      ],
    }),
    [position],
  );

  const _onItemTapped = (index: number) => {
    // The pager animates to the page (its own smooth scroll: the library has no duration or
    // curve to set); the highlight follows the pager, not the tap.
    const page = pages[index];
    if (page) navigation.navigate(page.name);
  };

  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: colors.background,
          borderTopColor: colors.border,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      <Animated.View pointerEvents="none" style={[styles.probe, probeStyle]} />
      <View style={styles.items} accessibilityRole="tablist">
        {pages.map((page, index) => (
          <NavItem
            key={page.name}
            index={index}
            icon={page.icon}
            label={t(page.labelKey)}
            selected={index === _selectedIndex}
            colors={colors}
            onPress={_onItemTapped}
          />
        ))}
      </View>
    </View>
  );
}

function NavItem({
  index,
  icon,
  label,
  selected,
  colors,
  onPress,
}: {
  index: number;
  icon: IconName;
  label: string;
  selected: boolean;
  colors: BarColors;
  onPress: (index: number) => void;
}) {
  const color = selected ? colors.active : colors.inactive;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={() => onPress(index)}
      style={styles.item}
      android_disableSound
    >
      <MaterialIcons name={icon} size={24} color={color} />
      <Text style={[styles.label, { color, fontWeight: selected ? '900' : '600' }]}>{label}</Text>
      <View
        testID={`tab-indicator-${index}`}
        style={[styles.indicator, { backgroundColor: selected ? colors.active : 'transparent' }]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { borderTopWidth: 1 },
  probe: { position: 'absolute', width: 0, height: 0, opacity: 0 },
  items: { height: TAB_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  item: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: typeScale.footnote, marginTop: 3 },
  indicator: { width: 18, height: 2.5, borderRadius: 2, marginTop: 3 },
});
