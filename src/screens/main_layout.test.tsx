/*
 * Checks the page tracking of the main layout at two levels. The first group feeds positions and
 * events straight into a `PageTracker` and reads back the highlighted and open pages. The second
 * renders the whole `MainLayout` with stub pages and sends native events to its pager, because the
 * "idle" that closes crossed pages has to be sent by the test. The stubs record each mount in the
 * shared `mounts` array, which `renderLayout` empties, so a test must call it before reading the
 * array.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { useEffect } from 'react';
import { Pressable } from 'react-native';

import { Text, themeNotifier } from '../theme';
import { MaterialIcons } from '../theme/icon_sets';
import { MainLayout, PAGES, PageTracker, type PageController, type PageSpec } from './main_layout';

// Loaded once before the tests, so the icons in the bar have their font when the layout renders.
beforeAll(() => loadAsync(MaterialIcons.font));

describe('PageTracker', () => {
  test('a pager that reports its position: highlight nearest page, open the pages in view', () => {
    const tracker = new PageTracker(5);
    // The set is copied and sorted because only membership matters, not insertion order. At 1.5
    // the highlight rounds up to 2 while pages 1 and 2 are both in view; at exactly 1 the rounding
    // down and up meet, leaving page 1 alone.
    const seen = [0, 0.3, 0.6, 1, 1.5, 2.49, 2.51, 3].map((p) => {
      tracker.onPosition(p);
      return [p, tracker.selected, [...tracker.visible].sort()];
    });
    expect(seen).toEqual([
      [0, 0, [0]],
      [0.3, 0, [0, 1]],
      [0.6, 1, [0, 1]],
      [1, 1, [1]],
      [1.5, 2, [1, 2]],
      [2.49, 2, [2, 3]],
      [2.51, 3, [2, 3]],
      [3, 3, [3]],
    ]);
    // Once the position is heard, the coarser events change nothing.
    tracker.onIndex(0);
    // Without the earlier positions, these two calls would have moved the tracker to page 0 and
    // closed the rest.
    tracker.onSwipeEnd();
    expect([tracker.selected, [...tracker.visible]]).toEqual([3, [3]]);
  });

  test('a pager that reports only events: a jump opens the pages it crosses until it rests', () => {
    const tracker = new PageTracker(5);
    // The tracker starts settled on 0, so index 3 adds the range 0 to 3 to the open pages.
    tracker.onIndex(3);
    expect([tracker.selected, [...tracker.visible].sort()]).toEqual([3, [0, 1, 2, 3]]);
    tracker.onSwipeEnd();
    expect([...tracker.visible]).toEqual([3]);
  });

  test('a pager that reports only events: a swipe opens both neighbours, never past the ends', () => {
    // Starts on the last of five pages, so the neighbours would be 3 and 5; 5 is clamped to 4,
    // which leaves 3 and 4.
    const tracker = new PageTracker(5, 4);
    tracker.onSwipeStart();
    expect([...tracker.visible].sort()).toEqual([3, 4]);
    tracker.onIndex(3);
    expect(tracker.selected).toBe(3);
    tracker.onSwipeEnd();
    expect([...tracker.visible]).toEqual([3]);
  });

  test('listeners hear changes only', () => {
    const tracker = new PageTracker(5);
    const listener = jest.fn();
    tracker.subscribe(listener);
    // Position 0 gives the same highlight and an equal set of pages as the start, so nothing is
    // announced although a new set was built.
    tracker.onPosition(0);
    expect(listener).not.toHaveBeenCalled();
    // At 0.5 both the highlight (0 to 1) and the open pages (0 to 0 and 1) change, yet they are
    // stored as one value and so cause one call.
    tracker.onPosition(0.5);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

/**
 * Names of the stub pages in the order they mounted; a page that closes and reopens appears twice.
 */
const mounts: string[] = [];

/**
 * The effect depends only on the name, which is fixed for each page, so it records mounts and not
 * re-renders.
 */
function CountingPage({ name, onOpen }: { name: string; onOpen?: () => void }) {
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return onOpen ? (
    <Pressable onPress={onOpen}>
      <Text>{`${name} page`}</Text>
    </Pressable>
  ) : (
    <Text>{`${name} page`}</Text>
  );
}

// The real items, with pages that record when they open; the last one moves the layout.
const testPages: PageSpec[] = PAGES.map((page, index) => ({
  ...page,
  render: (controller: PageController) => (
    <CountingPage
      name={page.name}
      onOpen={index === PAGES.length - 1 ? () => controller.jumpTo(2) : undefined}
    />
  ),
}));

