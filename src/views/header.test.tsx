/*
 * Draws the header bar and checks which balance it shows, its colours in each theme mode and what
 * its back arrow does. The balance and the mode live outside the component, in `ApiService.coins`
 * and `themeNotifier`, so a test that depends on one sets it before rendering. The arrow is tried
 * both inside a real two-screen stack and with no navigator at all.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { Pressable } from 'react-native';

import { ApiService } from '../api_service';
import { itemAt } from '../test_support';
import { Text, themeNotifier } from '../theme';
import { MaterialIcons } from '../theme/icon_sets';
import { HeaderAppBar } from './header';

// Icons whose font is already there draw at once, without a late update.
beforeAll(() => loadAsync(MaterialIcons.font));

describe('HeaderAppBar balance', () => {
  // A `coins` below 1 counts as not given, so the cached balance shows: 0 with 900 cached gives
  // 900, and -3 with 42 gives 42, while 1 already wins over a cached 0. The last row expects the
  // digits without separators.
  test.each([
    [0, 900, '900'],
    [5, 900, '5'],
    [-3, 42, '42'],
    [1, 0, '1'],
    [1250000, 7, '1250000'],
  ])('coins %p with %p cached shows %s', (coins, cached, shown) => {
    ApiService.coins = cached;
    render(<HeaderAppBar coins={coins} />);
    expect(screen.getByTestId('header-balance')).toHaveTextContent(shown);
  });

  test('a new balance shows at once, without the screen drawing the header again', () => {
    ApiService.coins = 10;
    render(<HeaderAppBar />);
    expect(screen.getByTestId('header-balance')).toHaveTextContent('10');
    // Only the assignment happens here, with no second `render`; `act` lets the resulting redraw
    // finish before the next check.
    act(() => {
      ApiService.coins = 20;
    });
    expect(screen.getByTestId('header-balance')).toHaveTextContent('20');
    act(() => {
      // Reads and writes the same property, so a change relative to the current balance is
      // followed as well: 20 + 5 gives 25.
      ApiService.coins += 5;
    });
    expect(screen.getByTestId('header-balance')).toHaveTextContent('25');
  });
});

describe('HeaderAppBar look', () => {
  test('name in two colours and the tagline; no back button unless asked', () => {
    render(<HeaderAppBar coins={0} />);
    // This word is a `Text` nested in the title, so it is found by itself. Its accent is the same
    // in both modes, so no mode is set first.
    expect(screen.getByText('Zenko')).toHaveStyle({ color: '#0284C7' });
    expect(screen.getByText('Play • Earn • Redeem')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test.each([
    ['dark', '#FFFFFF', '#03081E'],
    ['light', '#0F172A', '#FFFFFF'],
  ] as const)('%s mode colours', (mode, text, background) => {
    act(() => themeNotifier.set(mode));
    render(<HeaderAppBar coins={3} />);
    expect(screen.getByTestId('header-balance')).toHaveStyle({ color: text });
    expect(screen.getByTestId('header-bar')).toHaveStyle({ backgroundColor: background });
  });
});

const Stack = createNativeStackNavigator();

/**
 * The arrow is asked for on both screens, even the first, so its presence does not tell whether
 * there is a screen to go back to.
 */
function Screen({ label, next }: { label: string; next?: () => void }) {
  return (
    <>
      <HeaderAppBar coins={0} showBack />
      <Text>{label}</Text>
      {next ? (
        <Pressable onPress={next}>
          <Text>open next</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * The navigator's own header is off, so the "Back" buttons found by role are those of
 * `HeaderAppBar`.
 */
function renderStack() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="First">
          {({ navigation }) => (
            <Screen label="first screen" next={() => navigation.navigate('Second')} />
          )}
        </Stack.Screen>
        <Stack.Screen name="Second">{() => <Screen label="second screen" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('HeaderAppBar back button', () => {
  test('by default it closes the current screen when there is one below', async () => {
    renderStack();
    fireEvent.press(screen.getByText('open next'));
    expect(await screen.findByText('second screen')).toBeOnTheScreen();
    // The first screen can still be mounted below the second, with an arrow of its own; the last
    // one found belongs to the top screen.
    const backs = screen.getAllByRole('button', { name: 'Back' });
    fireEvent.press(itemAt(backs, -1));
    // An empty async `act` lets pending navigation updates settle before the checks.
    await act(async () => {});
    expect(screen.queryByText('second screen')).toBeNull();
    expect(screen.getByText('first screen')).toBeOnTheScreen();
  });

  test('by default it does nothing on the first screen of the stack', async () => {
    renderStack();
    // `canGoBack()` is false with nothing below, so the press falls through both branches of the
    // back action.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(screen.getByText('first screen')).toBeOnTheScreen();
  });

  test('a given action runs instead of closing', () => {
    const onBack = jest.fn();
    render(<HeaderAppBar coins={0} showBack onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
