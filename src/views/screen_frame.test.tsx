/*
 * Renders `ScreenFrame` with different props and checks which parts appear and what their buttons
 * do. The first group goes through the header, the title bar, the adverts and the offline notice
 * by table; the second presses the title bar's buttons, closes a screen inside a real navigator
 * and checks the title's colour in both modes. Parts are looked up by test id, role or text, so
 * the tests depend on those names and not on layout.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { Pressable } from 'react-native';

import { Text, themeNotifier } from '../theme';
import { MaterialIcons } from '../theme/icon_sets';
import { itemAt } from '../test_support';
import { ScreenFrame, type ScreenFrameProps } from './screen_frame';

// Icons whose font is already there draw at once, without a late update.
beforeAll(() => loadAsync(MaterialIcons.font));

/**
 * Stands in where a handler is required but its effect is not under test.
 */
const onBack = () => undefined;

describe('ScreenFrame parts', () => {
  // Each row gives the props and which of the two bars' marks must show. A title swaps the header
  // for a title bar, so `header` turns false while the arrow stays.
  test.each<[string, Omit<ScreenFrameProps, 'children'>, { header: boolean; back: boolean }]>([
    ['the header alone', {}, { header: true, back: false }],
    ['the header with its arrow', { onBack: true }, { header: true, back: true }],
    ['a page that is not pushed', { onBack: false }, { header: true, back: false }],
    ['a title bar', { title: 'Offer Details', onBack }, { header: false, back: true }],
  ])('%s', (_case, props, shown) => {
    render(
      <ScreenFrame {...props}>
        <Text>body</Text>
      </ScreenFrame>,
    );
    // `queryBy` gives null for a missing part where `getBy` would throw, so one comparison serves
    // both the present and the absent rows.
    expect(screen.queryByTestId('header-bar') !== null).toBe(shown.header);
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(shown.back);
    expect(screen.getByText('body')).toBeOnTheScreen();
  });

  // Undefined and null mean different things for `banner`: left out, no footer is built; null
  // still builds it, with the sponsor banner alone.
  test.each([
    ['no banner given: no adverts', {}, false],
    ['null: the sponsor banner alone', { banner: null }, true],
  ])('%s', (_case, props, sponsor) => {
    render(<ScreenFrame {...props} />);
    expect(screen.queryByTestId('adsterra-banner-row') !== null).toBe(sponsor);
  });

  // Null stands for nothing to report, so the notice's text must be absent even though the prop is
  // given.
  test.each([
    [null, false],
    [Date.UTC(2026, 5, 15, 9, 30), true],
  ])('the offline notice for lastSeenAt %p: %p', (lastSeenAt, notice) => {
    render(<ScreenFrame lastSeenAt={lastSeenAt} />);
    expect(screen.queryByText(/^Offline: showing what you last saw/) !== null).toBe(notice);
  });
});

describe('ScreenFrame title bar', () => {
  test('the arrow and each action run their own handlers', () => {
    const back = jest.fn();
    const help = jest.fn();
    render(
      <ScreenFrame
        title="OG Ads Offers Wall"
        onBack={back}
        actions={[{ icon: 'help-outline', label: 'Help', onPress: help }]}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Help' }));
    // The counts are read as [back, help]. Checking both after each press also proves that neither
    // button runs the other's handler.
    expect([back.mock.calls.length, help.mock.calls.length]).toEqual([0, 1]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect([back.mock.calls.length, help.mock.calls.length]).toEqual([1, 1]);
  });

  test.each([
    ['the header', undefined],
    ['a title bar', 'Second'],
  ])('%s: `onBack` alone closes the screen when there is one below', async (_case, title) => {
    const Stack = createNativeStackNavigator();
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First">
            {({ navigation }) => (
              <Pressable onPress={() => navigation.navigate('Second')}>
                <Text>open next</Text>
              </Pressable>
            )}
          </Stack.Screen>
          <Stack.Screen name="Second">
            {() => (
              <ScreenFrame title={title} onBack>
                <Text>second screen</Text>
              </ScreenFrame>
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByText('open next'));
    expect(await screen.findByText('second screen')).toBeOnTheScreen();
    fireEvent.press(itemAt(screen.getAllByRole('button', { name: 'Back' }), -1));
    // Lets the updates started by going back finish before the screen is looked for; without this
    // wait the check below could run while it is still mounted.
    await act(async () => {});
    expect(screen.queryByText('second screen')).toBeNull();
  });

  test.each([
    ['dark', '#FFFFFF'],
    ['light', '#0F172A'],
  ] as const)('%s mode: the title in the header text colour', (mode, text) => {
    // The notifier is shared by the whole file, so the mode is set before rendering and stays set
    // after the test.
    act(() => themeNotifier.set(mode));
    render(<ScreenFrame title="Submit Offer" onBack={onBack} centreTitle />);
    expect(screen.getByText('Submit Offer')).toHaveStyle({ color: text, textAlign: 'center' });
  });
});