async function renderLayout(route?: { params: { screen: 'Profile' } }) {
  // Emptied in place, since the stub pages push to this same array.
  mounts.length = 0;
  render(
    <NavigationContainer>
      <MainLayout pages={testPages} route={route} />
    </NavigationContainer>,
  );
  // The pager lays out the scenes beside the shown one on the next turn of the event loop.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * `getByRole` throws unless exactly one tab matches, so each use also proves that a single item is
 * highlighted.
 */
function selectedTab(): string {
  return screen.getByRole('tab', { selected: true }).props.accessibilityLabel as string;
}

function openPages(): string[] {
  // Pages out of view are hidden from accessibility but still count as open.
  return PAGES.map((p) => p.name).filter(
    (name) => screen.queryByText(`${name} page`, { includeHiddenElements: true }) !== null,
  );
}

/**
 * Finds the pager by the name of its native host view, which has no exported component to pass;
 * the cast gets that string past the type.
 */
function pager() {
  return screen.UNSAFE_getByType('RNCViewPager' as never);
}

/**
 * Wrapped in an async `act` so that the state changes and effects an event causes are finished
 * before the next check.
 */
async function pagerEvent(name: string, nativeEvent: object) {
  await act(async () => {
    fireEvent(pager(), name, { nativeEvent });
  });
}

describe('MainLayout', () => {
  test('opens on Home with the five items and only the Home page open', async () => {
    await renderLayout();
    await act(async () => {});
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Home',
      'Game',
      'Refer',
      'Withdraw',
      'Profile',
    ]);
    expect(selectedTab()).toBe('Home');
    expect(openPages()).toEqual(['Home']);
    expect(screen.getByTestId('tab-indicator-0')).toHaveStyle({ width: 18, height: 2.5 });
  });

  test('a tap on Withdraw crosses the pages between, then only Withdraw stays open', async () => {
    await renderLayout();
    // Going from index 0 to 3 opens everything between them, and it stays open until the idle
    // event below.
    fireEvent.press(screen.getByRole('tab', { name: 'Withdraw' }));
    await act(async () => {});
    expect(selectedTab()).toBe('Withdraw');
    expect(openPages()).toEqual(['Home', 'Game', 'Refer', 'Withdraw']);
    await pagerEvent('pageScrollStateChanged', { pageScrollState: 'idle' });
    expect(openPages()).toEqual(['Withdraw']);
    // Checks only that some colour is set; the exact colours belong to the test for each mode.
    expect(screen.getByTestId('tab-indicator-3')).not.toHaveStyle({
      backgroundColor: 'transparent',
    });
    expect(screen.getByTestId('tab-indicator-0')).toHaveStyle({ backgroundColor: 'transparent' });
  });

  test('the highlight follows a swipe, and a page that comes back opens afresh', async () => {
    await renderLayout();
    // On page 0 the left neighbour is clamped to 0, so the drag opens only Game beside Home.
    await pagerEvent('pageScrollStateChanged', { pageScrollState: 'dragging' });
    expect(openPages()).toEqual(['Home', 'Game']);
    await pagerEvent('pageSelected', { position: 1 });
    expect(selectedTab()).toBe('Game');
    await pagerEvent('pageScrollStateChanged', { pageScrollState: 'idle' });
    expect(openPages()).toEqual(['Game']);

    // Swipes back. Home was closed by the idle event above, so this drag mounts it a second time.
    await pagerEvent('pageScrollStateChanged', { pageScrollState: 'dragging' });
    await pagerEvent('pageSelected', { position: 0 });
    await pagerEvent('pageScrollStateChanged', { pageScrollState: 'idle' });
    expect(selectedTab()).toBe('Home');
    expect(mounts.filter((m) => m === 'Home')).toEqual(['Home', 'Home']);
  });

  test('a route that names a page opens there, and only that page', async () => {
    await renderLayout({ params: { screen: 'Profile' } });
    await act(async () => {});
    expect(selectedTab()).toBe('Profile');
    expect(openPages()).toEqual(['Profile']);
    // `openPages` sees only the present state; the mount record also rules out that Home opened
    // briefly first.
    expect(mounts).toEqual(['Profile']);
  });

  test.each([
    ['dark', '#00E5FF', '#64748B'],
    ['light', '#0284C7', '#94A3B8'],
  ] as const)(
    'in %s mode the highlight is %s and the other items %s',
    async (mode, active, inactive) => {
      // Set before rendering, so the layout is drawn in this mode from the start.
      act(() => themeNotifier.set(mode));
      await renderLayout();
      expect(screen.getByTestId('tab-indicator-0')).toHaveStyle({ backgroundColor: active });
      expect(screen.getByText('Home')).toHaveStyle({ color: active });
      expect(screen.getByText('Game')).toHaveStyle({ color: inactive });
    },
  );

  test('a tap on the item already shown changes nothing', async () => {
    await renderLayout();
    await act(async () => {});
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await act(async () => {});
    expect(selectedTab()).toBe('Home');
    // A single entry shows that Home was neither closed nor mounted again by the tap.
    expect(mounts).toEqual(['Home']);
  });

  test('the profile page moves the layout through its page controller', async () => {
    await renderLayout();
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await pagerEvent('pageScrollStateChanged', { pageScrollState: 'idle' });
    // The last stub calls `jumpTo(2)`, and index 2 in the page list is Refer.
    fireEvent.press(screen.getByText('Profile page'));
    await act(async () => {});
    expect(selectedTab()).toBe('Refer');
  });
});
